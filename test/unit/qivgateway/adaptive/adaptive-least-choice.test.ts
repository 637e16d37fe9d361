/*
 * Checks how authentication sequences sent by a server are cut down to the shortest list of
 * choices, and when a prompt is needed. Records built by `sequences` go into a new LeastChoice;
 * `getMethods` turns them into groups, and `updateStartedSequences` narrows later calls to the
 * sequences that hold the completed method. That makes call order matter: the started ids live in
 * the instance, so a test that completes methods reads its results in that order. Lower-level
 * cases exercise the grouping, id ordering and comparison functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { isExist, isSameTypeName, LeastChoice, MethodGroups } from '../../../../src/qivgateway/adaptive/least-choice';
import type { AuthSequences } from '../../../../src/qivgateway/protocol/adaptive-records';
import { sequenceIds } from '../../../../src/qivgateway/adaptive/sequence-order';
import type { MethodGroup } from '../../../../src/qivgateway/method-ui/method-contract';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';

const EMAIL_MEMBER = { type: 'Email OTP', name: 'OTP Using Email' };
const SMS_MEMBER = { type: 'SMS OTP', name: 'OTP Using SMS' };
/** The default factory's groups, new on every call. */
const defaultGroups = (): MethodGroup[] => [[{ ...EMAIL_MEMBER }, { ...SMS_MEMBER }]];

// Server methods carry more than the factory's members.
const A: AdaptiveMethod = { type: 'FIDO Auth', name: 'fido-policy', state: 'PENDING', data: { message: 'm-A' } };
const B: AdaptiveMethod = { type: 'FIDO OOB Auth', name: 'oob-policy', statusHandle: 'h-B' };
/**
 * Adds server data to the factory's member. Expected lists name EMAIL_MEMBER instead, so under
 * toStrictEqual a result that carried this data along would fail.
 */
const EMAIL: AdaptiveMethod = { ...EMAIL_MEMBER, data: { identifier: 'ann@example.com' } };
const SMS: AdaptiveMethod = { ...SMS_MEMBER, data: { identifier: '+15550100' } };

/**
 * Ids follow argument position from "1": sequences([A], [EMAIL, B]) gives '1' with A and '2' with
 * EMAIL and B. Tests that check started ids depend on this numbering.
 */
function sequences(...terms: AdaptiveMethod[][]): AuthSequences {
  return Object.fromEntries(terms.map((methods, i) => [String(i + 1), { methods }]));
}

function leastChoice() {
  const log = { log: vi.fn() };
  return { choice: new LeastChoice(defaultGroups, log), log };
}

describe('least choice: the worked sign-in', () => {
  it('offers [A], [e-mail or SMS], [B]; after B only the one-time-code group, without a prompt', () => {
    const { choice, log } = leastChoice();
    const first = sequences([A], [EMAIL, B], [SMS, B]);
    // EMAIL and SMS fall into one factory group, so sequences 2 and 3 both read as [e-mail or SMS]
    // then [B]. With [A] that leaves three distinct groups, in order of first appearance.
    expect(choice.getMethods(first)).toStrictEqual({ prompt: true, methodsList: [[A], [EMAIL_MEMBER, SMS_MEMBER], [B]] });

    choice.updateStartedSequences(B, first);
    expect(choice.mStartedSequenceIds).toEqual(['2', '3']);
    const second = sequences([A], [EMAIL], [SMS]);
    // Sequence 1 still offers A here, but B started 2 and 3, so 1 is left out. The remaining two
    // share one group, which leaves nothing to ask.
    expect(choice.getMethods(second)).toStrictEqual({ prompt: false, methodsList: [[EMAIL_MEMBER, SMS_MEMBER]] });
    expect(log.log).not.toHaveBeenCalled();
  });

  it('offers every remaining sequence again, with a console line, when the server dropped the started ones', () => {
    const { choice, log } = leastChoice();
    choice.updateStartedSequences(B, sequences([A], [EMAIL, B], [SMS, B]));
    // The started ids are 2 and 3, and this record holds just 1 and 4. With no overlap the choice
    // falls back to the whole record and clears the started ids.
    expect(choice.getMethods({ '1': { methods: [A] }, '4': { methods: [SMS] } })).toStrictEqual({
      prompt: true,
      methodsList: [[A], [SMS_MEMBER]],
    });
    expect(log.log).toHaveBeenCalledWith('Server has dropped the started sequences, using other available sequences');
    expect(choice.mStartedSequenceIds).toEqual([]);
  });
});

