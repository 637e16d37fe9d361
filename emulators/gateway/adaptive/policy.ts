// The adaptive policy of the emulated gateway: per tenant, named rule sets of method sequences
// for sign-in and for registration, and the users that a rule set is chosen for or that must
// register. Read from a small JSON file: the default beside this module, replaced by
// "adaptive-policy.json" in the data folder or by a file that the gateway is started with.
//
//   { "tenants": { "<tenant>": {
//       "defaultRuleSet": "<name>",
//       "ruleSets": { "<name>": {
//         "sequences": [ [ {"type": "FIDO Auth", "name": "…"}, … ], … ],
//         "registration": { "required": [ [ {type, name}, … ], … ], "optional": [ {type, name}, … ] } } },
//       "users": { "<userName>": { "ruleSet": "<name>", "enforceRegistration": true } } } } }
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import defaultPolicy from './default-policy.json';

export interface PolicyMethod {
  type: string;
  name: string;
}

export type PolicySequence = PolicyMethod[];

export interface RegistrationRule {
  /** Registration is complete once the user holds every method of one of these. */
  required: PolicySequence[];
  /** Offered on top; their absence alone leaves the registration partially complete. */
  optional: PolicyMethod[];
}

export interface RuleSet {
  sequences: PolicySequence[];
  registration?: RegistrationRule;
}

export interface PolicyUser {
  ruleSet?: string;
  enforceRegistration?: boolean;
}

export interface TenantPolicy {
  defaultRuleSet: string;
  ruleSets: Record<string, RuleSet>;
  users: Record<string, PolicyUser>;
}

export interface AdaptivePolicy {
  tenants: Record<string, TenantPolicy>;
}

/** The file in the data folder that replaces the default policy. */
export const POLICY_FILE_NAME = 'adaptive-policy.json';

export function sameMethod(a: PolicyMethod, b: PolicyMethod): boolean {
  return a.type === b.type && a.name === b.name;
}

function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function fail(where: string, what: string): never {
  throw new Error(`adaptive policy: ${where} ${what}`);
}

function readMethod(value: unknown, where: string): PolicyMethod {
  if (!isPlainRecord(value) || typeof value.type !== 'string' || value.type === '' || typeof value.name !== 'string') {
    fail(where, 'must be {"type": "…", "name": "…"}');
  }
  return { type: value.type, name: value.name };
}

function readSequences(value: unknown, where: string): PolicySequence[] {
  if (!Array.isArray(value)) fail(where, 'must be a list of sequences');
  return value.map((sequence, i) => {
    if (!Array.isArray(sequence) || sequence.length === 0) fail(`${where}[${i}]`, 'must be a non-empty list of methods');
    return sequence.map((m, j) => readMethod(m, `${where}[${i}][${j}]`));
  });
}

function readRuleSet(value: unknown, where: string): RuleSet {
  if (!isPlainRecord(value)) fail(where, 'must be an object');
  const ruleSet: RuleSet = { sequences: readSequences(value.sequences, `${where}.sequences`) };
  if (value.registration !== undefined) {
    const reg = value.registration;
    if (!isPlainRecord(reg)) fail(`${where}.registration`, 'must be an object');
    const optional = reg.optional ?? [];
    if (!Array.isArray(optional)) fail(`${where}.registration.optional`, 'must be a list of methods');
    ruleSet.registration = {
      required: readSequences(reg.required, `${where}.registration.required`),
      optional: optional.map((m, i) => readMethod(m, `${where}.registration.optional[${i}]`)),
    };
  }
  return ruleSet;
}

