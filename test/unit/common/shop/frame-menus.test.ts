/*
 * Checks which collapsible lists of the page frame get closed by a click. Each test builds its own
 * detached document, binds one of the two handlers with a recording hide function, opens lists by
 * class and then dispatches a click. The recorded ids show both what was closed and, by their
 * absence, what was left open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindMenuExclusion, bindNavLinksCloseLists } from '../../../../src/common/shop/frame-menus';

const FRAME = `
  <nav>
    <a class="nav-link" id="signInId" href="#">Sign In</a>
    <div id="headerUser"><button id="account-toggle">user</button><div class="collapse" id="settingsContent"></div></div>
    <button id="menu_collapse_button"><span id="toggle-icon"></span></button>
    <div class="collapse" id="navbarSupportedContent"><a class="nav-link" id="entry" href="#">DRONES</a></div>
  </nav>
  <main><button id="elsewhere">x</button></main>`;

afterEach(() => {
  document.body.innerHTML = '';
});

// Each test binds on a fresh document, so handlers of earlier tests cannot act.
function frame() {
  const doc = document.implementation.createHTMLDocument('frame');
  doc.body.innerHTML = FRAME;
  const hidden: string[] = [];
  // Stands in for the real closing: it notes the id and drops the show class at once, so no
  // animation has to be awaited.
  const hide = vi.fn((el: Element) => {
    hidden.push(el.id);
    el.classList.remove('show');
  });
  const open = (...ids: string[]) => ids.forEach((id) => doc.getElementById(id)!.classList.add('show'));
  // The event must bubble, or a click on the icon span would not reach the toggle button around it
  // or a listener on the document.
  const click = (id: string) => doc.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return { doc, hide, hidden, open, click };
}

describe('the frame keeps at most one of its two lists open', () => {
  it.each([
    ['the account menu closes the open navigation list', 'account-toggle', ['navbarSupportedContent']],
    ['the menu toggle (also its icon) closes the open account menu', 'toggle-icon', ['settingsContent']],
    ['a click elsewhere closes nothing', 'elsewhere', []],
  ])('%s', (_, target, expected) => {
    const { doc, hide, hidden, open, click } = frame();
    bindMenuExclusion(doc, hide);
    // Both lists are opened, though the page would not normally allow it, so that exact equality
    // below also proves that the clicked menu's own list was not hidden.
    open('navbarSupportedContent', 'settingsContent');
    click(target);
    expect(hidden).toEqual(expected);
  });

  it('leaves a closed list alone', () => {
    const { doc, hide, click } = frame();
    bindMenuExclusion(doc, hide);
    click('account-toggle');
    expect(hide).not.toHaveBeenCalled();
  });

  it('on the components page a navigation link closes every open list', () => {
    const { doc, hide, hidden, open, click } = frame();
    bindNavLinksCloseLists(doc, hide);
    open('navbarSupportedContent', 'settingsContent');
    click('entry');
    // Sorted because the order of closing is not part of the rule.
    expect(hidden.sort()).toEqual(['navbarSupportedContent', 'settingsContent']);
  });
});
