// Runtime script "open_account_page": the account-opening page's start. The page ends on the
// home page with the new account signed in, or on the sign-in page when the user goes back.
import { pageControllerClass } from '../account-page-needs';
import { SHOP_DATA_NAME, storesNewAccountShopData } from '../open-account/payment-data';

function openPage(name: string): void {
  window.location.href = `${name}.html`;
}

async function start(): Promise<void> {
  const Controller = pageControllerClass(window);
  const OpenAccount = window.OpenAccount;
  if (!Controller || !OpenAccount) {
    console.error('open_account: the page controller or the account opening is not loaded.');
    return;
  }
  const controller = new Controller();
  await controller.initialize();
  const openAccount = new OpenAccount(controller);
  await openAccount.initialize();
  controller.renderHeader();
  try {
    await openAccount.onOpenNewAccount();
  } catch {
    openPage('signIn');
    return;
  }
  const record = controller.loadSession();
  const sessionData = record.sessionData;
  if (sessionData) {
    const stored = await window.NVPS.readFromNVPS(sessionData, SHOP_DATA_NAME);
    if (storesNewAccountShopData(stored)) await controller.saveDroneShopDataToNVPS(sessionData, record);
  }
  openPage('index');
}

start().catch(() => console.error('open_account: the page could not start.'));

export {};
