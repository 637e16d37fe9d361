// Bench page script: an adaptive sign-in through AdaptiveUI with its built-in screens, where the
// policy asks for a passkey on this device. The page also holds a ready AppSdk (to register the
// passkey) and the direct ceremony (the floor).
import { benchApi, epochNow, errorText, type TimedCall } from './page-api';

const TENANT = 'pelmora';

interface AdaptiveFacade {
  authenticate(user: { userName: string }, extras: Record<string, unknown>): Promise<unknown>;
}

function start(): void {
  const bench = benchApi();
  const gateway = (window as unknown as { pelmoraEnv?: { gateway?: string } }).pelmoraEnv?.gateway ?? '';
  const script = document.createElement('script');
  script.src = `${gateway}/qivgateway/js/adaptive.js`;
  script.onload = () => {
    window.qiv.adaptiveCoreLoaded?.then(
      () => {
        const Facade = (window as unknown as { AdaptiveUI: new (reg: string, auth: string) => AdaptiveFacade }).AdaptiveUI;
        const adaptive = new Facade(`${gateway}/${TENANT}/reg`, `${gateway}/${TENANT}/auth`);
        bench.adaptiveAuthenticate = async (userName): Promise<TimedCall> => {
          const at = epochNow();
          try {
            const result = (await adaptive.authenticate({ userName }, {})) as { sessionData?: unknown } | null;
            return { ok: typeof result?.sessionData === 'object', start: at, end: epochNow(), outcome: 'SUCCESS' };
          } catch (failure) {
            return { ok: false, start: at, end: epochNow(), outcome: errorText(failure) };
          }
        };
      },
      (failure: unknown) => {
        bench.adaptiveError = errorText(failure);
      },
    );
  };
  script.onerror = () => {
    bench.adaptiveError = 'adaptive.js did not load';
  };
  document.head.appendChild(script);
}

start();

export {};
