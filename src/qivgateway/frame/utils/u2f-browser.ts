// Pure module: whether the browser offers the U2F interface, read from its user-agent text.

export interface BrowserIdentity {
  userAgent: string;
  appName: string;
  appVersion: string;
}

/** Chrome from 41 and Opera from 39; never Edge. */
export function isU2fCompatible({ userAgent, appName, appVersion }: BrowserIdentity): boolean {
  if (userAgent.includes('Edge/')) return false;
  let name = appName;
  let versionText = String(parseFloat(appVersion));
  const opera = userAgent.indexOf('OPR/');
  const chrome = userAgent.indexOf('Chrome');
  if (opera !== -1) {
    name = 'Opera';
    versionText = userAgent.substring(opera + 4);
  } else if (chrome !== -1) {
    name = 'Chrome';
    versionText = userAgent.substring(chrome + 7);
  }
  for (const stop of [';', ' ']) {
    const at = versionText.indexOf(stop);
    if (at !== -1) versionText = versionText.substring(0, at);
  }
  let major = parseInt(versionText, 10);
  if (isNaN(major)) major = parseInt(appVersion, 10);
  return (name === 'Chrome' && major >= 41) || (name === 'Opera' && major >= 39);
}
