// Pure module: the configuration QR code: the compact text that the phone app scans, and a
// drawing large enough for a phone camera to read.
import { subVars } from '../sub-vars';
import { withoutDeploymentKeys, type QivConfig } from '../qiv-config';

export const QR_SIZE_PX = 225;
/** Below this a phone camera misses modules. */
export const MIN_PIXELS_PER_MODULE = 3;
/** Quiet zone around the code, in modules. */
export const QR_MARGIN_MODULES = 4;
export const QR_DARK = '#000000';
export const QR_LIGHT = '#ffffff';

/** The compact JSON of the configuration with its placeholders filled once, without the deployment's secrets. */
export function configQrText(config: QivConfig): string {
  const copy = withoutDeploymentKeys(JSON.parse(JSON.stringify(config)) as QivConfig);
  subVars(copy);
  return JSON.stringify(copy);
}

/** The drawing's width: 225 pixels, more when the code has so many modules that each would get fewer than 3. */
export function qrWidthPx(moduleCount: number): number {
  return Math.max(QR_SIZE_PX, (moduleCount + 2 * QR_MARGIN_MODULES) * MIN_PIXELS_PER_MODULE);
}
