// What a test can set on the emulated phone: the device, and failures of the next calls.

/** Makes the next matching bridge call fail with this native failure. */
export interface FailureRule {
  /** Service to match; any service when absent. */
  service?: string;
  /** Action to match; any action of the service when absent. */
  action?: string;
  resultType: string;
  code?: number | string;
  exception?: string;
  /** Shorthand for `result: { subSystem }`. */
  subSystem?: string;
  /** The failure's `result` as it stands (wins over `subSystem`); absent: no `result`. */
  result?: unknown;
}

export interface DeviceSettings {
  /** What the device plugin reports: "Android" or "iOS". */
  platform: string;
  version: string;
  model: string;
  /** The device's name in the FIDO client's results. */
  deviceName: string;
  /** What the locale information plugin answers. */
  locale: string;
  /** Replaces the phone's own stored device id. */
  deviceId?: string;
  /** Address of the folder that holds the plugins' scripts; default: the bridge script's folder. */
  pluginBase?: string;
}

/** What `configure` takes; `failures` are added to the pending ones, in order. */
export interface PhoneConfiguration extends Partial<DeviceSettings> {
  failures?: FailureRule[];
}

export const DEFAULT_DEVICE: DeviceSettings = {
  platform: 'Android',
  version: '14',
  model: 'Pelmora Test Phone',
  deviceName: 'Pelmora Test Phone',
  locale: 'en-US',
};

/** The failure value that a rule gives, as the native side would report it. */
export function failureOf(rule: FailureRule): Record<string, unknown> {
  const failure: Record<string, unknown> = {
    resultType: rule.resultType,
    code: rule.code ?? 1,
    exception: rule.exception ?? `Failed on request of the test: ${rule.resultType}`,
  };
  if (rule.result !== undefined) failure.result = rule.result;
  else if (rule.subSystem !== undefined) failure.result = { subSystem: rule.subSystem };
  return failure;
}

/** Device settings and the pending failures, consumed one call at a time. */
export class PhoneSettings {
  device: DeviceSettings = { ...DEFAULT_DEVICE };
  private failures: FailureRule[] = [];

  configure(config: PhoneConfiguration): void {
    const { failures, ...device } = config;
    for (const [key, value] of Object.entries(device)) {
      if (value !== undefined) (this.device as unknown as Record<string, unknown>)[key] = value;
    }
    if (failures) this.failures.push(...failures);
  }

  /** Takes the first pending failure that matches the call, if any. */
  takeFailure(service: string, action: string): FailureRule | undefined {
    const index = this.failures.findIndex(
      (rule) => (rule.service === undefined || rule.service === service) && (rule.action === undefined || rule.action === action),
    );
    return index < 0 ? undefined : this.failures.splice(index, 1)[0];
  }

  clearFailures(): void {
    this.failures = [];
  }
}
