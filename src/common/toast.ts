// Short notices that stack from the middle of the window downwards and leave after 3 seconds.

export const TOAST_CLASS = 'toast-message';
export const TOAST_VISIBLE_CLASS = 'is-visible';
export const TOAST_DURATION_MS = 3000;
export const TOAST_FADE_OUT_MS = 200;
/** Space left between two stacked toasts. */
const TOAST_GAP_PX = 5;

// How far each toast stands below its resting place; kept beside the element so that toasts
// leaving later can move it up again.
const offsets = new WeakMap<HTMLElement, number>();

function place(toast: HTMLElement, offset: number): void {
  offsets.set(toast, offset);
  toast.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
}

/**
 * Shows `text` as plain text for 3 seconds. Toasts shown while others are still up stand
 * below them; as each one leaves, those remaining move up by its height.
 */
export function showToast(text: string, doc: Document = document): void {
  const others = doc.getElementsByClassName(TOAST_CLASS).length;
  const toast = doc.createElement('div');
  toast.className = TOAST_CLASS;
  toast.setAttribute('role', 'status');
  toast.textContent = String(text);
  doc.body.appendChild(toast);
  const step = toast.offsetHeight + TOAST_GAP_PX;
  place(toast, others > 0 ? step * others : 0);
  // Reading the height above laid the toast out hidden, so the class change fades it in.
  toast.classList.add(TOAST_VISIBLE_CLASS);

  setTimeout(() => {
    for (const other of Array.from(doc.getElementsByClassName(TOAST_CLASS))) {
      if (other !== toast && other instanceof HTMLElement) place(other, (offsets.get(other) ?? 0) - step);
    }
    toast.classList.remove(TOAST_VISIBLE_CLASS);
    setTimeout(() => toast.remove(), TOAST_FADE_OUT_MS);
  }, TOAST_DURATION_MS);
}
