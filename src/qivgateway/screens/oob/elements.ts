// The elements of the OOB dialog, as the fragment "oob-ui" names them.

export const OOB_UI_FRAGMENT = 'oob-ui';
/** The container that the fragment is loaded into, once per page. */
export const OOB_UI_SECTION_ID = 'qiv-oob-ui-section';
/** Every element of the dialog with this class closes it. */
export const OOB_CANCEL_CLASS = 'qiv-oob-cancel';

export const OobUiIds = Object.freeze({
  dialog: 'qiv-oob-ui',
  title: 'qiv-oob-operation-title',
  device: 'qiv-oob-device-info',
  qr: 'qiv-oob-qr-section',
  push: 'qiv-oob-push-section',
  pushText: 'qiv-oob-push-text',
  scanButton: 'qiv-oob-scan-qr',
  expiry: 'qiv-oob-expiry-text',
  hint: 'qiv-oob-additional-info',
});

export type OobUiElements = { readonly [K in keyof typeof OobUiIds]: HTMLElement };

/** The dialog's elements, or null when the page lacks any of them. */
export function findOobUiElements(doc: Document): OobUiElements | null {
  const found: Partial<Record<keyof typeof OobUiIds, HTMLElement>> = {};
  for (const [key, id] of Object.entries(OobUiIds) as [keyof typeof OobUiIds, string][]) {
    const element = doc.getElementById(id);
    if (!element) return null;
    found[key] = element;
  }
  return found as OobUiElements;
}