function readTenant(value: unknown, where: string): TenantPolicy {
  if (!isPlainRecord(value) || !isPlainRecord(value.ruleSets)) fail(where, 'must hold "ruleSets"');
  const ruleSets: Record<string, RuleSet> = {};
  for (const [name, ruleSet] of Object.entries(value.ruleSets)) ruleSets[name] = readRuleSet(ruleSet, `${where}.ruleSets.${name}`);
  const defaultRuleSet = value.defaultRuleSet;
  if (typeof defaultRuleSet !== 'string' || !own(ruleSets, defaultRuleSet)) fail(`${where}.defaultRuleSet`, 'must name one of its rule sets');
  const users: Record<string, PolicyUser> = {};
  const listed = value.users ?? {};
  if (!isPlainRecord(listed)) fail(`${where}.users`, 'must be an object');
  for (const [userName, entry] of Object.entries(listed)) {
    if (!isPlainRecord(entry)) fail(`${where}.users.${userName}`, 'must be an object');
    const user: PolicyUser = {};
    if (entry.ruleSet !== undefined) {
      if (typeof entry.ruleSet !== 'string' || !own(ruleSets, entry.ruleSet)) fail(`${where}.users.${userName}.ruleSet`, 'must name one of its rule sets');
      user.ruleSet = entry.ruleSet;
    }
    if (entry.enforceRegistration !== undefined) {
      if (typeof entry.enforceRegistration !== 'boolean') fail(`${where}.users.${userName}.enforceRegistration`, 'must be true or false');
      user.enforceRegistration = entry.enforceRegistration;
    }
    users[userName] = user;
  }
  return { defaultRuleSet, ruleSets, users };
}

/** The policy that a parsed JSON value describes; throws with the place of the first fault. */
export function readPolicy(value: unknown): AdaptivePolicy {
  if (!isPlainRecord(value) || !isPlainRecord(value.tenants)) fail('the file', 'must hold "tenants"');
  const tenants: Record<string, TenantPolicy> = {};
  for (const [tenant, policy] of Object.entries(value.tenants)) tenants[tenant] = readTenant(policy, `tenants.${tenant}`);
  return { tenants };
}

export const DEFAULT_POLICY: AdaptivePolicy = readPolicy(defaultPolicy);

/** The policy to serve: `file` when given, else the data folder's file when there is one, else the default. */
export function loadPolicy(options: { file?: string; dataDir?: string }): AdaptivePolicy {
  const file = options.file ?? (options.dataDir ? join(options.dataDir, POLICY_FILE_NAME) : undefined);
  if (!file || (!options.file && !existsSync(file))) return DEFAULT_POLICY;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`adaptive policy: ${file} cannot be read as JSON (${(error as Error).message})`);
  }
  return readPolicy(parsed);
}

export interface ChosenRuleSet {
  name: string;
  ruleSet: RuleSet;
}

/**
 * The rule set of a request: the one it names, else the user's, else the tenant's default.
 * Undefined when the request names one that the tenant does not have.
 */
export function chooseRuleSet(tenant: TenantPolicy, userName: string | undefined, requested: unknown): ChosenRuleSet | undefined {
  if (typeof requested === 'string' && requested !== '') {
    const named = own(tenant.ruleSets, requested);
    return named ? { name: requested, ruleSet: named } : undefined;
  }
  const name = (userName && own(tenant.users, userName)?.ruleSet) || tenant.defaultRuleSet;
  return { name, ruleSet: own(tenant.ruleSets, name)! };
}

/**
 * The shop names how the user means to sign in (`mode` of the request's context): "fido" with a
 * passkey of this device, "oob" with the second device. Those modes narrow the rule set to its
 * sequences of that kind alone, so that a sign-in can start by itself; any other mode (account
 * recovery), or a rule set without such a sequence, keeps every sequence for the user to choose.
 */
export function sequencesForMode(sequences: readonly PolicySequence[], mode: unknown): PolicySequence[] {
  const only = mode === 'fido' ? 'FIDO Auth' : mode === 'oob' ? 'FIDO OOB Auth' : undefined;
  const narrowed = only === undefined ? [] : sequences.filter((sequence) => sequence.every((m) => m.type === only));
  return narrowed.length ? narrowed : [...sequences];
}

export function mustRegister(tenant: TenantPolicy, userName: string): boolean {
  return own(tenant.users, userName)?.enforceRegistration === true;
}

/** Every sequence that the tenant's rule sets name, sign-in and registration alike, each once. */
export function allSequences(tenant: TenantPolicy): PolicySequence[] {
  const seen = new Set<string>();
  const out: PolicySequence[] = [];
  for (const ruleSet of Object.values(tenant.ruleSets)) {
    const lists = [...ruleSet.sequences, ...(ruleSet.registration?.required ?? []), ...(ruleSet.registration?.optional ?? []).map((m) => [m])];
    for (const sequence of lists) {
      const key = JSON.stringify(sequence);
      if (!seen.has(key)) {
        seen.add(key);
        out.push(sequence);
      }
    }
  }
  return out;
}
