// Device activation: a QR code that a second device scans to register itself for the signed-in
// user. The QR image comes first; the registration completes when the second device has
// finished, and may be waited for or cancelled until a new activation replaces it.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { InitHandle, Result } from '../../qivgateway/protocol/operation-result';
import { failure as failureOutcome } from '../../qivgateway/shared/failure-record';
import { publicFailure } from '../public-failure';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import { oobReference } from './mode-extras';
import type { PhoneAppEnv } from './phone-environment';
import { PolicyType, setPolicyType } from './registration-policy';

/** What the second device asks its user before it registers. */
export const DEVICE_ACTIVATION_PROMPT = 'Register a FIDO authenticator?';

/** The one activation of a controller; a new one replaces it. */
export interface PendingActivation {
  /** Settles with the registration's record once the second device has finished. */
  readonly completion: Promise<Result>;
  /** The operation's handle, from its latest progress state. */
  initHandle?: InitHandle;
  settled: boolean;
}

/** The controller's slot for its activation. */
export interface ActivationSlot {
  current?: PendingActivation;
}

export interface ActivationQrCode {
  result: { qrImage: string };
}

type ActivationContext = Pick<FidoControllerContext, 'sdk'>;
type ActivationEnv = Pick<FidoControllerEnv, 'setQROptions'> & Pick<PhoneAppEnv, 'sessionUser'>;

/**
 * Starts the registration on a second device (UAF, by QR code) and resolves with the QR image as
 * soon as the first progress state carries one. A failure before that rejects with the client's
 * record; a later one settles only the completion that `waitForDeviceActivation` gives.
 */
export function getQRCodeForDeviceActivation(
  ctx: ActivationContext,
  env: ActivationEnv,
  slot: ActivationSlot,
  sessionData: SessionData | null | undefined,
): Promise<ActivationQrCode> {
  return new Promise<ActivationQrCode>((resolve, reject) => {
    let qrShown = false;
    const extras = env.setQROptions(setPolicyType(PolicyType.PLATFORM_ONLY), 'REG');
    const reference = oobReference([
      ['username', env.sessionUser()],
      ['preprocmsg', DEVICE_ACTIVATION_PROMPT],
    ]);
    if (reference !== undefined) extras.oobRefId = reference;
    const onState = (progress: Result) => {
      if (progress.initHandle) activation.initHandle = progress.initHandle;
      const qr = progress.state?.qr;
      if (qrShown || typeof qr !== 'string' || qr === '') return;
      qrShown = true;
      resolve({ result: { qrImage: `data:image/png;base64,${qr}` } });
    };
    let completion: Promise<Result>;
    try {
      ctx.sdk.setFIDOProtocol('uaf');
      ctx.sdk.mode = 'oob';
      completion = ctx.sdk.register(sessionData, extras, onState);
    } catch (failure) {
      completion = Promise.reject(publicFailure(failure));
    }
    const activation: PendingActivation = { completion, settled: false };
    slot.current = activation;
    completion.then(
      () => {
        activation.settled = true;
        // Finished without ever showing a code: there is nothing for the caller to show.
        if (!qrShown) reject(failureOutcome());
      },
      (failure: unknown) => {
        activation.settled = true;
        if (!qrShown) reject(failure);
      },
    );
  });
}

/** The completion of the latest activation; undefined before the first. */
export function waitForDeviceActivation(slot: ActivationSlot): Promise<Result> | undefined {
  return slot.current?.completion;
}

/**
 * Cancels the activation that is still open; its completion then settles as the client reports
 * the cancellation. With none open (none started, already finished, or no handle yet) nothing
 * is sent, so no other operation of the page is cancelled.
 */
export function cancelDeviceActivation(ctx: ActivationContext, slot: ActivationSlot): Promise<void> {
  const activation = slot.current;
  if (!activation || activation.settled || !activation.initHandle) return Promise.resolve();
  return ctx.sdk.cancel(activation.initHandle) ?? Promise.resolve();
}
