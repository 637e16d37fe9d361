// A page with the OOB dialog's fragment and the client's modal control, and a default OOB screen
// type over it, with a recording plug-in as its controller.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window as HappyWindow } from 'happy-dom';
import { vi, type Mock } from 'vitest';
import { createDefaultOobUIClass } from '../../../../../src/qivgateway/screens/oob/default-oob-ui';
import { OobUiIds } from '../../../../../src/qivgateway/screens/oob/elements';
import { oobUiStrings } from '../../../../../src/qivgateway/screens/oob/strings';
import type { OOBMethodUIInstance } from '../../../../../src/qivgateway/method-ui/types';
import { OobInformation } from '../../../../../src/qivgateway/enums';
import { createModalController } from '../../../../../src/qivgateway/utils/modal';

const FRAGMENT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../../src/qivgateway/html/oob-ui.html'), 'utf8');
const pages: HappyWindow[] = [];

export async function closeOobPages(): Promise<void> {
  await Promise.all(pages.splice(0).map((page) => page.happyDOM.close()));
}

export function oobPage(options: { fragmentLoads?: boolean } = {}) {
  const page = new HappyWindow({ url: 'https://shop.example/signIn.html' });
  pages.push(page);
  const doc = page.document as unknown as Document;
  const qiv: QivNamespace = {};
  const loaded = new Set<string>();
  const utils = {
    // Once per element id, as the client's loader does; the frame's answer comes later.
    loadHTML: vi.fn(async (_name: string, elementID: string) => {
      await Promise.resolve();
      if (options.fragmentLoads === false) throw { outcome: 'FAILURE' };
      if (loaded.has(elementID)) return;
      loaded.add(elementID);
      const container = doc.createElement('div');
      container.id = elementID;
      container.innerHTML = FRAGMENT;
      doc.body.appendChild(container);
    }),
    showModal: vi.fn(createModalController(doc)),
  };
  const DefaultOobUI = createDefaultOobUIClass({ doc, utils: () => utils, strings: () => oobUiStrings(qiv) });

  const byId = (key: keyof typeof OobUiIds) => doc.getElementById(OobUiIds[key]) as HTMLElement;
  /** Whether an element is shown: its own flag and the dialog's display. */
  const visible = (key: keyof typeof OobUiIds) => !byId(key).hidden;
  const dialogOpen = () => byId('dialog').style.display === 'block';
  const closeControl = () => byId('dialog').querySelector<HTMLElement>('.qiv-oob-cancel')!;

  return { page, doc, qiv, utils, DefaultOobUI, byId, visible, dialogOpen, closeControl };
}

export function fakeController(): OOBMethodUIInstance & { finish: Mock<() => void> } {
  return {
    getInitData: vi.fn(),
    getUpdateData: vi.fn(),
    setLiveData: vi.fn(),
    finish: vi.fn<() => void>(),
  };
}

export function information(fields: Partial<OobInformation>): OobInformation {
  return Object.assign(new OobInformation(), { qrImage: 'UE5HREFUQQ==', remainingTimeMillis: 125000 }, fields);
}

/** Lets the fragment load and the screen's queued steps run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
