// The built-in transaction prompt: the decoded text with "Authorize" and "Decline".
import { failure } from '../../shared/failure-record';
import { TwoButtonPrompt } from '../prompts/two-button-prompt';
import type { DialogHost, PromptAnswer, PromptElements } from '../prompts/types';
import { TRANSACTION_FRAGMENT, TRANSACTION_TEXT_ID } from './fragment';
import { transactionTextOf } from './transaction-text';
import type { ITransactionUI, ITransactionUIFactory } from './types';

interface TransactionElements {
  prompt: PromptElements;
  text: HTMLElement;
}

export class DefaultTransactionUI implements ITransactionUI {
  private readonly prompt: TwoButtonPrompt;
  private readonly ready: Promise<TransactionElements>;

  constructor(host: DialogHost) {
    this.prompt = new TwoButtonPrompt(host, TRANSACTION_FRAGMENT);
    this.ready = this.prompt.ready.then((prompt) => {
      const text = host.doc.getElementById(TRANSACTION_TEXT_ID);
      if (!text) return Promise.reject();
      // The text element is shared by all prompts of the page: a new one never shows an
      // earlier transaction.
      text.textContent = '';
      return { prompt, text };
    });
    this.ready.catch(() => undefined);
  }

  /** Every content shows as plain text; the content type is not used. */
  openUI(transactionContent: string, _contentType?: string): Promise<PromptAnswer> {
    return this.ready.then(({ prompt, text }) => {
      let decoded: string;
      try {
        decoded = transactionTextOf(transactionContent);
      } catch {
        return Promise.reject(failure());
      }
      // Server text: never markup.
      text.textContent = decoded;
      return this.prompt.open(prompt);
    });
  }
}

export class DefaultTransactionUIFactory implements ITransactionUIFactory {
  constructor(private readonly host: DialogHost) {}

  createTransactionUIInstance(): ITransactionUI {
    return new DefaultTransactionUI(this.host);
  }
}
