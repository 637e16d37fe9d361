// HTML fragments of the client: fetched by the gateway frame ("LOAD_FILE") and put into the
// page once per element id.
import type { LoadFileRequest } from '../protocol/frame-messages';
import { isLoadFileAnswer } from '../protocol/message-guards';
import { getOrigin } from '../protocol/origins';
import { failure } from '../shared/failure-record';
import type { FrameConnection } from './frame-connection';
import { resourceFileName } from './resource-loader';


export interface FragmentLoader {
  /**
   * Resolves once the fragment is in the page as a division with id `elementID`; rejects
   * without a value when the frame sent no content, and with {outcome "FAILURE"} when it could
   * not be asked. One load per element id for the page's life, whatever file a later call names.
   */
  loadHTML(htmlName: string, elementID: string): Promise<void>;
}

interface FragmentEntry {
  promise: Promise<void>;
  /** Takes the frame's answer; only the first one counts. */
  settle(content: unknown): void;
  fail(reason: unknown): void;
}

export function createFragmentLoader(options: {
  win: Window;
  doc: Document;
  base: string | undefined;
  frame: FrameConnection;
}): FragmentLoader {
  const { win, doc, base, frame } = options;
  const entries = new Map<string, FragmentEntry>();

  function createEntry(elementID: string): FragmentEntry {
    let settled = false;
    let resolveEntry!: () => void;
    let rejectEntry!: (reason?: unknown) => void;
    const promise = new Promise<void>((resolve, reject) => {
      resolveEntry = resolve;
      rejectEntry = reject;
    });
    return {
      promise,
      settle(content) {
        if (settled) return;
        settled = true;
        if (typeof content !== 'string' || content === '') {
          rejectEntry();
          return;
        }
        const container = doc.createElement('div');
        container.id = elementID;
        // The client's own fragment, fetched by the frame from the client's folder: markup by design.
        container.innerHTML = content;
        doc.body.appendChild(container);
        resolveEntry();
      },
      fail(reason) {
        if (settled) return;
        settled = true;
        rejectEntry(reason);
      },
    };
  }

  win.addEventListener('message', (event: MessageEvent) => {
    // Every message of the frame passes here; the shape is the cheaper test, so most stop at it.
    const data: unknown = event.data;
    if (!isLoadFileAnswer(data) || !frame.isFromFrame(event)) return;
    entries.get(data.elementID)?.settle(data.content);
  });

  function request(entry: FragmentEntry, htmlName: string, elementID: string): void {
    if (base === undefined) {
      entry.fail(failure());
      return;
    }
    const url = base + 'html/' + resourceFileName(htmlName, '.html');
    frame.ready.then(
      () => {
        // The frame fetches only from its own origin, and a message to another origin would
        // never reach it: such a request fails at once instead of waiting for nothing.
        const target = getOrigin(url, doc.baseURI);
        if (target !== frame.origin()) {
          entry.fail(failure());
          return;
        }
        const message: LoadFileRequest = { op: 'LOAD_FILE', elementID, url };
        if (!frame.post(message, target)) entry.fail(failure());
      },
      (error: unknown) => entry.fail(error),
    );
  }

  return {
    loadHTML(htmlName, elementID) {
      const known = entries.get(elementID);
      if (known) return known.promise;
      const entry = createEntry(elementID);
      entries.set(elementID, entry);
      request(entry, htmlName, elementID);
      return entry.promise;
    },
  };
}
