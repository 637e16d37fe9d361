// Pure module: builds a method record from its inputs and keeps nothing.
// One authenticator that the registration policy offers, as the screen shows it.
import type { PolicyAuthenticator } from '../../fido-client-contract';
import { decodeBase64UrlJson } from '../../shared/base64url';
import { isRecord } from '../../shared/records';
import type { UserRecord } from '../../user-data/types';

export type Attachment = 'platform' | 'cross-platform';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The credential id inside a registration handle (its third element), when it decodes. */
export function credentialIdOfHandle(handle: unknown): string | undefined {
  if (typeof handle !== 'string') return undefined;
  try {
    const parts: unknown = decodeBase64UrlJson(handle);
    return Array.isArray(parts) ? text(parts[2]) : undefined;
  } catch {
    return undefined;
  }
}

export class FidoMethod {
  readonly title: string;
  readonly icon: string | null = null;
  isRegPossible = true;
  readonly aaid?: string;
  readonly authenticatorAttachment?: Attachment;
  fido2CredentialId: string | null = null;

  /**
   * `entry`: one authenticator of the policy check's answer. `userData`: the active user's
   * cached record (null without an active user), which tells which FIDO2 credentials were
   * registered on this device as platform authenticators.
   */
  constructor(entry: PolicyAuthenticator, userData: UserRecord | null = null) {
    const source: Record<string, unknown> = isRecord(entry) ? entry : {};
    this.title = text(source.description) ?? '';
    const aaid = text(source.aaid);
    if (aaid !== undefined) this.aaid = aaid;
    const attachment = source.authenticatorAttachment;
    if (attachment === 'platform' || attachment === 'cross-platform') this.authenticatorAttachment = attachment;
    if (aaid !== undefined) {
      this.icon = text(source.icon) ?? null;
      this.isRegPossible = source.isAllowed === true;
    }
    const credentialIds = source.credentialIds;
    if (Array.isArray(credentialIds) && credentialIds.length > 0 && userData) {
      for (const cached of userData.fido2CredentialIds ?? []) {
        if (!isRecord(cached) || cached.authenticatorAttachment !== 'platform') continue;
        const id = credentialIdOfHandle(cached.id);
        // A later match overwrites an earlier one.
        if (id !== undefined && credentialIds.includes(id)) {
          this.isRegPossible = false;
          this.fido2CredentialId = id;
        }
      }
    }
  }
}
