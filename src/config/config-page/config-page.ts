// The configuration page: edits the stored configuration of this browser, chooses the QR type
// that this browser asks for in OOB operations, and shows the configuration as a QR code for
// the phone app to take over.
import QRCode from 'qrcode';
import { STORED_CONFIG_KEY } from '../config-store';
import type { ConfigLoader } from '../config-loader';
import { checkConfigText, storedConfigText } from '../qiv-config';
import { QR_TYPE_KEY } from '../qr-type';
import { configQrText, QR_DARK, QR_LIGHT, QR_MARGIN_MODULES, qrWidthPx } from './qr-code';
import { configEdit, readConfigText } from './save';
import { CONFIG_PAGE_TEXT } from './strings';

/** Kept through a save, which clears the rest of this browser's shop state. */
export const DEVICE_ID_KEY = 'device_id';

export interface ConfigPageElements {
  input: HTMLTextAreaElement;
  qrType: HTMLSelectElement;
  showQr: HTMLButtonElement;
  save: HTMLButtonElement;
  qrArea: HTMLElement;
  qrDialog: HTMLDialogElement;
}

export class ConfigPage {
  private readonly loader: ConfigLoader;

  constructor(
    private readonly win: Window,
    private readonly el: ConfigPageElements,
  ) {
    this.loader = new win.ConfigLoader();
  }

  async start(): Promise<void> {
    const stored = this.read(QR_TYPE_KEY);
    if (stored !== null && Array.from(this.el.qrType.options).some((o) => o.value === stored)) this.el.qrType.value = stored;
    this.el.qrType.addEventListener('change', () => this.write(QR_TYPE_KEY, this.el.qrType.value));
    this.el.save.addEventListener('click', () => void this.save());
    this.el.showQr.addEventListener('click', () => void this.showQr());
    try {
      await this.loader.initialize();
    } catch {
      console.error('Configuration page: the configuration could not be stored.');
    }
    this.loadConfig();
  }

  /**
   * Puts the stored configuration into the text area. A stored object is shown without the
   * deployment's secrets, which an older configuration may still hold; other text as it is.
   */
  loadConfig(): void {
    const text = this.read(STORED_CONFIG_KEY) ?? '';
    const check = checkConfigText(text, undefined);
    this.el.input.value = check.kind === 'invalid' ? text : storedConfigText(check.config);
  }

  async save(): Promise<void> {
    const edit = configEdit(this.el.input.value, this.loader.defaultConfig);
    if (edit.kind === 'refused') {
      this.win.showToast(CONFIG_PAGE_TEXT.saveFailed + edit.reason);
      return;
    }
    this.win.showToast(edit.toast);
    this.clearShopState();
    try {
      await this.loader.setConfig(edit.config);
    } catch {
      console.error('Configuration page: the configuration could not be stored.');
    }
    this.loadConfig();
  }

  async showQr(): Promise<void> {
    const area = this.el.qrArea;
    area.replaceChildren();
    const read = readConfigText(this.el.input.value, this.loader.defaultConfig.version);
    if (!('config' in read)) {
      // Text that is not a configuration draws nothing; one of another version says why.
      if (read.reason.startsWith(CONFIG_PAGE_TEXT.otherVersion)) this.win.showToast(read.reason);
      return;
    }
    const text = configQrText(read.config);
    let canvas: HTMLCanvasElement;
    try {
      const moduleCount = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules.size;
      canvas = this.win.document.createElement('canvas');
      await QRCode.toCanvas(canvas, text, {
        errorCorrectionLevel: 'L',
        margin: QR_MARGIN_MODULES,
        width: qrWidthPx(moduleCount),
        color: { dark: QR_DARK, light: QR_LIGHT },
      });
    } catch {
      this.win.showToast(CONFIG_PAGE_TEXT.tooLongForQr);
      return;
    }
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', CONFIG_PAGE_TEXT.qrAlt);
    area.removeAttribute('title');
    area.appendChild(canvas);
    if (!this.el.qrDialog.open) this.el.qrDialog.showModal();
  }

  /** A new configuration ends this browser's shop state (session, user data, QR type) but its device id. */
  private clearShopState(): void {
    const deviceId = this.read(DEVICE_ID_KEY);
    try {
      this.win.localStorage.clear();
      if (deviceId !== null) this.win.localStorage.setItem(DEVICE_ID_KEY, deviceId);
    } catch {
      console.error('Configuration page: local storage is not available.');
    }
  }

  private read(key: string): string | null {
    try {
      return this.win.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.win.localStorage.setItem(key, value);
    } catch {
      console.error('Configuration page: local storage is not available.');
    }
  }
}

function byId<T extends HTMLElement>(doc: Document, id: string, type: new () => T): T {
  const element = doc.getElementById(id);
  if (!(element instanceof type)) throw new Error(`Configuration page: the element ${id} is missing.`);
  return element;
}

export function startConfigPage(win: Window): void {
  const doc = win.document;
  const page = new ConfigPage(win, {
    input: byId(doc, 'config-input', HTMLTextAreaElement),
    qrType: byId(doc, 'oob-config-type', HTMLSelectElement),
    showQr: byId(doc, 'config-show-qr', HTMLButtonElement),
    save: byId(doc, 'config-save', HTMLButtonElement),
    qrArea: byId(doc, 'config-qr-code-img', HTMLElement),
    qrDialog: byId(doc, 'config-qr-modal', HTMLDialogElement),
  });
  void page.start();
}
