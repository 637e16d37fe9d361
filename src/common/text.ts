// Pure module: small tests on texts.

/** True for an absent value and for the empty text. */
export function isStringNullOrEmpty(str: string | null | undefined): boolean {
  return str === undefined || str === null || str === '';
}
