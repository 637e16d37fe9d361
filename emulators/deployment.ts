// The stand-in deployment's settings. Each value can be replaced from the environment, so no
// secret needs to live in the code that ships; the defaults are the stand-ins' own demo values.
import type { DeploymentSettings } from '../src/config/deployment';

type DeploymentOrigins = Pick<DeploymentSettings, 'shop' | 'gateway' | 'bank'>;
export type DeploymentSecrets = Omit<DeploymentSettings, keyof DeploymentOrigins>;

export function deploymentSecrets(env: NodeJS.ProcessEnv = process.env): DeploymentSecrets {
  return {
    createdUserPassword: env.PELMORA_CREATED_USER_PASSWORD || 'pelmora-demo-created-user',
    netverifyApiToken: env.PELMORA_NETVERIFY_TOKEN || '00000000-0000-4000-8000-000000000000',
    netverifyApiSecret: env.PELMORA_NETVERIFY_SECRET || 'DemoSecretForTheStandInScanner01',
    allowedRedirectPrefixes: (env.PELMORA_REDIRECT_PREFIXES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}

export function deploymentSettings(origins: DeploymentOrigins, secrets: DeploymentSecrets = deploymentSecrets()): DeploymentSettings {
  return { ...origins, ...secrets };
}
