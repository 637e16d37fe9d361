// Pure module: types only.
// What the default adaptive screens need of the page.
import type { MethodUIFactoryContract } from '../../method-ui/types';
import type { QIVUtilsApi } from '../../services';
import type { MethodSelectionUIConstructor } from './method-selection-ui';

export interface AdaptiveScreenEnv {
  doc: Document;
  utils(): Pick<QIVUtilsApi, 'loadHTML' | 'showModal'> | undefined;
  /** Shows a short message as text; a page without the toast shows nothing. */
  toast(text: string): void;
  methodFactory(): Pick<MethodUIFactoryContract, 'isSupported'> | undefined;
  /** The page's method selection type (script "adaptive-utils"). */
  selection(): MethodSelectionUIConstructor | undefined;
  /** The adaptive loader's promise; the toast's fragment is on the page once it has resolved. */
  loaded(): Promise<void> | undefined;
}
