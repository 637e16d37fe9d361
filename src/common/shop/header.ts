// Pure module: no state.
// The header's account area. The page controller draws the account menu into "headerUser"
// (and shows or hides the "Sign In" link) when a page loads it; a page without it shows the
// "Sign In" link as its markup has it.

export function drawHeader(win: Window = window): void {
  const Controller = win.Controller;
  if (typeof Controller === 'function') new Controller().renderHeader();
}
