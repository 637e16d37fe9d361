// What a deployment of the shop supplies and the system never carries built in: the three
// origins, the password of the users the shop creates itself, the identity-verification
// service's credentials and where the external FIDO2 page may send its answers. The shop's
// host serves them as the script env.js (the phone app packages its own copy); they are read
// from `window.pelmoraEnv` and never written into the stored configuration.
export interface DeploymentSettings {
  /** Origin of the shop's web host ("http(s)://host[:port]", no trailing slash). */
  shop: string;
  /** Origin of the gateway's API host. */
  gateway: string;
  /** Origin of the sister bank's web app. */
  bank: string;
  /** Password of the users that the shop creates itself (temporary shoppers, opened accounts). */
  createdUserPassword: string;
  /** Identity-verification service credentials; absent where the deployment has none. */
  netverifyApiToken?: string;
  netverifyApiSecret?: string;
  /** Address prefixes, besides the app's own scheme, that the external FIDO2 page may redirect to. */
  allowedRedirectPrefixes: string[];
}
