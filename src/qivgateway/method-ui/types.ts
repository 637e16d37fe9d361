// Pure module: types only.
// The method plug-ins of adaptive authentication and the factory that makes them, as the
// adaptive job, the page's OOB progress and an app's own factory see them.
import type { IOobLiveData } from '../enums';
import type { AdaptiveMethod } from '../protocol/adaptive-records';
import type { JsonRecord } from '../protocol/frame-messages';
import type { IOtpLiveData, OtpController, OtpMethodUIInstance } from '../adaptive/otp/otp-types';
import type { OpType } from '../adaptive/flow-types';
import type { MethodGroup, MethodUI } from './method-contract';

/** The operation whose method-selection entry a title names. */
export type { OpType } from '../adaptive/flow-types';

/** What every method UI factory offers, the built-in one and any that an app installs. */
export interface MethodUIFactoryContract {
  /** A new plug-in for the type, its screen attached; throws {outcome "NO_MATCH"} for a type it does not know. */
  createMethodUI(methodType: string, extras?: JsonRecord | null): MethodUI;
  isSupported(methodType: string): boolean;
  getInstructions(methodType: string): string;
  /** A new list at every call; the caller may change it. */
  getGroups(): MethodGroup[];
  /** Throws {outcome "FAILURE"} for an empty group, an unknown operation or method type. */
  getTitle(methodGroup: MethodGroup | null | undefined, opType: OpType | (string & {})): string;
}

/** The holder of the page's factory in force. */
export interface MethodUIFactoryStatic {
  getInstance(): MethodUIFactoryContract;
  /** Null (or nothing) makes the next `getInstance` create a new default factory. */
  setInstance(factory: MethodUIFactoryContract | null | undefined): void;
}

export type DefaultMethodUIFactoryConstructor = new () => MethodUIFactoryContract;

/** The OOB plug-in: a `MethodUI` that drives an OOB screen. */
export interface OOBMethodUIInstance extends MethodUI {
  setLiveData(screen: IOobLiveData<OOBMethodUIInstance>): void;
  finish(method?: AdaptiveMethod): void;
}

export type FIDOMethodUIConstructor = new (extras?: JsonRecord | null) => MethodUI;
export type OOBMethodUIConstructor = new (extras?: JsonRecord | null) => OOBMethodUIInstance;

/** The default OOB screen, built with the plug-in whose `finish` its close control calls. */
export interface DefaultOobUIConstructor {
  new (controller: OOBMethodUIInstance): IOobLiveData<OOBMethodUIInstance>;
  /** Replaces a text of every OOB screen opened afterwards on the page. */
  setDisplayString(key: string, value: string): void;
}

/** The one-time-code plug-in and its default screen, defined by a script of their own. */
export type { OtpMethodUIInstance };
export type OtpMethodUIConstructor = new (extras?: JsonRecord | null) => OtpMethodUIInstance;
export type DefaultOtpUIConstructor = new (controller: OtpController) => IOtpLiveData;

/** The plug-in and screen types as the page's scripts define them; any may still be missing. */
export interface MethodPluginTypes {
  FIDOMethodUI?: FIDOMethodUIConstructor;
  OOBMethodUI?: OOBMethodUIConstructor;
  DefaultOobUI?: DefaultOobUIConstructor;
  OtpMethodUI?: OtpMethodUIConstructor;
  DefaultOtpUI?: DefaultOtpUIConstructor;
}
