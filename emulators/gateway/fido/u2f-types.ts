// Pure module: types and constants only, the U2F records that the emulated gateway and the
// emulated browser's security key exchange through the gateway client.

/** The only version of the raw message formats that the gateway and the key speak. */
export const U2F_VERSION = 'U2F_V2';

/** `typ` of the client data that a registration and a sign answer sign over. */
export const CLIENT_DATA_TYP = {
  register: 'navigator.id.finishEnrollment',
  sign: 'navigator.id.getAssertion',
} as const;

/** The client data, as the browser writes it before hashing it into the key's challenge parameter. */
export interface U2fClientData {
  typ: (typeof CLIENT_DATA_TYP)[keyof typeof CLIENT_DATA_TYP];
  /** The server's challenge, websafe base64, as the request gave it. */
  challenge: string;
  /** The page's origin (the facet). */
  origin: string;
}

export interface U2fRegisteredKeyEntry {
  version: typeof U2F_VERSION;
  keyHandle: string;
  transports?: string[];
}

/** The U2F request of a registration, as the page's U2F client hands it to the interface. */
export interface U2fRegistrationRequest {
  appId: string;
  registerRequests: { version: typeof U2F_VERSION; challenge: string }[];
  registeredKeys: U2fRegisteredKeyEntry[];
  serverData: string;
}

/** The U2F request of a sign-in or a transaction confirmation. */
export interface U2fSignRequest {
  appId: string;
  challenge: string;
  registeredKeys: U2fRegisteredKeyEntry[];
  serverData: string;
}

/** The server's U2F message inside an init answer, base64 JSON. */
export interface U2fServerMessage {
  protocol: 'u2f_1.0';
  /** JSON text of a `U2fRegistrationRequest` or a `U2fSignRequest`. */
  protocolMessage: string;
  server: { qivData: string };
}

/** The user-presence bit of the first byte of a sign answer. */
export const USER_PRESENCE = 0x01;

/** First byte of a raw registration answer. */
export const REGISTRATION_RESERVED_BYTE = 0x05;
