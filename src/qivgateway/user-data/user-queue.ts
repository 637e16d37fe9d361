// Read-modify-write steps on one user's record run one after another, so that reports arriving
// close together all survive; steps for different users do not wait for each other.

export type UserQueue = <T>(userName: string, step: () => T | Promise<T>) => Promise<T>;

export function createUserQueue(): UserQueue {
  // The last queued step per user, settled either way, so a failed step does not stop the next.
  const tails = new Map<string, Promise<void>>();
  return (userName, step) => {
    const previous = tails.get(userName) ?? Promise.resolve();
    const result = previous.then(step);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(userName, tail);
    void tail.then(() => {
      if (tails.get(userName) === tail) tails.delete(userName);
    });
    return result;
  };
}
