// Pure module: a constant table without state. The gateway server's status codes, each number
// written once: the outcome table, the frame's modules, the adaptive status table, the built-in
// OOB screen and the emulated gateway all name them from here.

/** The `statusCode` of a gateway answer, by what the server means with it. */
export const ServerStatus = Object.freeze({
  /** Written by the frame's adaptive relay into a failed exchange that holds no method. */
  UNEXPECTED_STATUS: 0,
  SUCCESS: 4000,
  /** Completed, but the credential varies from the one registered. */
  SUCCESS_VARIANCE: 4001,
  /** Completed; optional security checks failed. */
  SUCCESS_OPTIONAL: 4002,
  COMPLETED: 4003,
  IN_PROGRESS: 4004,
  /** Pending: the adaptive server calls it incomplete. */
  PENDING: 4005,
  PARTIAL_SUCCESS: 4006,
  REG_NOT_FOUND: 4400,
  /** The challenge or the operation expired. */
  EXPIRED: 4401,
  SECURITY_EXCEPTION: 4402,
  RULESET_VERIFICATION_EXCEPTION: 4403,
  INTERNAL_SERVER_ERROR: 4404,
  /** The payload was refused. */
  UNACCEPTABLE_CONTENT: 4406,
  BAD_REQUEST: 4407,
  UNSUPPORTED_CLIENT_MESSAGE: 4408,
  CLIENT_MESSAGE_EXCEPTION: 4409,
  /** The user is unknown; to the adaptive server, the method is not registered. */
  USER_NOT_FOUND: 4430,
  USER_CANCELED: 4450,
  MAX_ATTEMPTS_REACHED: 4452,
  ALREADY_COMPLETED: 4453,
  /** Failed because of a method's own issue. */
  METHOD_FAILED: 4454,
} as const);

export type ServerStatusName = keyof typeof ServerStatus;
export type ServerStatusCode = (typeof ServerStatus)[ServerStatusName];

/** The `pushStatus` of an OOB answer when the push notification went out. */
export const PUSH_SENT = ServerStatus.SUCCESS;
