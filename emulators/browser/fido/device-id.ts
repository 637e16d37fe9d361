// This browser's device id: a random id kept in the page's local storage, which a custom id
// replaces for the rest of the page's life.

const DEVICE_ID_KEY = 'qiv.fido.deviceId';

export interface DeviceIds {
  get(): string;
  set(deviceId: string): void;
}

export function deviceIds(win: Window): DeviceIds {
  let custom: string | undefined;
  // Where the page may not use its storage, one id lasts for the page.
  let unstored: string | undefined;

  function stored(): string {
    try {
      const existing = win.localStorage.getItem(DEVICE_ID_KEY);
      if (existing) return existing;
      const created = win.crypto.randomUUID();
      win.localStorage.setItem(DEVICE_ID_KEY, created);
      return created;
    } catch {
      unstored ??= win.crypto.randomUUID();
      return unstored;
    }
  }

  return {
    get: () => custom ?? stored(),
    set: (deviceId) => {
      custom = deviceId;
    },
  };
}