describe('least choice: cases', () => {
  const A2: AdaptiveMethod = { type: 'FIDO Auth', name: 'other-policy' };
  const ODD_EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'Mail code' };
  it.each<[string, AuthSequences, boolean, MethodGroup[]]>([
    ['an empty record', {}, false, []],
    ['e-mail and SMS in one sequence: one group', sequences([EMAIL, SMS]), false, [[EMAIL_MEMBER, SMS_MEMBER]]],
    ['SMS alone: the factory group reduced to its SMS record, without the server data', sequences([SMS]), false, [[SMS_MEMBER]]],
    ['a method twice in a sequence: its group once', sequences([A, A]), false, [[A]]],
    ['[A, B] and [B, A]: two grouped terms', sequences([A, B], [B, A]), true, [[A], [B]]],
    ['equal alternatives are offered once', sequences([A], [A]), false, [[A]]],
    ['an e-mail method of another name gets a group of its own', sequences([ODD_EMAIL, SMS]), false, [[ODD_EMAIL], [SMS_MEMBER]]],
    ['two FIDO methods of different names', sequences([A], [A2]), true, [[A], [A2]]],
  ])('%s', (_case, record, prompt, methodsList) => {
    expect(leastChoice().choice.getMethods(record)).toStrictEqual({ prompt, methodsList });
  });

  it('reads sequence ids in key order: whole numbers by value ("2" before "10"), then named ones as sent', () => {
    // "007" is not a canonical whole number, so it counts as a name and keeps its place after "b"
    // and "a" instead of sorting as 7.
    const record = JSON.parse('{"b":{"methods":[]},"10":{"methods":[]},"a":{"methods":[]},"2":{"methods":[]},"007":{"methods":[]}}');
    expect(sequenceIds(record)).toEqual(['2', '10', 'b', 'a', '007']);
    expect(sequenceIds({ '18446744073709551616': { methods: [] }, '3': { methods: [] } })).toEqual(['3', '18446744073709551616']);
    const { choice } = leastChoice();
    expect(choice.getMethods({ '10': { methods: [B] }, '2': { methods: [A] } }).methodsList).toEqual([[A], [B]]);
  });

  it('gives a later term the group of the method\'s first appearance', () => {
    const groups = new MethodGroups(defaultGroups);
    // Differs from A in its data alone. The expected second term contains A itself, with message
    // 'm-A', so the first record seen is the one that is kept.
    const later = { ...A, data: { message: 'other' } };
    expect(groups.applyGroups([{ methods: [A] }, { methods: [later, B] }])).toEqual([[[A]], [[A], [B]]]);
  });

  it('puts a method that two factory groups hold into the first of them', () => {
    // EMAIL goes to the first group although the second holds it too. SMS then brings in the
    // second group, which still lists its e-mail member.
    const groups = new MethodGroups(() => [[{ ...EMAIL_MEMBER }], [{ ...EMAIL_MEMBER }, { ...SMS_MEMBER }]]);
    expect(groups.applyGroups([{ methods: [EMAIL, SMS] }])).toEqual([[[EMAIL_MEMBER], [EMAIL_MEMBER, SMS_MEMBER]]]);
  });
});

describe('least choice: started sequences', () => {
  it('narrows with each completed method and forgets them when none holds the method', () => {
    const { choice } = leastChoice();
    const record = sequences([EMAIL, B], [SMS, B], [EMAIL, A]);
    // EMAIL is in 1 and 3; B then leaves 1, because 3 pairs EMAIL with A. A null method changes
    // nothing. SMS is in 2 alone, which was no longer started, so the list empties and the full
    // record prompts again.
    choice.updateStartedSequences(EMAIL, record);
    expect(choice.mStartedSequenceIds).toEqual(['1', '3']);
    choice.updateStartedSequences(B, record);
    expect(choice.mStartedSequenceIds).toEqual(['1']);
    choice.updateStartedSequences(null as unknown as AdaptiveMethod, undefined);
    expect(choice.mStartedSequenceIds).toEqual(['1']);
    choice.updateStartedSequences(SMS, record);
    expect(choice.mStartedSequenceIds).toEqual([]);
    expect(choice.getMethods(record).prompt).toBe(true);
  });
});

describe('method comparison', () => {
  it('matches type and name exactly, and never a missing method', () => {
    expect(isSameTypeName(EMAIL, EMAIL_MEMBER)).toBe(true);
    expect(isSameTypeName(EMAIL, { type: 'Email OTP', name: 'otp using email' })).toBe(false);
    expect(isSameTypeName(EMAIL, undefined)).toBe(false);
    expect(isSameTypeName(null, null)).toBe(false);
  });

  it('tells groups apart by their serialised text, member order included', () => {
    // The copies are different objects with equal text, so they count as the same group; swapping
    // the two members changes the text and makes another group.
    expect(isExist([[EMAIL_MEMBER, SMS_MEMBER]], [{ ...EMAIL_MEMBER }, { ...SMS_MEMBER }])).toBe(true);
    expect(isExist([[EMAIL_MEMBER, SMS_MEMBER]], [SMS_MEMBER, EMAIL_MEMBER])).toBe(false);
  });
});
