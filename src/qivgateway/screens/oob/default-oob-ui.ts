// The default OOB screen: a modal dialog with the QR code or the push notice, the second
// device's name and the expiry countdown. All screens of a page share the one dialog of the
// fragment; the newest screen object takes its controls over.
import { OperationType, QRType, type IOobLiveData, type OobDeviceInfo, type OobInformation } from '../../enums';
import type { QIVUtilsApi } from '../../services';
import { errorName } from '../../shared/error-name';
import { expiryText, OobCountdown } from './countdown';
import { freshCopy } from '../element';
import {
  findOobUiElements,
  OOB_CANCEL_CLASS,
  OOB_UI_FRAGMENT,
  OOB_UI_SECTION_ID,
  type OobUiElements,
} from './elements';
import type { OobUiStrings } from './strings-defaults';
import { oobUiText } from './strings';
import type { DefaultOobUIConstructor, OOBMethodUIInstance } from '../../method-ui/types';

/** What the screen needs of the page. */
export interface DefaultOobUiEnv {
  doc: Document;
  utils(): Pick<QIVUtilsApi, 'loadHTML' | 'showModal'> | undefined;
  /** The page's table of the screen's texts. */
  strings(): OobUiStrings;
}

const QR_IMAGE_PREFIX = 'data:image/png;base64,';
/** Base64 text alone: anything else would make the image's address say more than an image. */
const BASE64_DATA = /^[A-Za-z0-9+/]+={0,2}$/;
/** Keys that would reach the table's prototype instead of a text. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
const UNIVERSAL_QR_TYPES: ReadonlySet<string> = new Set<string>([QRType.UNIVERSAL_RP_SPECIFIC, QRType.UNIVERSAL_ANY_RP]);

function show(element: HTMLElement, visible: boolean): void {
  element.hidden = !visible;
}

function isShown(modal: HTMLElement): boolean {
  return modal.style.display !== '' && modal.style.display !== 'none';
}

export function createDefaultOobUIClass(env: DefaultOobUiEnv): DefaultOobUIConstructor {
  const { doc } = env;
  const text = (key: Parameters<typeof oobUiText>[1]): string => oobUiText(env.strings(), key);

  return class DefaultOobUI implements IOobLiveData<OOBMethodUIInstance> {
    /** Stores a text under a key; screens opened afterwards use it. */
    static setDisplayString(key: string, value: string): void {
      if (UNSAFE_KEYS.has(key)) return;
      env.strings()[key] = value;
    }

    private readonly controller: OOBMethodUIInstance;
    private readonly countdown: OobCountdown;
    /** The dialog's elements once the fragment is in the page; null when it cannot be had. */
    private readonly ready: Promise<OobUiElements | null>;
    private elements: OobUiElements | null = null;

    constructor(controller: OOBMethodUIInstance) {
      this.controller = controller;
      this.countdown = new OobCountdown({
        show: (remainingMillis) => {
          if (!this.elements) return;
          this.elements.expiry.textContent = expiryText(text('oob_expire_msg'), remainingMillis);
          show(this.elements.expiry, true);
        },
        hide: () => {
          if (this.elements) show(this.elements.expiry, false);
        },
      });
      this.ready = this.load();
    }

    onOperationStarted(operation: OperationType, oobInformation: OobInformation): void {
      // Without the dialog the user could never finish the method: it ends as if closed.
      this.whenReady((elements) => this.start(elements, operation, oobInformation), () => this.controller.finish());
    }

    onOobReceived(deviceInfo: OobDeviceInfo): void {
      this.whenReady((elements) => {
        elements.qr.replaceChildren();
        show(elements.qr, false);
        show(elements.hint, false);
        show(elements.push, false);
        const name = deviceInfo?.info;
        elements.device.textContent = '[' + (name === undefined || name === null ? '' : String(name)) + ']';
        show(elements.device, true);
      });
    }

    onOperationCompleted(_outcome: string, _message?: string): void {
      // The controllers' screens or the app report the outcome; this dialog only closes.
    }

    onFinish(): void {
      this.whenReady((elements) => this.hide(elements));
    }

    private async load(): Promise<OobUiElements | null> {
      const utils = env.utils();
      try {
        if (!utils) throw new Error('QIVUtils is not loaded');
        await utils.loadHTML(OOB_UI_FRAGMENT, OOB_UI_SECTION_ID);
      } catch (error) {
        // The plug-in goes on polling; the operation still ends through the server's answers.
        console.warn(`DefaultOobUI: the OOB dialog could not be loaded (${errorName(error)}).`);
        return null;
      }
      const elements = findOobUiElements(doc);
      if (!elements) {
        console.warn('DefaultOobUI: the OOB dialog lacks some of its elements.');
        return null;
      }
      this.elements = elements;
      this.bindControls(elements);
      return elements;
    }

    private bindControls(elements: OobUiElements): void {
      elements.pushText.textContent = text('push_notification_msg');
      const scanButton = freshCopy(elements.scanButton);
      scanButton.textContent = text('scan_qr_button_text');
      scanButton.addEventListener('click', () => {
        show(elements.push, false);
        show(elements.qr, true);
        show(elements.hint, true);
      });
      for (const close of Array.from(elements.dialog.getElementsByClassName(OOB_CANCEL_CLASS))) {
        freshCopy(close).addEventListener('click', () => this.controller.finish());
      }
    }

    /**
     * Runs `step` once the dialog is loaded, in call order; when the dialog cannot be had, or
     * the step fails, `otherwise` runs instead.
     */
    private whenReady(step: (elements: OobUiElements) => void, otherwise?: () => void): void {
      void this.ready.then((elements) => {
        if (!elements) {
          otherwise?.();
          return;
        }
        try {
          step(elements);
        } catch (error) {
          console.warn(`DefaultOobUI: the OOB dialog could not be updated (${errorName(error)}).`);
          otherwise?.();
        }
      });
    }

    private start(elements: OobUiElements, operation: OperationType, information: OobInformation): void {
      this.hide(elements);
      // Without a known remaining time the expiry line stays hidden rather than count from nothing.
      const remaining = information.remainingTimeMillis;
      if (typeof remaining === 'number' && Number.isFinite(remaining) && remaining > 0) this.countdown.start(remaining);

      elements.title.textContent =
        operation === OperationType.REGISTRATION ? text('registration_progress_msg') : text('authentication_progress_msg');
      show(elements.title, true);

      const qrImage = information.qrImage;
      if (typeof qrImage === 'string' && BASE64_DATA.test(qrImage)) {
        const image = doc.createElement('img');
        image.src = QR_IMAGE_PREFIX + qrImage;
        image.title = '';
        image.alt = 'QR code';
        elements.qr.appendChild(image);
      } else {
        console.warn('DefaultOobUI: the QR image is not base64 data; it is not shown.');
      }

      elements.hint.textContent = UNIVERSAL_QR_TYPES.has(information.qrType)
        ? text('additional_info_webOob')
        : text('additional_info');

      if (information.pushSent) {
        show(elements.push, true);
      } else {
        show(elements.qr, true);
        show(elements.hint, true);
      }
      env.utils()?.showModal(elements.dialog, true);
      // Showing a dialog does not move the focus; the close control takes it.
      elements.dialog.querySelector<HTMLElement>('.' + OOB_CANCEL_CLASS)?.focus();
    }

    private hide(elements: OobUiElements): void {
      // Only this dialog: hiding a modal that is not shown would end another dialog's focus trap.
      if (isShown(elements.dialog)) env.utils()?.showModal(elements.dialog, false);
      for (const element of [elements.title, elements.device, elements.qr, elements.hint, elements.push]) show(element, false);
      elements.qr.replaceChildren();
      this.countdown.stop();
    }
  };
}
