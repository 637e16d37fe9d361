// The page side of the controller's start in the phone app: the bridge's script and its
// "deviceready" event, whose wait ends however the load goes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_READY_TIMEOUT_MS, pageEnv } from '../../../src/controllers/controller-env';

/**
 * No case here dispatches "deviceready" on the document, so the wait can end only by a failed load
 * or the limit.
 */
function phonePage(loadScript: () => Promise<void>): Window {
  return { document, location: { href: 'file:///app/www/index.html', origin: 'null' }, loadScript } as unknown as Window;
}

describe('the phone bridge at start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('a bridge whose script does not load fails the step at once, and its ready wait ends without a stray rejection', async () => {
    // Only these two are faked. setImmediate has to stay real, or the wait for it below would
    // never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const env = pageEnv(phonePage(() => Promise.reject(new Event('error'))));
      await expect(env.initPhoneBridge()).rejects.toBeDefined();
      // Passes the limit after the step has already failed, so a timer still running would fire
      // now.
      await vi.advanceTimersByTimeAsync(DEVICE_READY_TIMEOUT_MS + 1);
      // Node reports unhandled rejections after the microtasks have run, so one real turn of the
      // event loop is needed before looking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a bridge that never says "deviceready" fails the step after the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = pageEnv(phonePage(() => Promise.resolve()));
    const started = env.initPhoneBridge();
    // The rejection is awaited from before the clock moves; attached later, it would first count
    // as unhandled.
    const outcome = expect(started).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(DEVICE_READY_TIMEOUT_MS + 1);
    await outcome;
  });
});
