// FIDO2 authentication and transaction confirmation through AppSdk and the frame, against the
// same WebAuthn ceremony with the same gateway calls made by the page (Chromium's virtual
// platform authenticator answers both).
import { openShopPageWithAuthenticator, type Session } from '../test/browser/harness';
import { runRounds, type RoundsFigure } from './auth-rounds';
import { watchNetwork } from './network';
import { callWithUser, waitReady } from './page-calls';
import { addMessageLog } from './timeline';

const PAGE = '/test/fido2.html';
const USER = 'bench-fido2';

export async function measureFido2(session: Session, reps: number): Promise<RoundsFigure> {
  const opened = await openShopPageWithAuthenticator(session, PAGE);
  const { page } = opened;
  const context = page.context();
  // The log must be in place before the documents start: every round loads the page anew.
  await addMessageLog(context);
  const network = await watchNetwork(context, page);
  try {
    return await runRounds(
      {
        page,
        network,
        userName: USER,
        endpointPath: '/pelmora/auth',
        reps,
        async reload() {
          await page.goto(session.origins.shop + PAGE);
          await waitReady(page);
        },
      },
      async () => {
        await callWithUser(page, 'sdkRegister', USER);
      },
    );
  } finally {
    await network.dispose();
    await context.close();
  }
}
