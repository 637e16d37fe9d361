// Scripts and style sheets of the client, each added to the page at most once.
import { failure } from '../shared/failure-record';

export interface ResourceLoader {
  /** Resolves once the script `scriptName` of `scriptFolder` (default "js") has loaded. */
  loadScript(scriptName: string, scriptFolder?: string): Promise<void>;
  /** Resolves once the style sheet `cssName` of the folder "css" has loaded. */
  loadCSS(cssName: string): Promise<void>;
}

interface ResourceKind {
  extension: string;
  /** The elements of this kind that the document holds, with their addresses. */
  present(doc: Document): Array<{ element: Element; address: string }>;
  create(doc: Document, address: string): HTMLElement;
}

function withAddresses(elements: NodeListOf<Element>, attribute: string): Array<{ element: Element; address: string }> {
  return Array.from(elements, (element) => ({ element, address: element.getAttribute(attribute) ?? '' }));
}

const SCRIPT: ResourceKind = {
  extension: '.js',
  present: (doc) => withAddresses(doc.querySelectorAll('script[src]'), 'src'),
  create(doc, address) {
    const script = doc.createElement('script');
    script.src = address;
    return script;
  },
};

const STYLE_SHEET: ResourceKind = {
  extension: '.css',
  present: (doc) => withAddresses(doc.querySelectorAll('link[rel~="stylesheet"][href]'), 'href'),
  create(doc, address) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.type = 'text/css';
    link.href = address;
    return link;
  },
};

/** The file name of a resource: callers name it with or without its extension. */
export function resourceFileName(name: string, extension: string): string {
  return name.endsWith(extension) ? name : name + extension;
}

/** The last path segment of an address, without query or fragment. */
function fileNameOf(address: string, baseURI: string): string | undefined {
  try {
    const path = new URL(address, baseURI).pathname;
    return path.slice(path.lastIndexOf('/') + 1);
  } catch {
    return undefined;
  }
}

/** How far an element's load has come, as far as this page has seen it. */
type LoadState = 'loaded' | 'failed';

/**
 * Watches the load and error events of the document's elements from now on (they do not bubble,
 * but they pass the document on their way down), so that the load of an element that someone
 * else added can be waited for instead of being taken as done.
 */
function watchElementLoads(doc: Document): { stateOf(element: Element): LoadState | undefined; settled(element: Element): Promise<void> } {
  const states = new WeakMap<Element, LoadState>();
  // What the document held before we watched: their events may have passed unseen.
  const earlier = new WeakSet<Element>(Array.from(doc.querySelectorAll('script, link')));
  const ElementType = doc.defaultView?.Element;
  const record = (state: LoadState) => (event: Event): void => {
    if (ElementType && event.target instanceof ElementType) states.set(event.target, state);
  };
  doc.addEventListener('load', record('loaded'), true);
  doc.addEventListener('error', record('failed'), true);

  return {
    stateOf: (element) => states.get(element),
    settled(element) {
      return new Promise<void>((resolve, reject) => {
        const known = states.get(element);
        if (known === 'loaded') return resolve();
        if (known === 'failed') return reject(failure());
        // An element from before we watched whose events we missed: a style sheet that has its
        // sheet is loaded; anything else has had its chance once the document is complete, and
        // until then the window's load event ends the wait.
        const win = doc.defaultView;
        if (earlier.has(element)) {
          const sheet = (element as Partial<HTMLLinkElement>).sheet;
          if (sheet || doc.readyState === 'complete' || !win) return resolve();
          win.addEventListener('load', () => resolve(), { once: true });
        }
        element.addEventListener('load', () => resolve(), { once: true });
        element.addEventListener('error', (event) => reject(event), { once: true });
      });
    },
  };
}

export function createResourceLoader(doc: Document, base: string | undefined): ResourceLoader {
  // One entry per address while its element is loading or once it has loaded; a failed load
  // leaves no entry (and no element of ours), so that the next request tries again.
  const loads = new Map<string, Promise<void>>();
  const elementLoads = watchElementLoads(doc);
  const ours = new WeakSet<Element>();

  /** A usable element of that file name that the page (or another loader) added. */
  function pageElement(kind: ResourceKind, fileName: string): Element | undefined {
    return kind
      .present(doc)
      .find(({ element, address }) => !ours.has(element) && elementLoads.stateOf(element) !== 'failed' && fileNameOf(address, doc.baseURI) === fileName)
      ?.element;
  }

  function remember(key: string, loading: Promise<void>): Promise<void> {
    loads.set(key, loading);
    loading.catch(() => {
      if (loads.get(key) === loading) loads.delete(key);
    });
    return loading;
  }

  function load(kind: ResourceKind, name: string, folder: string): Promise<void> {
    const fileName = resourceFileName(name, kind.extension);
    const address = base === undefined ? undefined : base + folder + '/' + fileName;
    const key = kind.extension + ':' + (address ?? folder + '/' + fileName);
    const known = loads.get(key);
    if (known) return known;
    const present = pageElement(kind, fileName);
    if (present) return remember(key, elementLoads.settled(present));
    if (address === undefined) return Promise.reject(failure());

    const element = kind.create(doc, address);
    ours.add(element);
    const loading = elementLoads.settled(element).catch((event: unknown) => {
      element.remove();
      throw event;
    });
    remember(key, loading);
    doc.head.appendChild(element);
    return loading;
  }

  return {
    loadScript: (scriptName, scriptFolder = 'js') => load(SCRIPT, scriptName, scriptFolder),
    loadCSS: (cssName) => load(STYLE_SHEET, cssName, 'css'),
  };
}
