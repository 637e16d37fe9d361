// A native plugin as the emulated bridge calls it.

/** The callbacks of one call, for a native side that answers it more than once. */
export interface CallbackChannel {
  success(value: unknown): void;
  failure(value: unknown): void;
}

/** What `handle` resolves with when it keeps the call's callbacks and answers later through them. */
export const KEEP_CALLBACK: unique symbol = Symbol('keep the callbacks');

/**
 * Answers one action: resolves with the success value, rejects with a `NativeFailure` (or any
 * other value, which goes to the failure callback as it stands). An action whose callbacks stay
 * registered keeps `channel` and resolves with `KEEP_CALLBACK`.
 */
export interface NativeService {
  handle(action: string, args: unknown[], channel: CallbackChannel): Promise<unknown>;
}
