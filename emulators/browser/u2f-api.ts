// The script "u2f-api" that the emulated gateway serves below its client files: the browser's
// U2F interface for web pages (`window.u2f`), backed by a software security key that lives as
// long as the page. `window.u2fSoftToken` lets a test decide when the user touches the key.
import { createU2fInterface } from './u2f/interface';
import { UserPresence, type PresenceMode } from './u2f/presence';
import { createSecurityKeyComponent } from './u2f/security-key-component';
import { SoftToken } from './u2f/soft-token';
import type { U2fInterface } from '../../src/plugins/u2f-client/u2f-interface';

export interface SoftTokenControl {
  /** "auto": the user touches at once (the default); "wait": only on `touch()`. */
  setUserPresence(mode: PresenceMode): void;
  /** Touches the key; the number of requests that were waiting. */
  touch(): number;
  /** How many requests wait for a touch. */
  waiting(): number;
}

type EmulatedPage = Window & { u2f?: U2fInterface; u2fSoftToken?: SoftTokenControl };

const page = window as EmulatedPage;
const presence = new UserPresence();
const component = createSecurityKeyComponent(new SoftToken(crypto.subtle), presence, crypto.subtle);

page.u2f = createU2fInterface(component, () => location.origin, window);
page.u2fSoftToken = {
  setUserPresence: (mode) => presence.setMode(mode),
  touch: () => presence.touch(),
  waiting: () => presence.count(),
};

export {};
