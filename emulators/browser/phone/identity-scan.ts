// The identity-document scanner of the emulated phone (an outside party's plugin): `initNetverify`
// takes the credentials and options, `startNetverify` ends the scan as the test or a person
// chooses. A test queues outcomes; with none queued, a small screen on the page lets a person
// finish the scan with a reference of their choice or report an error. Calls go through the
// bridge, so tests see them and can make them fail like any native call.
import type { BridgeExec } from '../../../src/plugins/phone-bridge';
import type { IdentityScanSdk, ScanError, ScannedDocument } from '../../../src/common/photo-id/identity-scan-sdk';
import { NativeFailure } from './native-failure';
import { KEEP_CALLBACK, type CallbackChannel, type NativeService } from './native-service';

export const IDENTITY_SCAN_SERVICE = 'IdentityScan';

/** How one scan ends: with the document's reference, or with the scanner's error text. */
export type ScanOutcome = { scanReference: string } | { errorMessage: string };

export interface IdentityScanPhoneControl {
  /** The next scan ends so, without the person's screen; outcomes are used in order. */
  next(outcome: ScanOutcome): void;
  /** How many scans were started on this page. */
  readonly started: number;
}

/** The person's screen: one per scan, removed when the person answers. */
export const SCAN_SCREEN_ID = 'phone-identity-scan';

function randomReference(): string {
  return `scan-${crypto.randomUUID()}`;
}

function field(doc: Document, label: string, value: string): { row: HTMLElement; input: HTMLInputElement } {
  const row = doc.createElement('label');
  row.style.display = 'block';
  row.style.margin = '8px 0';
  row.textContent = label;
  const input = doc.createElement('input');
  input.value = value;
  input.style.display = 'block';
  input.style.width = '100%';
  row.appendChild(input);
  return { row, input };
}

function button(doc: Document, text: string, onClick: () => void): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.marginRight = '8px';
  element.addEventListener('click', onClick, { once: true });
  return element;
}

/** Shows the screen on which a person ends the scan; it answers once. */
function askPerson(doc: Document, answer: (outcome: ScanOutcome) => void): void {
  const screen = doc.createElement('div');
  screen.id = SCAN_SCREEN_ID;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', 'Document scan');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#fff',
    padding: '24px',
    fontFamily: 'sans-serif',
  });
  const heading = doc.createElement('h2');
  heading.textContent = 'Document scan (phone stand-in)';
  const hint = doc.createElement('p');
  hint.textContent = 'The gateway refuses a document whose reference contains "fail".';
  const reference = field(doc, 'Scan reference', randomReference());
  const message = field(doc, 'Error message', 'The scan was cancelled.');
  const close = (outcome: ScanOutcome) => {
    screen.remove();
    answer(outcome);
  };
  screen.append(
    heading,
    hint,
    reference.row,
    message.row,
    button(doc, 'Finish scan', () => close({ scanReference: reference.input.value })),
    button(doc, 'Report an error', () => close({ errorMessage: message.input.value })),
  );
  doc.body.appendChild(screen);
}

export class IdentityScanNative implements NativeService {
  private readonly queued: ScanOutcome[] = [];
  private initialized = false;
  private scansStarted = 0;

  constructor(private readonly doc: Document) {}

  async handle(action: string, _args: unknown[], channel: CallbackChannel): Promise<unknown> {
    switch (action) {
      case 'init':
        this.initialized = true;
        return {};
      case 'start':
        if (!this.initialized) throw { errorMessage: 'The scanner is not initialised.' };
        this.scansStarted += 1;
        this.scan(channel);
        return KEEP_CALLBACK;
      default:
        throw new NativeFailure('FAILURE', 'Unknown action.');
    }
  }

  control(): IdentityScanPhoneControl {
    const native = this;
    return {
      next: (outcome) => void native.queued.push(outcome),
      get started() {
        return native.scansStarted;
      },
    };
  }

  private scan(channel: CallbackChannel): void {
    const answer = (outcome: ScanOutcome) => {
      if ('scanReference' in outcome) channel.success({ scanReference: outcome.scanReference });
      else channel.failure({ errorMessage: outcome.errorMessage });
    };
    const queued = this.queued.shift();
    if (queued) answer(queued);
    else askPerson(this.doc, answer);
  }
}

/** The page's side of the scanner, as the shop calls it. */
export function identityScan(exec: BridgeExec): IdentityScanSdk {
  return {
    initNetverify(apiToken, apiSecret, region, options) {
      exec(null, null, IDENTITY_SCAN_SERVICE, 'init', [apiToken, apiSecret, region, options]);
    },
    startNetverify(success, failure) {
      exec(
        (document) => success(document as ScannedDocument),
        (error) => failure(error as ScanError),
        IDENTITY_SCAN_SERVICE,
        'start',
        [],
      );
    },
  };
}
