// Pure module: tells the phone app's packaged pages from the web app's served ones.

/** The phone app opens its pages from local files: their address is neither http nor https. */
export function isPhoneApp(address: string): boolean {
  return !address.includes('http://') && !address.includes('https://');
}
