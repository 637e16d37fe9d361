// Failures that the emulated native plugins raise themselves.
import type { PluginFailure } from '../../../src/plugins/pluginappsdk/actions';

const CODES: Record<string, number> = {
  FAILURE: 1,
  PROTOCOL_ERROR: 2,
  NO_MATCH: 4,
  NOT_INSTALLED: 6,
};

/** Thrown by an action handler; the bridge hands `failure` to the failure callback. */
export class NativeFailure extends Error {
  readonly failure: PluginFailure;

  constructor(resultType: string, exception: string, subSystem?: string) {
    super(exception);
    this.failure = { resultType, code: CODES[resultType] ?? 1, exception };
    if (subSystem !== undefined) this.failure.result = { subSystem };
  }
}
