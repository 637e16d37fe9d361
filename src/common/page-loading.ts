// Loading a script, or the gateway frame, once per page.

export const FRAME_ID = 'qiv_iframe';

// The loads that this page started and that have not failed: a second request for a script
// that is still loading waits for it instead of taking it as loaded.
const scriptLoads = new WeakMap<HTMLScriptElement, Promise<void>>();

function scriptWithSource(doc: Document, url: string): HTMLScriptElement | undefined {
  return Array.from(doc.getElementsByTagName('script')).find((s) => s.getAttribute('src') === url);
}

/**
 * Adds a script element for `url` at the end of the body and resolves once it has loaded. A
 * script of the page's own markup with that source counts as loaded; one that this function
 * added is waited for. A failed load removes its element, so that a later call tries again,
 * and rejects with the element's error event.
 */
export function loadScript(url: string, doc: Document = document): Promise<void> {
  const existing = scriptWithSource(doc, url);
  if (existing) return scriptLoads.get(existing) ?? Promise.resolve();
  const script = doc.createElement('script');
  const loading = new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      (event) => {
        script.remove();
        reject(event);
      },
      { once: true },
    );
  });
  scriptLoads.set(script, loading);
  script.src = url;
  doc.body.appendChild(script);
  return loading;
}

/**
 * Makes sure the page holds the hidden gateway frame and that it is loading `url`. A frame that
 * already has a source is left as it is. Never rejects.
 */
export function loadIframe(url: string, doc: Document = document): Promise<void> {
  let frame = doc.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) {
    frame = doc.createElement('iframe');
    frame.id = FRAME_ID;
    frame.name = FRAME_ID;
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    doc.body.appendChild(frame);
  }
  if (frame.getAttribute('src')) return Promise.resolve();
  const target = frame;
  return new Promise<void>((resolve) => {
    target.addEventListener('load', () => resolve(), { once: true });
    target.src = url;
  });
}
