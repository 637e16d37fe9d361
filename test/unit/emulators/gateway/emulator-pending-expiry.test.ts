// The stand-in gateway's stores of ceremonies and OOB operations under way: a request drops what
// has ended and nothing else, and an entry lives up to, not through, its end time.
import { describe, expect, it } from 'vitest';
import { PendingCeremonies, type NewCeremony } from '../../../../emulators/gateway/fido/pending';
import { ENDED_RETENTION_MS, OobOperations } from '../../../../emulators/gateway/oob/operations-store';

/**
 * Both stores get this lifetime, and the tests pass every time in as a plain number, so exact end
 * moments can be checked without a fake clock.
 */
const LIFETIME = 10_000;

function ceremony(challenge: string, tenant = 'pelmora'): NewCeremony {
  return { tenant, kind: 'auth', family: 'web', challenge, deviceId: 'device' };
}

describe('pending ceremonies', () => {
  it('keeps a ceremony until its end time and drops only those that have ended', () => {
    const pending = new PendingCeremonies(LIFETIME);
    pending.start(ceremony('a'), 0);
    pending.start(ceremony('b'), 1_000);
    pending.start(ceremony('c'), 2_000);
    // `b` starts at 1,000 and so ends at 11,000; 10,999 is the last moment at which it can be
    // taken. Taking it also removes it, which the size below relies on.
    expect(pending.take('b', 'pelmora', 'auth', LIFETIME + 999)?.challenge).toBe('b');

    // At `a`'s end time a new ceremony drops `a`, and `c` stays findable to the last moment.
    pending.start(ceremony('d'), LIFETIME);
    // Left are `c`, which ends at 12,000, and the new `d`.
    expect(pending.size).toBe(2);
    expect(pending.take('a', 'pelmora', 'auth', LIFETIME)).toBeUndefined();
    expect(pending.take('c', 'pelmora', 'auth', LIFETIME + 1_999)?.challenge).toBe('c');
    // `d` ends at 20,000, and a take at exactly that time finds nothing: the end time itself no
    // longer belongs to the lifetime.
    expect(pending.take('d', 'pelmora', 'auth', 2 * LIFETIME)).toBeUndefined();
    expect(pending.size).toBe(0);
  });

  it('answers a challenge once, only to its tenant and kind, and forgets a cancelled one', () => {
    const pending = new PendingCeremonies(LIFETIME);
    const first = pending.start(ceremony('a'), 0);
    pending.start(ceremony('b'), 0);
    // A take with the wrong tenant or kind must leave the ceremony in place, or the matching take
    // below would find nothing.
    expect(pending.take('a', 'other', 'auth', 1)).toBeUndefined();
    expect(pending.take('a', 'pelmora', 'reg', 1)).toBeUndefined();
    expect(pending.take('a', 'pelmora', 'auth', 1)?.qivData).toBe(first.qivData);
    expect(pending.take('a', 'pelmora', 'auth', 1)).toBeUndefined();

    const second = pending.start(ceremony('c'), 0);
    // Cancelling goes by the `qivData` that `start` returned, not by the challenge, and must leave
    // `b` untouched.
    pending.cancel(second.qivData, 1);
    expect(pending.take('c', 'pelmora', 'auth', 1)).toBeUndefined();
    expect(pending.take('b', 'pelmora', 'auth', 1)?.challenge).toBe('b');
  });
});

describe('OOB operations', () => {
  const make = () => ({ rawData: 'raw', qrContent: 'qr' });
  const start = (ops: OobOperations, now: number) =>
    ops.start({ tenant: 'pelmora', kind: 'auth', pageOp: 'AUTH' }, now, make);

  it('forgets an operation a retention time after it expired, or after it ended if that was later', () => {
    const ops = new OobOperations(LIFETIME);
    const waiting = start(ops, 0);
    const endedEarly = start(ops, 0);
    const endedLate = start(ops, 0);
    ops.end(endedEarly, 'approved', 500);
    // An ending after expiry (a cancel that comes late) keeps its status readable from then.
    ops.end(endedLate, 'canceled', LIFETIME + 5_000);

    const forgotten = LIFETIME + ENDED_RETENTION_MS;
    expect(ops.all(forgotten - 1)).toHaveLength(3);
    expect(ops.byTokenOf(waiting.token, forgotten)).toBeUndefined();
    // This one ended at 500, yet its retention counts from its expiry at 10,000, so it goes
    // together with the one that just waited.
    expect(ops.byStatusHandle('pelmora', endedEarly.statusHandle, forgotten)).toBeUndefined();
    expect(ops.all(forgotten).map((o) => o.token)).toEqual([endedLate.token]);
    // It ended at 15,000, later than its expiry, so its retention runs 5,000 longer than that of
    // the others.
    expect(ops.byStatusHandle('pelmora', endedLate.statusHandle, forgotten + 4_999)?.state).toBe('canceled');
    expect(ops.all(forgotten + 5_000)).toEqual([]);
  });

  it('does not bring back an operation that was already forgotten when it ends', () => {
    const ops = new OobOperations(LIFETIME);
    const operation = start(ops, 0);
    const later = LIFETIME + ENDED_RETENTION_MS;
    expect(ops.byTokenOf(operation.token, later)).toBeUndefined();
    // The caller still holds the operation object after the store has dropped it, so `end` must
    // not put it back.
    ops.end(operation, 'refused', later);
    expect(ops.byTokenOf(operation.token, later)).toBeUndefined();
  });
});
