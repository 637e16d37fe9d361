// Pure module: types only.
// The replaceable transaction prompt: an app may install a factory of its own.
import type { PromptAnswer } from '../prompts/types';
import type { FactoryHolder } from '../prompts/factory-holder';

export interface ITransactionUI {
  /**
   * Shows the transaction text (`transactionContent`: base64 in either alphabet, padding
   * optional; `contentType`: its media type, "text/plain") and resolves with "SUCCESS"
   * (Authorize) or "CANCELED" (Decline).
   */
  openUI(transactionContent: string, contentType: string): Promise<PromptAnswer>;
}

export interface ITransactionUIFactory {
  createTransactionUIInstance(): ITransactionUI;
}

/** The page global. */
export type TransactionUIFactoryStatic = FactoryHolder<ITransactionUIFactory>;
