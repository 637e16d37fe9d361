// Pure module: how the emulated phone's browser hands the external FIDO2 page's answer back to
// the app. A phone catches the redirect to the app's own address; here the shop's host serves
// the callback address, and its page passes the answer to the app's window that opened it.

/** Path of the callback address on the shop's host. */
export const FIDO2_ANSWER_PATH = '/phone-browser/fido2-answer';

/** Type of the window message that carries the answer (the callback page's query) to the app. */
export const FIDO2_ANSWER_MESSAGE = 'pelmora.phoneBrowser.fido2Answer';

export interface Fido2AnswerMessage {
  type: typeof FIDO2_ANSWER_MESSAGE;
  /** The query of the callback address: "?response=…" or "?exception=…". */
  query: string;
}

/** The callback address for the external FIDO2 page at `fido2Page`. */
export function fido2AnswerAddress(fido2Page: string): string {
  return new URL(FIDO2_ANSWER_PATH, fido2Page).href;
}
