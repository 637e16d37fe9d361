// Pure module: the card field's input filter, without state.
// The card-number field takes digits with blanks and hyphens between groups, typed or pasted.
// A text insertion is refused as a whole, so a paste never leaves half of itself behind.

// Units from here up to OTHER_SCRIPTS_LIMIT pass: the field leaves letters of other scripts to
// the card check, and refuses Latin letters and signs at once.
const LATIN_LIMIT = 8500;
const OTHER_SCRIPTS_LIMIT = 50000;
const SPACE = 32;
const HYPHEN = 45;
const DIGIT_0 = 48;
const DIGIT_9 = 57;

/** Whether inserting `text` into the card field is allowed. */
export function isCardInsertionAllowed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < LATIN_LIMIT && unit !== SPACE && unit !== HYPHEN && (unit < DIGIT_0 || unit > DIGIT_9)) return false;
    // Above the limit lie the upper part of the basic plane and, through their surrogates,
    // every character outside it (emoji among them).
    if ((text.codePointAt(i) ?? 0) > OTHER_SCRIPTS_LIMIT) return false;
  }
  return true;
}

/** The text that an input event inserts, or null when it inserts none (a deletion). */
export function insertedText(event: InputEvent): string | null {
  if (!event.inputType.startsWith('insert')) return null;
  if (event.data) return event.data;
  // A paste or drop may carry its text only in the event's data transfer.
  return event.dataTransfer?.getData('text/plain') ?? event.data ?? null;
}

/** The `beforeinput` handler of the card field: refuses an insertion that the field does not take. */
export function restrictKeys(event: InputEvent): void {
  const text = insertedText(event);
  if (text !== null && !isCardInsertionAllowed(text)) event.preventDefault();
}

export function attachCardKeyFilter(input: HTMLInputElement): void {
  input.addEventListener('beforeinput', (event) => restrictKeys(event as InputEvent));
}
