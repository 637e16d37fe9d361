// The build puts the shared views into the shop's pages; a view may hold views of its own.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript for Node, without types.
import { expandViews } from '../../../scripts/build.mjs';

const views: Record<string, string> = {
  frame: '<iframe id="qiv_iframe"></iframe>\n',
  dialog: '<div class="modal"><!-- view: frame --></div>\n',
  loop: '<p><!-- view: loop --></p>\n',
};
const readView = (name: string, arg?: string) => (arg === undefined ? views[name]! : `[${name} ${arg}]`);

describe('page views', () => {
  it('expands a view inside a view, and a view with an argument through its renderer', () => {
    expect(expandViews('<body><!-- view: dialog --><!-- view: cards drones --></body>', readView)).toBe(
      '<body><div class="modal"><iframe id="qiv_iframe"></iframe></div>[cards drones]</body>',
    );
  });

  it('stops the build at a view that names itself', () => {
    expect(() => expandViews('<!-- view: loop -->', readView)).toThrow('does a view name itself');
  });
});
