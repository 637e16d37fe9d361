// The login service's demo users, each with a password of its own. The list can be replaced from
// the environment ("name:password,name:password"), so no deployment needs to keep these values;
// the defaults are the stand-in's demo accounts named in the README.
import { createHash, timingSafeEqual } from 'node:crypto';

export interface DemoUser {
  userId: string;
  password: string;
}

const DEFAULT_DEMO_USERS: readonly DemoUser[] = [
  { userId: 'alex', password: 'alex-demo-rotor' },
  { userId: 'sam', password: 'sam-demo-gimbal' },
  { userId: 'robin', password: 'robin-demo-propeller' },
];

export function demoUsers(env: NodeJS.ProcessEnv = process.env): DemoUser[] {
  const text = env.PELMORA_DEMO_USERS;
  if (!text) return DEFAULT_DEMO_USERS.map((u) => ({ ...u }));
  return passwordPairs(text, 'PELMORA_DEMO_USERS').map(([userId, password]) => ({ userId, password }));
}

/** "name:password,name:password" as pairs; `variable` names the setting in the error. */
export function passwordPairs(text: string, variable: string): [string, string][] {
  return text
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const colon = pair.indexOf(':');
      if (colon <= 0 || colon === pair.length - 1) throw new Error(`${variable} must hold "name:password" pairs separated by commas`);
      return [pair.slice(0, colon), pair.slice(colon + 1)];
    });
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two passwords in time that does not depend on where they differ. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
