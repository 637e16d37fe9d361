/*
 * Checks which insertions the card number field lets through. Cases go through one helper that
 * puts the filter on a fresh input, sends it a beforeinput event and reports whether the event
 * survived. Typed text arrives in the event's data, while a paste may carry it in the clipboard
 * object instead.
 */
import { describe, expect, it } from 'vitest';
import { attachCardKeyFilter } from '../../../../src/common/shop/card-filter';

/** Inserts `data` into a filtered card field as the browser announces it; true when it was let through. */
function insert(data: string | null, inputType = 'insertText', dataTransfer?: DataTransfer): boolean {
  const input = document.createElement('input');
  attachCardKeyFilter(input);
  // The event must be cancelable: dispatchEvent returns false only when a listener called
  // preventDefault on such an event. Otherwise a refused insertion would be reported as allowed.
  const event = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true });
  if (dataTransfer) Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return input.dispatchEvent(event);
}

describe('card number field: what an insertion may hold', () => {
  it.each([
    ['a digit typed', '7', 'insertText', true],
    ['sixteen digits pasted in groups with blanks and hyphens', '4111 1111-1111 1111', 'insertFromPaste', true],
    ['a blank', ' ', 'insertText', true],
    ['a letter', 'a', 'insertText', false],
    ['a paste with one letter in it', '4111 1111 1111 111O', 'insertFromPaste', false],
    ['an emoji', '\u{1F4B3}', 'insertText', false],
    ['a dot', '.', 'insertText', false],
    ['a Latin letter with accent', 'é', 'insertText', false],
    ['a character of another script below the limit', '\u4E2D', 'insertText', true],
    ['the upper part of the basic plane', '\uFF11', 'insertText', false],
    ['a line break pasted', '4111\n1111', 'insertFromPaste', false],
  ])('%s: %j', (_, data, inputType, allowed) => {
    expect(insert(data, inputType)).toBe(allowed);
  });

  it('judges a paste by its clipboard text when the event carries no data', () => {
    // Answers for text/plain alone, so a filter asking for another type would get no text to
    // judge.
    const clipboard = (text: string) => ({ getData: (type: string) => (type === 'text/plain' ? text : '') }) as DataTransfer;
    expect(insert(null, 'insertFromPaste', clipboard('5555-5555-5555-4444'))).toBe(true);
    expect(insert(null, 'insertFromPaste', clipboard('card: 5555'))).toBe(false);
  });

  it('leaves deletions alone', () => {
    expect(insert(null, 'deleteContentBackward')).toBe(true);
  });
});
