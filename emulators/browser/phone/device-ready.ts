// "deviceready" is sticky: a listener added after it fired is still called, as on a phone.
const DEVICE_READY = 'deviceready';

export function makeDeviceReadySticky(doc: Document): { fire(): void } {
  let fired = false;
  // The original method, bound before it is replaced below; calling `doc.addEventListener` from
  // the replacement would recurse.
  const add = doc.addEventListener.bind(doc);
  doc.addEventListener = function addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (type === DEVICE_READY && fired && listener) {
      // The late listener runs after the adding code has finished, once, with an event of its own;
      // it is not registered.
      queueMicrotask(() => {
        const event = new Event(DEVICE_READY);
        if (typeof listener === 'function') listener.call(doc, event);
        else listener.handleEvent(event);
      });
      return;
    }
    add(type, listener as EventListenerOrEventListenerObject, options);
  } as Document['addEventListener'];
  return {
    fire() {
      // Set before the dispatch: a listener added by another during the dispatch is not reached by
      // it, and so takes the late path.
      fired = true;
      doc.dispatchEvent(new Event(DEVICE_READY));
    },
  };
}
