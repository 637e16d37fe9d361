// Pure module: types only.
// What the cart, order-complete and orders pages call on the page controller (global
// `Controller`, one per page). The pages reach it only through the global, so this is the
// whole of what they rely on.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { CardOnFileValue, SessionRecord } from '../session/session-record';

export interface ShopPageController {
  readonly isPhoneApp: boolean;
  initialize(): Promise<void>;
  loadSession(): SessionRecord;
  saveSession(record: SessionRecord): void;
  renderHeader(): void;
  /** The record's session data, or a silent sign-in's; rejects with the sign-in's failure text. */
  getSessionDataForUser(): Promise<SessionData>;
  /** Copies the user's saved payment data into the stored record. */
  getDroneShopDataFromNVPS(sessionData: SessionData): Promise<void>;
  saveDroneShopDataToNVPS(sessionData: SessionData, record: SessionRecord): Promise<unknown>;
  saveUserInformation(user: string, name: string, address: string, card: string, cardOnFile: CardOnFileValue): Promise<void>;
  /** Rejects with the text of the first check that fails. */
  validate(name: string, address: string, card: string): Promise<unknown>;
  /** The last confirmation's result, which may say `cardBound`; nothing when none ran. */
  fidoCheckout(name: string, address: string, card: string, price: string, cardOnFile: CardOnFileValue): Promise<unknown>;
  onIframeMessage(event: MessageEvent): void;
  get3dsData(): string | null | undefined;
  set3dsData(value: string | null): void;
}

export type ShopPageControllerConstructor = new () => ShopPageController;

/** The page's controller type, or undefined on a page that does not load the controller. */
export function pageControllerType(win: Window = window): ShopPageControllerConstructor | undefined {
  const Controller: ShopPageControllerConstructor | undefined = win.Controller;
  return typeof Controller === 'function' ? Controller : undefined;
}
