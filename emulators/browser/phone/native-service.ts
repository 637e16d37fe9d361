// A native plugin as the emulated bridge calls it.

/**
 * Answers one action: resolves with the success value, rejects with a `NativeFailure` (or any
 * other value, which goes to the failure callback as it stands).
 */
export interface NativeService {
  handle(action: string, args: unknown[]): Promise<unknown>;
}
