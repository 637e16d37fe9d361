// The built-in dialogs over the test document: their real fragments from the client's folder,
// put into the page once per container as the service object does, and the real showModal.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createModalController } from '../../../../src/qivgateway/utils/modal';
import type { DialogHost } from '../../../../src/qivgateway/screens/prompts/types';

const HTML_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../../../src/qivgateway/html');

export function fragmentText(htmlName: string): string {
  return readFileSync(join(HTML_DIR, htmlName + '.html'), 'utf8');
}

export type FragmentLoad = 'loads' | 'fails' | 'pending';

export interface TestHost extends DialogHost {
  /** Fragments fetched so far, by name. */
  fetched: string[];
  /** Lets a load held back with 'pending' arrive. */
  arrive(): void;
}

// One modal controller per document, as the service object installs one.
const controllers = new WeakMap<Document, DialogHost['showModal']>();

export function createTestHost(load: FragmentLoad = 'loads', doc: Document = document): TestHost {
  const loads = new Map<string, Promise<void>>();
  const fetched: string[] = [];
  let release: () => void = () => undefined;
  let showModal = controllers.get(doc);
  if (!showModal) {
    showModal = createModalController(doc);
    controllers.set(doc, showModal);
  }

  return {
    doc,
    fetched,
    arrive: () => release(),
    showModal,
    loadHTML(htmlName, elementID) {
      const known = loads.get(elementID);
      if (known) return known;
      fetched.push(htmlName);
      const put = (): void => {
        const container = doc.createElement('div');
        container.id = elementID;
        container.innerHTML = fragmentText(htmlName);
        doc.body.appendChild(container);
      };
      const promise =
        load === 'fails'
          ? Promise.reject()
          : load === 'pending'
            ? new Promise<void>((resolve) => (release = () => (put(), resolve())))
            : Promise.resolve().then(put);
      loads.set(elementID, promise);
      return promise;
    },
  };
}

export function resetDocument(doc: Document = document): void {
  doc.body.innerHTML = '';
  doc.body.className = '';
}

/** Lets pending promise steps run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function byId(id: string, doc: Document = document): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`no element ${id}`);
  return element;
}
