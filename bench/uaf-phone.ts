// UAF authentication and transaction confirmation in the phone app (packaged pages and frame
// from file://, the native FIDO client behind the phone bridge), through AppSdk and the frame
// against the same native calls and gateway calls made by the page. The start-up of each
// round's page is kept too: there the page provides the frame itself.
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Session } from '../test/browser/harness';
import { packPhoneApp } from '../test/browser/phone-package';
import { runRounds, type RoundsFigure } from './auth-rounds';
import { watchNetwork } from './network';
import { callWithUser, pageMarks, waitReady } from './page-calls';
import { MILESTONES, startUpOf, type Milestone } from './ready';
import { pagesDir } from './session';
import { summarize, summarizeEach, type Summary } from './stats';
import { addMessageLog, gatewayFrame, readTimeline } from './timeline';

const USER = 'bench-uaf';

export interface PhoneFigure extends RoundsFigure {
  /** Navigation start to a ready AppSdk for UAF, one per round (no floor: a phone page has no bare form). */
  startUp: { total: Summary; handshakeWait: Summary; beaconsBeforeAnswer: Summary; milestones: Record<Milestone, Summary> };
}

export async function measurePhoneUaf(session: Session, reps: number): Promise<PhoneFigure> {
  const phone = await packPhoneApp(session.origins.gateway, { 'index.html': readFileSync(join(pagesDir, 'phone-app.html'), 'utf8') });
  copyFileSync(join(pagesDir, 'phone-app.js'), join(phone.folder, 'phone-app.js'));
  const context = await phone.browser.newContext();
  try {
    await addMessageLog(context);
    const page = await context.newPage();
    const network = await watchNetwork(context, page);
    const address = `${phone.url('index.html')}?gateway=${encodeURIComponent(session.origins.gateway)}`;
    const startUps: ReturnType<typeof startUpOf>[] = [];
    const figure = await runRounds(
      {
        page,
        network,
        userName: USER,
        endpointPath: '/pelmora/auth',
        reps,
        async reload() {
          await page.goto(address);
          const readyAt = await waitReady(page);
          const [pageTl, frameTl, marks] = await Promise.all([readTimeline(page.mainFrame()), readTimeline(gatewayFrame(page)), pageMarks(page)]);
          startUps.push(startUpOf(pageTl, frameTl, marks, readyAt));
        },
      },
      async () => {
        await callWithUser(page, 'sdkRegister', USER);
      },
    );
    await network.dispose();
    // The first two start-ups belong to the preparation and the unrecorded round.
    const recorded = startUps.slice(-reps);
    return {
      ...figure,
      startUp: {
        total: summarize(recorded.map((s) => s.total)),
        handshakeWait: summarize(recorded.map((s) => s.handshakeWait)),
        beaconsBeforeAnswer: summarize(recorded.map((s) => s.beaconsBeforeAnswer)),
        milestones: summarizeEach(recorded.map((s) => s.milestones), MILESTONES),
      },
    };
  } finally {
    await context.close();
    await phone.close();
  }
}
