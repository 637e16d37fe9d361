// The local lockout of a one-time-code method type: answers that say the entered address or
// number is not registered are counted per type, and a type whose count reaches the maximum is
// locked for a while. The record lives in the page's store, so every page and tab of the origin
// shares it; each `getInstance` reads it afresh, and each change writes it whole.
import type { OtpLockoutConfig } from '../../appsdk-config';
import type { TextItemStore } from '../../utils/page-objects';
import { isPlainRecord } from '../../shared/records';

export const LOCKOUT_RECORD_KEY = 'qiv.ah';

export const LOCKOUT_NOT_CHECKED = 'Lockout state was not checked';

const DEFAULT_SETTINGS: OtpLockoutConfig = Object.freeze({ maxFalseAttempts: 3, probationPeriod: 0, lockoutPeriod: 10 });

export interface AntiHammeringEnv {
  /** `otp` of the client's settings, read at each `getInstance`. */
  settings(): Partial<OtpLockoutConfig> | undefined;
  store(): TextItemStore | undefined;
  /** Milliseconds since the epoch. */
  now(): number;
  log: Pick<Console, 'warn'>;
}

export interface AntiHammeringInstance {
  /** 0 when the type is not locked, else the whole seconds of lock that remain. */
  getLockedState(methodType: string): number;
  /** True when this failure locks the type; throws when the type is locked already. */
  incrementFailedCount(methodType: string): boolean;
}

export interface AdaptiveAntiHammeringApi {
  getInstance(): AntiHammeringInstance;
}

interface Entry {
  failedCount: number;
  failedTime: number;
}

type Lockouts = Map<string, Entry>;

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function settingOr(value: unknown, fallback: number, least: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= least ? Math.trunc(value) : fallback;
}

function readSettings(given: Partial<OtpLockoutConfig> | undefined): OtpLockoutConfig {
  return {
    maxFalseAttempts: settingOr(given?.maxFalseAttempts, DEFAULT_SETTINGS.maxFalseAttempts, 1),
    probationPeriod: settingOr(given?.probationPeriod, DEFAULT_SETTINGS.probationPeriod, 0),
    lockoutPeriod: settingOr(given?.lockoutPeriod, DEFAULT_SETTINGS.lockoutPeriod, 0),
  };
}

/** The stored record; text that does not parse as an object of entries reads as no failures. */
function readRecord(text: string | null, log: AntiHammeringEnv['log']): Lockouts {
  const lockouts: Lockouts = new Map();
  if (text === null) return lockouts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('AdaptiveAntiHammering: the stored lockout record is not JSON; it reads as empty.');
    return lockouts;
  }
  if (!isPlainRecord(parsed)) {
    log.warn('AdaptiveAntiHammering: the stored lockout record is not an object; it reads as empty.');
    return lockouts;
  }
  for (const [type, value] of Object.entries(parsed)) {
    const fields = isPlainRecord(value) ? value : {};
    lockouts.set(type, { failedCount: wholeNumber(fields.failedCount), failedTime: wholeNumber(fields.failedTime) });
  }
  return lockouts;
}

export function createAdaptiveAntiHammering(env: AntiHammeringEnv): AdaptiveAntiHammeringApi {
  let settings = readSettings(undefined);
  let lockouts: Lockouts = new Map();

  const nowSeconds = (): number => Math.floor(env.now() / 1000);
  const countOf = (type: string): number => lockouts.get(type)?.failedCount ?? 0;
  const isLocked = (type: string): boolean => countOf(type) >= settings.maxFalseAttempts;

  function write(): void {
    const store = env.store();
    if (!store) return;
    try {
      store.setItem(LOCKOUT_RECORD_KEY, JSON.stringify(Object.fromEntries(lockouts)));
    } catch {
      env.log.warn('AdaptiveAntiHammering: the lockout record could not be stored.');
    }
  }

  const instance: AntiHammeringInstance = {
    getLockedState(methodType) {
      if (!isLocked(methodType)) return 0;
      const remaining = settings.lockoutPeriod - (nowSeconds() - (lockouts.get(methodType)?.failedTime ?? 0));
      if (remaining > 0) return remaining;
      lockouts.delete(methodType);
      write();
      return 0;
    },

    incrementFailedCount(methodType) {
      if (isLocked(methodType)) throw LOCKOUT_NOT_CHECKED;
      const now = nowSeconds();
      const entry = lockouts.get(methodType) ?? { failedCount: 0, failedTime: 0 };
      if (entry.failedCount <= 0) {
        entry.failedCount = 1;
        if (settings.probationPeriod !== 0) entry.failedTime = now;
      } else if (settings.probationPeriod !== 0 && now - entry.failedTime > settings.probationPeriod) {
        // The run's first failure is too long ago: this failure starts a new run.
        entry.failedCount = 1;
        entry.failedTime = now;
      } else {
        entry.failedCount += 1;
      }
      lockouts.set(methodType, entry);

      let locks = false;
      if (entry.failedCount >= settings.maxFalseAttempts) {
        locks = true;
        if (settings.lockoutPeriod !== 0) entry.failedTime = now;
        else lockouts.delete(methodType);
      }
      write();
      return locks;
    },
  };

  return {
    getInstance() {
      settings = readSettings(env.settings());
      let text: string | null = null;
      try {
        text = env.store()?.getItem(LOCKOUT_RECORD_KEY) ?? null;
      } catch {
        env.log.warn('AdaptiveAntiHammering: the lockout record could not be read.');
      }
      lockouts = readRecord(text, env.log);
      return instance;
    },
  };
}
