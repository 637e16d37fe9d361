/*
 * Exercises the toast against the real 'utils' fragment with fake timers, so every time limit is
 * checked to the millisecond without waiting. Each test makes its own toast object, which finds
 * its element in the document; visibility is read back from the inline display style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastMessage, TOAST_ELEMENT_ID } from '../../../../../src/qivgateway/screens/toast/toast-message';
import { fragmentText, resetDocument } from '../screens-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // The fragment goes in before any toast is created, since the element comes from this HTML and
  // not from the code under test.
  document.body.innerHTML = fragmentText('utils');
});

afterEach(() => {
  vi.useRealTimers();
  resetDocument();
});

const toastElement = () => document.getElementById(TOAST_ELEMENT_ID)!;
const shown = () => toastElement().style.display === 'block';

describe('QIVToastMessage', () => {
  it('is hidden and empty at load', () => {
    expect(toastElement().style.display).toBe('none');
    expect(toastElement().textContent).toBe('');
  });

  it('shows the message as plain text for 3000 ms', () => {
    const toast = createToastMessage(document);
    toast.show('Failed: <b>SERVER_ERROR</b>\nTry again');
    expect(shown()).toBe(true);
    expect(toastElement().textContent).toBe('Failed: <b>SERVER_ERROR</b>\nTry again');
    // No child elements means the markup in the message stayed text and was never parsed.
    expect(toastElement().children).toHaveLength(0);

    vi.advanceTimersByTime(2999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('a second toast replaces the first at once and gets its own full 3000 ms', () => {
    const toast = createToastMessage(document);
    toast.show('first');
    vi.advanceTimersByTime(1000);
    toast.show('second');
    expect(toastElement().textContent).toBe('second');

    // The first one's time is up; the second stays.
    vi.advanceTimersByTime(2000);
    // At 1000 + 2000 = 3000 ms the first toast's timer would have fired. Still being shown proves
    // that the second call dropped it; the second ends at 1000 + 3000 = 4000 ms.
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('a toast after the previous one has gone shows again', () => {
    const toast = createToastMessage(document);
    toast.show('first');
    vi.advanceTimersByTime(3000);
    toast.show('again');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(false);
  });

  it('shows nothing and keeps no timer on a page without the toast', () => {
    resetDocument();
    createToastMessage(document).show('lost');
    expect(vi.getTimerCount()).toBe(0);
  });
});
