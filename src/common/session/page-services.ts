// What the session script takes from the shop's other page scripts, through their globals: the
// configuration's login address and the toast. Both are read at each use, so the order in
// which the scripts load does not matter.
interface ShopPageGlobals {
  qivConfig?: { login_url?: unknown };
  showToast?: (text: string) => void;
}

const shopGlobals = (): ShopPageGlobals => window as unknown as ShopPageGlobals;

export function loginUrl(): string | undefined {
  const url = shopGlobals().qivConfig?.login_url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function toast(text: string): void {
  const show = shopGlobals().showToast;
  if (typeof show === 'function') show(text);
  else console.warn('session: no toast on this page:', text);
}
