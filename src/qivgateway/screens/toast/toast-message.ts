// A short message near the bottom of the window, for failures and results.

export const TOAST_ELEMENT_ID = 'qiv-toast';
export const TOAST_DURATION_MS = 3000;

export interface QIVToastMessageApi {
  /** Shows `message` as plain text for the toast's duration; a page without the toast shows nothing. */
  show(message: string): void;
}

export function createToastMessage(doc: Document): QIVToastMessageApi {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    show(message) {
      const toast = doc.getElementById(TOAST_ELEMENT_ID);
      if (!toast) return;
      // Shown first, then filled, so that screen readers hear the change in the live region.
      toast.style.display = 'block';
      toast.textContent = String(message);
      // Every toast gets its full time: a newer one restarts the clock, so it does not vanish
      // with an older one's.
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        toast.style.display = 'none';
      }, TOAST_DURATION_MS);
    },
  };
}
