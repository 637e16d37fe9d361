// Pure module: no state.
// A window's tab store and local store, or none where the browser refuses them (storage turned
// off, or a document that may not have any): the caller then treats the store as empty instead
// of failing.

export function tabStore(win: Window = window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

export function localStore(win: Window = window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
