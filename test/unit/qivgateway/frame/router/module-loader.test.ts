// The frame page's own scripts define what a module reads; a module script must not run first.
import { describe, expect, it } from 'vitest';
import { createModuleLoader } from '../../../../../src/qivgateway/frame/router/module-loader';
import type { FrameModule } from '../../../../../src/qivgateway/frame/types';

const FOLDER = 'https://gw.example/qivgateway/js/';

/** A frame document whose parsing state the test sets, recording what is added to its head. */
function frameDocument(readyState: DocumentReadyState) {
  const state = { readyState };
  const added: HTMLElement[] = [];
  const parsed: (() => void)[] = [];
  const head = { appendChild: (node: HTMLElement) => (added.push(node), node) };
  const doc = {
    get readyState() {
      return state.readyState;
    },
    head,
    documentElement: head,
    createElement: (tag: string) => document.createElement(tag),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') parsed.push(listener);
    },
  } as unknown as Document;
  const finishParsing = () => {
    state.readyState = 'interactive';
    for (const listener of parsed.splice(0)) listener();
  };
  const scripts = () => added.filter((node): node is HTMLScriptElement => node.tagName === 'SCRIPT');
  const hints = () => added.filter((node): node is HTMLLinkElement => node.tagName === 'LINK');
  return { doc, finishParsing, scripts, hints };
}

const fidoModule: FrameModule = { process: () => undefined } as unknown as FrameModule;

describe('frame module loader', () => {
  it('while the frame page is parsed, only hints the download, and adds the script once the page has been parsed', async () => {
    const frame = frameDocument('loading');
    const loader = createModuleLoader(frame.doc, FOLDER);
    const loaded = loader.load('iframe-fido');

    expect(frame.scripts()).toHaveLength(0);
    expect(frame.hints().map((link) => [link.rel, link.as, link.href])).toEqual([['preload', 'script', `${FOLDER}iframe-fido.js`]]);

    frame.finishParsing();
    const [script] = frame.scripts();
    expect(script?.src).toBe(`${FOLDER}iframe-fido.js`);
    loader.registry.define('iframe-fido', fidoModule);
    script!.onload?.(new Event('load'));
    await expect(loaded).resolves.toBe(fidoModule);
  });

  it('adds the script at once when the frame page has been parsed', () => {
    for (const readyState of ['interactive', 'complete'] as const) {
      const frame = frameDocument(readyState);
      void createModuleLoader(frame.doc, FOLDER).load('iframe-fido');
      expect(frame.scripts().map((s) => s.src)).toEqual([`${FOLDER}iframe-fido.js`]);
      expect(frame.hints()).toHaveLength(0);
    }
  });

  it('a load given up on while the page was parsed adds no script afterwards', async () => {
    const frame = frameDocument('loading');
    const loaded = createModuleLoader(frame.doc, FOLDER, { error: () => undefined }, 5).load('iframe-fido');
    await expect(loaded).rejects.toThrow('did not load in time');
    frame.finishParsing();
    expect(frame.scripts()).toHaveLength(0);
  });
});
