import { ExtensionMode, type ExtensionOpType } from './enums';

/**
 * Mode of one extension per request kind. An app may assign any text; readers treat a value
 * that is not an `ExtensionMode` as "never".
 */
export type ExtensionModes = Record<ExtensionOpType, ExtensionMode>;

export interface OobConfig {
  /** Address of the web OOB page for registrations; empty means none. */
  regBaseUrl: string;
  /** The same for authentications and transaction confirmations. */
  authBaseUrl: string;
  /** Milliseconds between two status requests of an OOB operation. */
  pollingInterval: number;
}

export interface OtpLockoutConfig {
  /** Failed attempts (identifier not registered) at which a one-time-code method locks. */
  maxFalseAttempts: number;
  /** Seconds after the first counted failure within which failures add up; 0: they never expire. */
  probationPeriod: number;
  /** Seconds a locked method stays locked; 0: reported locked once, then cleared. */
  lockoutPeriod: number;
}

export interface MetricConfig {
  /** Number of periods of history each metric keeps. */
  range: number;
  /** A metric time unit ("DAY", "WEEK", "MONTH"); any other text counts periods as days. */
  unit: string;
}

/** The client's tunables. One object per page; readers take a field's value at each use. */
export interface AppSdkConfig {
  sendLocation: ExtensionModes;
  sendMetrics: ExtensionModes;
  oob: OobConfig;
  /** Seconds after which an adaptive job with no completed method counts as expired. */
  adaptiveTimeout: number;
  otp: OtpLockoutConfig;
  metricConfig: MetricConfig;
}

/** A fresh configuration holding the defaults. */
export function createDefaultAppSdkConfig(): AppSdkConfig {
  return {
    sendLocation: {
      init: ExtensionMode.NEVER,
      finish: ExtensionMode.REQUESTED,
      protocol: ExtensionMode.NEVER,
    },
    sendMetrics: {
      init: ExtensionMode.NEVER,
      finish: ExtensionMode.ALWAYS,
      protocol: ExtensionMode.NEVER,
    },
    oob: {
      regBaseUrl: '',
      authBaseUrl: '',
      pollingInterval: 1000,
    },
    adaptiveTimeout: 70,
    otp: {
      maxFalseAttempts: 3,
      probationPeriod: 0,
      lockoutPeriod: 10,
    },
    metricConfig: {
      range: 2,
      unit: 'DAY',
    },
  };
}

/**
 * The page's configuration. The app changes it by assigning fields, so this object is the one
 * copy of the page and lives in the "utils" script; every other script reaches it through the
 * page global.
 */
export const AppSdkConfig: AppSdkConfig = createDefaultAppSdkConfig();
