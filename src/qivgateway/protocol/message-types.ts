// Pure module: a constant table without state, for every sender and receiver of the window
// messages between a page and the gateway frame. Each message type is written here and nowhere
// else; senders and receivers compare against these members.

/** The `type` of every typed window message, page to frame and frame to page. */
export const MessageType = Object.freeze({
  /** Frame to page, every second until answered: the frame's script runs. Carries nothing. */
  IFRAME_READY: 'qiv.iframeReady',
  /** Page to frame: the beacon was heard; the frame stops beaconing. */
  READY: 'qiv.ready',
  /** Frame to page: the module of an INIT's protocol is loaded. */
  MODULE_READY: 'qiv.iframeUxFReady',
  /** Frame to page, and the page's answer back: run the page's FIDO (or U2F) client. */
  FIDO_CLIENT: 'qiv.fidoclient',
  /** Frame to page: the link data of an app-link operation. */
  LINK_DATA: 'qiv.linkData',
  /** Page to frame: a REST body for the frame to relay; its answer port travels with it. */
  REST_MESSAGE: 'qiv.restmessage',
  /** Page to frame: the port of the page's usage metrics travels with it. */
  METRIC_CHANNEL_BIND: 'qiv.metric.channel.bind',
} as const);

export type MessageTypeName = (typeof MessageType)[keyof typeof MessageType];

/** The `fidoProtocol` of every adaptive message, both ways; AppSdk's messages carry their own. */
export const ADAPTIVE_PROTOCOL = 'adaptive';
