// Short notices that stack from the middle of the window downwards and leave after 3 seconds.
import { isToastMessage, type ToastContent } from './toast-message';

export { isToastMessage, type ToastContent, type ToastLink, type ToastMessage } from './toast-message';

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

function linkAddress(href: string, doc: Document): string | undefined {
  try {
    const url = new URL(href, doc.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// Every part enters as text; only an http(s) address becomes a link, anything else stays text.
function fill(toast: HTMLElement, content: ToastContent, doc: Document): void {
  if (!isToastMessage(content)) {
    toast.textContent = String(content);
    return;
  }
  for (const part of content.parts) {
    if (typeof part === 'string') {
      toast.append(doc.createTextNode(part));
      continue;
    }
    const href = linkAddress(String(part.href), doc);
    if (href === undefined) {
      toast.append(doc.createTextNode(String(part.text)));
      continue;
    }
    const link = doc.createElement('a');
    link.href = href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.textDecoration = 'underline';
    link.textContent = String(part.text);
    toast.append(link);
  }
}

/**
 * Shows `text` for 3 seconds, as plain text or as a message whose links are built as elements. Toasts shown while others are still up stand
 * below them; as each one leaves, those remaining move up by its height.
 */
export function showToast(text: ToastContent, doc: Document = document): void {
  const others = doc.getElementsByClassName(TOAST_CLASS).length;
  const toast = doc.createElement('div');
  toast.className = TOAST_CLASS;
  toast.setAttribute('role', 'status');
  fill(toast, text, doc);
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
