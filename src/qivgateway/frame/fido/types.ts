// Pure module: types only, the records of the FIDO operations module.
import type { FidoClientAnswer, OperationMessage, Unchecked } from '../../protocol/frame-messages';
import type { FidoRestBody } from '../../protocol/rest-bodies';

/**
 * An operation message as it reaches the frame: the page's field names, with values still
 * unchecked, since they came across a window.
 */
export type FidoRequestData = Unchecked<OperationMessage>;

/** The page's answer to a "qiv.fidoclient" request, unchecked the same way. */
export type FidoAnswerData = Unchecked<FidoClientAnswer>;

/** What one step of an operation does. */
export interface OperationData {
  /** The body to send at this step; absent when the step sends nothing. */
  request?: FidoRestBody;
  /** Ask the page's FIDO client after a successful init answer. */
  callClient: boolean;
}
