// Scripts and style sheets of the client, each added to the page at most once.
import { failure } from './failure';

export interface ResourceLoader {
  /** Resolves once the script `scriptName` of `scriptFolder` (default "js") has loaded. */
  loadScript(scriptName: string, scriptFolder?: string): Promise<void>;
  /** Resolves once the style sheet `cssName` of the folder "css" has loaded. */
  loadCSS(cssName: string): Promise<void>;
}

interface ResourceKind {
  extension: string;
  /** Addresses of the elements of this kind that the document holds. */
  present(doc: Document): string[];
  create(doc: Document, address: string): HTMLElement;
}

const SCRIPT: ResourceKind = {
  extension: '.js',
  present: (doc) => Array.from(doc.querySelectorAll('script[src]'), (el) => el.getAttribute('src') ?? ''),
  create(doc, address) {
    const script = doc.createElement('script');
    script.src = address;
    return script;
  },
};

const STYLE_SHEET: ResourceKind = {
  extension: '.css',
  present: (doc) =>
    Array.from(doc.querySelectorAll('link[rel~="stylesheet"][href]'), (el) => el.getAttribute('href') ?? ''),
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

export function createResourceLoader(doc: Document, base: string | undefined): ResourceLoader {
  // One entry per file name while its element is loading or once it has loaded; a failed load
  // leaves no entry and no element, so that the next request tries again.
  const loads = new Map<string, Promise<void>>();

  function load(kind: ResourceKind, name: string, folder: string): Promise<void> {
    const fileName = resourceFileName(name, kind.extension);
    const key = kind.extension + ':' + fileName;
    const known = loads.get(key);
    if (known) return known;
    // An element that the page (or another loader) added is taken as loaded: its state cannot
    // be read from here.
    if (kind.present(doc).some((address) => fileNameOf(address, doc.baseURI) === fileName)) {
      return Promise.resolve();
    }
    if (base === undefined) return Promise.reject(failure());

    const element = kind.create(doc, base + folder + '/' + fileName);
    const loading = new Promise<void>((resolve, reject) => {
      const onLoad = (): void => {
        stopListening();
        resolve();
      };
      const onError = (event: Event): void => {
        stopListening();
        element.remove();
        loads.delete(key);
        reject(event);
      };
      const stopListening = (): void => {
        element.removeEventListener('load', onLoad);
        element.removeEventListener('error', onError);
      };
      element.addEventListener('load', onLoad);
      element.addEventListener('error', onError);
    });
    loads.set(key, loading);
    doc.head.appendChild(element);
    return loading;
  }

  return {
    loadScript: (scriptName, scriptFolder = 'js') => load(SCRIPT, scriptName, scriptFolder),
    loadCSS: (cssName) => load(STYLE_SHEET, cssName, 'css'),
  };
}
