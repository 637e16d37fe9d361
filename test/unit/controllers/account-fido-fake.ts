// The FIDO facade as the account pages call it: each operation a mock, typed by the facade's
// own signature, that succeeds unless a test answers otherwise.
import { vi } from 'vitest';
import type { AccountFido } from '../../../src/controllers/account-page-needs';

export function fakeAccountFido() {
  return {
    onSetup: vi.fn<AccountFido['onSetup']>(() => Promise.resolve({ resultType: 'SUCCESS', sessionData: undefined })),
    onRemoveAll: vi.fn<AccountFido['onRemoveAll']>(() => Promise.resolve({ outcome: 'SUCCESS' })),
    getRegistrations: vi.fn<AccountFido['getRegistrations']>(() => Promise.resolve({ resultType: 'SUCCESS', result: { registrations: [] } })),
    showRegistrationFragment: vi.fn<AccountFido['showRegistrationFragment']>(),
    showAdaptiveRegistrationFragment: vi.fn<AccountFido['showAdaptiveRegistrationFragment']>(),
    resetSuggestRegister: vi.fn<AccountFido['resetSuggestRegister']>(),
  } satisfies AccountFido;
}
