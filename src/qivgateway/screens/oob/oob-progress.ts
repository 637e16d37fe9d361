// OOB progress in the instance's built-in OOB screen: the plug-in of "FIDO OOB Auth" from the
// method UI factory in force, fed with method records made from the frame's progress states.
import type { AppSdkInstance, BuiltInOobScreen } from '../../appsdk/api';
import type { ProgressAnswer } from '../../appsdk/call-path';
import type { OobState } from '../../protocol/operation-result';
import { AdaptiveType, MethodState, OperationState, OperationType } from '../../enums';
import type { JsonRecord } from '../../protocol/frame-messages';
import type { MethodUIFactoryStatic } from '../../method-ui/types';
import type { MethodUI, MethodUIResult } from '../../method-ui/method-contract';
import type { AdaptiveMethod } from '../../protocol/adaptive-records';

export interface OobProgressEnv {
  methodUIFactory(): MethodUIFactoryStatic | undefined;
}

/** The method record of a progress state, without its data. */
function methodRecord(state: OobState): AdaptiveMethod {
  return { type: AdaptiveType.FIDO_OOB, state: MethodState.AWAITING_USER_ACTION, lifetimeMillis: state.millis };
}

function startData(state: OobState): JsonRecord {
  return { modeResult: { qrCode: { qrImage: state.qr }, rawData: state.rawData, push: { status: state.pushStatus } } };
}

function statusData(state: OobState): JsonRecord {
  return state.device === undefined || state.device === null ? {} : { additionalInfo: { device: { info: state.device } } };
}

function outcomeOf(reason: unknown): string {
  const outcome = (reason as { outcome?: unknown } | null)?.outcome;
  return typeof outcome === 'string' ? outcome : typeof reason;
}

function close(screen: BuiltInOobScreen): void {
  try {
    screen.finish?.();
  } catch {
    console.warn('AppSdk: the OOB screen failed to close.');
  }
}

export interface OobProgress {
  /** Shows a progress state in the instance's built-in screen. */
  updateOOBUI(sdk: AppSdkInstance, progress: ProgressAnswer): void;
  /** Closes the instance's screen when it shows the operation `opID`; another one's stays. */
  closeOOBUI(sdk: AppSdkInstance, opID: number): void;
}

export function createOobProgress(env: OobProgressEnv): OobProgress {
  /** The operation each screen shows: closing a screen cancels that one. */
  const screenOpIDs = new WeakMap<MethodUI, number>();
  /** The screen each instance was given here; it counts while the instance still holds it. */
  const screens = new WeakMap<AppSdkInstance, MethodUI>();

  function currentScreen(sdk: AppSdkInstance): MethodUI | null {
    const screen = screens.get(sdk);
    return screen !== undefined && sdk.oobMethodUI === screen ? screen : null;
  }

  function createScreen(state: OobState): MethodUI | null {
    try {
      const factory = env.methodUIFactory()?.getInstance();
      if (!factory) throw new Error('MethodUIFactory is not loaded');
      return factory.createMethodUI(AdaptiveType.FIDO_OOB, { qrType: state.qrType });
    } catch (reason) {
      console.warn(`AppSdk: the OOB screen could not be created (${outcomeOf(reason)}).`);
      return null;
    }
  }

  /** The user closed the screen: its own operation is cancelled, and the screen let go. */
  function onResult(sdk: AppSdkInstance, screen: MethodUI, result: MethodUIResult | undefined): void {
    if (result?.state !== OperationState.OP_CANCEL) return;
    // A screen that the instance no longer holds was closed by its operation's end or
    // replaced by a newer start: there is nothing left to cancel.
    if (currentScreen(sdk) !== screen) return;
    const opID = screenOpIDs.get(screen);
    void sdk.cancel(opID === undefined ? undefined : { opID })?.catch(() => {});
    close(screen);
    sdk.oobMethodUI = null;
  }

  function update(sdk: AppSdkInstance, screen: MethodUI, method: AdaptiveMethod): void {
    screen.getUpdateData(method).then(
      (result) => onResult(sdk, screen, result),
      // A state that the screen refuses (a start without a QR image): the frame's polling goes
      // on, and the operation still settles through its final answer.
      (reason: unknown) => console.warn(`AppSdk: the OOB screen refused a progress state (${outcomeOf(reason)}).`),
    );
  }

  function updateOOBUI(sdk: AppSdkInstance, progress: ProgressAnswer): void {
    const state = progress.state;
    const method = methodRecord(state);

    if (state.oob === 'START') {
      const screen = createScreen(state);
      if (!screen) return;
      if (typeof progress.opID === 'number') screenOpIDs.set(screen, progress.opID);
      const previous = sdk.oobMethodUI;
      sdk.oobMethodUI = screen;
      screens.set(sdk, screen);
      // A renewed start replaces the screen; the old one stops its countdown and gives the
      // progress overlay back.
      if (previous && previous !== screen) close(previous);
      const operation = state.op === 'REG' ? OperationType.REGISTRATION : OperationType.AUTHENTICATION;
      screen.getInitData([method], operation).then(
        () => {
          if (currentScreen(sdk) !== screen) return;
          method.data = startData(state);
          update(sdk, screen, method);
        },
        (reason: unknown) => console.warn(`AppSdk: the OOB screen could not start (${outcomeOf(reason)}).`),
      );
      return;
    }

    const screen = currentScreen(sdk);
    if (!screen) return;
    method.data = statusData(state);
    update(sdk, screen, method);
  }

  function closeOOBUI(sdk: AppSdkInstance, opID: number): void {
    const screen = currentScreen(sdk);
    if (!screen || screenOpIDs.get(screen) !== opID) return;
    sdk.oobMethodUI = null;
    close(screen);
  }

  return { updateOOBUI, closeOOBUI };
}
