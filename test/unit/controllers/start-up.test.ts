/*
 * Checks what Controller.initialize does on a fake page: the order of its steps in the web app and
 * the phone app, the record it makes or keeps, and how a failing step ends it. The fake page
 * writes a log line per step, so order is compared as a list. The last case covers the suggestion
 * that follows a password sign-in and hangs on a flag kept in the tab.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../../../src/controllers/controller';
import { fakePage, sessionOf, tempRecord } from './fake-env';

/**
 * Drops other log lines, such as the display name, so that the exact lists below break only when a
 * step is added, lost or moved.
 */
const steps = (log: string[]) => log.filter((l) => l.startsWith('step:') || l.startsWith('app-name') || l.startsWith('script:') || l.startsWith('manager-start'));

describe('page start-up', () => {
  it('runs its steps in order in the web app, and starts the timer of a stored session', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    await new Controller(page.env).initialize();
    expect(steps(page.log)).toEqual(['step:config', 'step:create-fido', 'step:fido', 'step:session-manager', 'app-name:https://shop.example', 'manager-start:2000000000']);
    expect(page.log).toContain('display-name:Pelmora');
  });

  it('starts the phone bridge first and the OOB receiver before the app names in the phone app, without waiting for the app configuration', async () => {
    const page = fakePage({ phone: true });
    await new Controller(page.env).initialize();
    // No manager-start at the end, unlike the web case: this browser is fresh and its record holds
    // no session.
    expect(steps(page.log)).toEqual([
      'step:phone-bridge',
      'step:config',
      'step:create-fido',
      'step:fido',
      'step:session-manager',
      'script:file:///app/js/appConfig.js',
      'step:oob',
      'app-name:https://shop.example',
    ]);
  });

  it('makes a temporary shopper for a fresh browser, with no session to time', async () => {
    const page = fakePage();
    await new Controller(page.env).initialize();
    expect(page.stored.record).toEqual(tempRecord());
    expect(page.manager.start).not.toHaveBeenCalled();
  });

  it('stops at the step that fails and rejects with a record that carries an outcome', async () => {
    const page = fakePage();
    page.fido.initialize.mockRejectedValueOnce({ outcome: 'NOT_INSTALLED' });
    await expect(new Controller(page.env).initialize()).rejects.toEqual({ outcome: 'NOT_INSTALLED' });
    expect(steps(page.log)).toEqual(['step:config', 'step:create-fido']);
    // The temporary record is made only after FIDO is ready, so a failed start leaves nothing
    // stored.
    expect(page.stored.record).toBeNull();

    const broken = fakePage();
    broken.env.createConfigLoader = () => ({ initialize: () => Promise.reject(new Error('no configuration')) });
    // The loader's exception stays inside: the page receives the plain record.
    await expect(new Controller(broken.env).initialize()).rejects.toEqual({ outcome: 'FAILURE' });
    expect(broken.log).not.toContain('step:create-fido');
  });

  it('after a password sign-in runs the suggestion once, opens settings when it succeeds and reports only a failure that did not ask', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    page.tab.set('signedInWithPass', 'true');
    page.fido.suggestRegister.mockResolvedValueOnce({ suggestionStatus: 'ASKED' });
    await new Controller(page.env).initialize();
    // Gives the handler of the suggestion's promise a turn before the log is read.
    await Promise.resolve();
    expect(page.fido.suggestRegister).toHaveBeenCalledWith(sessionOf('sam'));
    expect(page.tab.has('signedInWithPass')).toBe(false);
    expect(page.log).toContain('open:settings');

    // A second start in the same tab finds the flag gone, so the count stays at one.
    await new Controller(page.env).initialize();
    expect(page.fido.suggestRegister).toHaveBeenCalledTimes(1);

    // With ASKED the user has already seen the question and gets no message; without it, FAILURE
    // is put into the toast's text.
    for (const [failure, toast] of [
      [{ outcome: 'CANCELED', suggestionStatus: 'ASKED' }, undefined],
      [{ outcome: 'FAILURE' }, 'toast:Setup failed (Error: FAILURE).'],
    ] as const) {
      const next = fakePage();
      next.tab.set('signedInWithPass', 'true');
      next.fido.suggestRegister.mockRejectedValueOnce(failure);
      await new Controller(next.env).initialize();
      // A timer runs after the pending promise handlers, so an unwanted toast would be in the log
      // by now.
      await new Promise((r) => setTimeout(r, 0));
      expect(next.log.filter((l) => l.startsWith('toast:'))).toEqual(toast ? [toast] : []);
    }
  });
});
