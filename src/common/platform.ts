// A guess of the phone platform from the browser's identification text.

export type MobilePlatform = 'window' | 'android' | 'ios' | 'unknown';

export function getMobilePlatform(win: Window = window): MobilePlatform {
  const nav = win.navigator;
  const agent = nav.userAgent || nav.vendor || '';
  if (/windows phone/i.test(agent)) return 'window';
  if (/android/i.test(agent)) return 'android';
  // iPadOS presents itself as a Mac; the touch points give it away. Old Microsoft browsers name
  // the iPhone in their text too, and show the legacy stream interface.
  const legacyMicrosoft = 'MSStream' in win;
  const touchMac = nav.platform === 'MacIntel' && nav.maxTouchPoints > 1;
  if ((/iPad|iPhone|iPod/.test(agent) || touchMac) && !legacyMicrosoft) return 'ios';
  return 'unknown';
}
