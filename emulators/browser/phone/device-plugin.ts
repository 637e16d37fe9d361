// The device-information plugin: `window.device`, as the shop reads the platform and version.
import type { DeviceSettings } from './settings';

export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
  manufacturer: string;
  isVirtual: boolean;
}

/** One object for the page; a later `configure` changes it in place. */
export function deviceInfoOf(settings: DeviceSettings, into?: DeviceInfo): DeviceInfo {
  const info = into ?? ({} as DeviceInfo);
  info.platform = settings.platform;
  info.version = settings.version;
  info.model = settings.model;
  info.manufacturer = 'Pelmora';
  info.isVirtual = true;
  return info;
}
