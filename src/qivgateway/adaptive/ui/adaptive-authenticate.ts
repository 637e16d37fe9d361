// The runner behind the facade's authentication and transaction: an automatic start first, and
// the user's choice in the built-in selection when there is a real choice; or only a test of
// whether an authentication could succeed on this device.
import { cloneObject } from '../../shared/clone-object';
import { isRecord } from '../../shared/records';
import { SubSystem } from '../../enums';
import { AuthenticationController } from '../authentication/authentication-controller';
import { AutoStart } from '../flow-types';
import type { AdaptiveResult, Extras, SessionData } from '../../protocol/adaptive-records';
import type { AdaptiveFacadeEnv } from './facade-env';
import { AdaptiveAuthenticationView } from './views';

/** The server's status of a completed operation. */
const SUCCESS = 4000;

/** The automatic start found a real choice (or nothing that can run here): the user chooses. */
function needsChoice(reason: unknown): boolean {
  return isRecord(reason) && reason.outcome === 'NO_MATCH' && reason.subSystem === SubSystem.ADAPTIVE_ENGINE;
}

export class AdaptiveAuthenticate {
  constructor(
    private readonly regEndpoint: string,
    private readonly authEndpoint: string,
    private readonly env: AdaptiveFacadeEnv,
  ) {}

  process(sessionData?: SessionData | null, transactionId?: string | null, extras?: Extras | null): Promise<AdaptiveResult> {
    // The job waits for the core's readiness itself.
    const core = this.env.newCore(this.regEndpoint, this.authEndpoint);
    const controller = new AuthenticationController(sessionData, core, transactionId, extras);
    const view = new AdaptiveAuthenticationView(controller, true, this.env.screens);
    // The same controller and job: the groups come from the sequences the job already holds.
    return view.enable(AutoStart.AUTO_ANY).catch((reason: unknown) => {
      if (needsChoice(reason)) return view.enable(AutoStart.AUTO_NONE);
      throw reason;
    });
  }

  /** Resolves without a value when an authentication could succeed here; rejects without one otherwise. */
  async checkPossible(sessionData?: SessionData | null, transactionId?: string | null, extras?: Extras | null): Promise<void> {
    const copy = cloneObject(extras);
    try {
      const core = this.env.newCore(this.regEndpoint, this.authEndpoint);
      await core.isReady;
      const job = core.startAuthenticate(sessionData, copy);
      const methods = await job.getMethods(transactionId ?? undefined);
      if (job.getStatus().code === SUCCESS) return;
      const groups = methods?.methodsList ?? [];
      if (groups.length === 0) throw undefined;
      await anyPossible(groups.map((group) => job.isSeqImpossible(group, copy)));
    } catch {
      throw undefined;
    }
  }
}

/**
 * Each test fulfils when its group is impossible and rejects when it is possible: resolves at the
 * first possible group, rejects once every group is impossible.
 */
function anyPossible(impossibility: Promise<void>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let impossible = 0;
    for (const test of impossibility) {
      test.then(
        () => {
          impossible += 1;
          if (impossible === impossibility.length) reject();
        },
        () => resolve(),
      );
    }
  });
}
