// The EMV 3DS data that the gateway hands back with a confirmed transaction: a compact JWS
// (ES256) over the transaction, signed with a key that lives as long as the process. The shop
// only shows it; nothing verifies it, so a fresh key per start is enough.
import { generateKeyPairSync, randomBytes, randomUUID, sign } from 'node:crypto';
import type { PendingTransaction } from './pending';
import type { JsonRecord } from './types';

const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const HEADER = { alg: 'ES256', typ: 'JWT', kid: 'pelmora-gateway-3ds' };

const base64Url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

export function emv3dsJws(userName: string, transaction: PendingTransaction, now: number): string {
  const payload = {
    iss: 'pelmora-gateway',
    sub: userName,
    iat: Math.floor(now / 1000),
    messageVersion: '2.2.0',
    threeDSServerTransID: randomUUID(),
    transactionID: transaction.id,
    transactionText: transaction.text,
    transStatus: 'Y',
    eci: '05',
    authenticationValue: randomBytes(20).toString('base64'),
  };
  const signingInput = `${base64Url(JSON.stringify(HEADER))}.${base64Url(JSON.stringify(payload))}`;
  const signature = sign('sha256', Buffer.from(signingInput), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${signingInput}.${base64Url(signature)}`;
}

/** What a confirmed transaction adds to the session data: its id and its 3DS data. */
export function transactionSessionFields(userName: string, transaction: PendingTransaction | undefined, now: number): JsonRecord {
  return transaction ? { transactionID: transaction.id, emv3dsData: emv3dsJws(userName, transaction, now) } : {};
}
