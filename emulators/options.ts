// Types only: how the stand-ins are started and what a running set of them gives back. Kept apart
// from the server so that the parties' routes can read them without importing the server.
import type { BankUser } from './bank/bank-users';
import type { DeploymentSecrets } from './deployment';
import type { DemoUser } from './shop/demo-users';

export interface EmulatorOptions {
  /** Folder of the built web root (dist/). */
  distDir: string;
  /** Folder of the built stand-in browser scripts (build/emulators/public). */
  emulatorPublicDir: string;
  /** 0 picks a free port. */
  shopPort?: number;
  gatewayPort?: number;
  bankPort?: number;
  /** Folder where the stand-ins keep their data across restarts; memory only when absent. */
  dataDir?: string;
  /** The gateway's adaptive policy file; "adaptive-policy.json" in the data folder, else the default, when absent. */
  adaptivePolicyFile?: string;
  /** Turns on the test-only control routes and serves test fixture pages. */
  testMode?: boolean;
  /** Folder of extra pages served on the shop origin under /test/ (tests only; `npm start` names none). */
  fixturesDir?: string;
  /** The deployment's settings besides the origins; the stand-ins' demo values when absent. */
  deployment?: DeploymentSecrets;
  /** The login service's users with their own passwords; the stand-in's demo users when absent. */
  demoUsers?: DemoUser[];
  /** The bank's users with their cards and phones; the stand-in's demo bank users when absent. */
  bankUsers?: BankUser[];
}

export interface Origins {
  shop: string;
  gateway: string;
  bank: string;
}

export interface RunningEmulators {
  origins: Origins;
  close(): Promise<void>;
}
