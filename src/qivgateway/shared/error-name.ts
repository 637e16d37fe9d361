// Pure module: how a log line names a failure, without state.

/** What a log line may say of a thrown value: its error name or its type, never its text. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
