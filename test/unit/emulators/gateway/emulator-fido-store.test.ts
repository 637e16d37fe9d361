// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleFidoOperation } from '../../../../emulators/gateway/fido/operations';
import {
  finishUafAuth,
  initMessage,
  post,
  registerUafKey,
  SoftUafKey,
  testContext,
  uafAuthRequest,
} from './emulator-fido-fixtures';

/**
 * Set anew before each test, so no test reads a file that another one left behind.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fido-store-'));
});
// With force set, a directory that is already gone is not an error.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A function and not a constant, because the directory changes for each test.
 */
const storeFile = () => join(dataDir, 'gateway-fido-pelmora.json');

/**
 * Leaves one registration, an advanced counter and a live session in the store. The context is not
 * returned, so callers can learn about that state only through the files on disk.
 */
async function registerAndSignIn() {
  const ctx = testContext({ dataDir });
  const key = await SoftUafKey.create();
  await registerUafKey(ctx, key);
  const signedIn = await finishUafAuth(ctx, await key.answer(await uafAuthRequest(ctx)));
  return { key, sessionKey: (signedIn.sessionData as { sessionKey: string }).sessionKey };
}

describe('the FIDO store on disk', () => {
  it('keeps users, registrations, counters and sessions across a restart', async () => {
    const { key, sessionKey } = await registerAndSignIn();

    // A second context over the same directory stands for a restarted gateway.
    const restarted = testContext({ dataDir });
    const listing = await handleFidoOperation('pelmora', { operation: 'LIST_REG', sessionData: { sessionKey } }, restarted);
    expect(listing.httpStatus).toBe(200);
    expect(listing.body.registrations).toEqual([
      expect.objectContaining({ authenticators: [expect.objectContaining({ authenticatorName: 'Phone' })] }),
    ]);

    // The stored counter survived: replaying the last counter is refused, the next one passes.
    const replay = await key.answer(await uafAuthRequest(restarted), { counter: key.counter });
    expect((await finishUafAuth(restarted, replay)).statusCode).toBe(4454);
    // A new request is needed because the answer must be signed over a fresh challenge.
    const next = await key.answer(await uafAuthRequest(restarted));
    expect((await finishUafAuth(restarted, next)).statusCode).toBe(4000);
  });

  it("writes the tenant's file whole, leaves no temporary file, and never keeps the session key", async () => {
    const { sessionKey } = await registerAndSignIn();
    expect(readdirSync(dataDir)).toEqual(['gateway-fido-pelmora.json']);
    const text = readFileSync(storeFile(), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ users: [expect.objectContaining({ userName: 'alice' })] });
    // Searches the raw text and not a parsed field, so the key may not turn up anywhere in the
    // file.
    expect(text).not.toContain(sessionKey);
  });

  it('starts empty from a file that is not JSON, and writes over it', async () => {
    writeFileSync(storeFile(), '{ not json');
    // The spy has to be in place before the context is created, since the file is read and the
    // error logged during that call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = testContext({ dataDir });
    expect(logged).toHaveBeenCalledTimes(1);
    // The log message must not quote the contents of the file.
    expect(String(logged.mock.calls[0]?.[0])).not.toContain('not json');
    logged.mockRestore();
    expect((await post(ctx, { operation: 'LIST_REG', sessionData: { userName: 'alice' } })).statusCode).toBe(4430);
    // Starting a registration makes the user known, which triggers the write that replaces the
    // unreadable file.
    await post(ctx, { operation: 'INIT_REG', sessionData: { userName: 'alice' }, message: initMessage(['uaf']) });
    expect(JSON.parse(readFileSync(storeFile(), 'utf8')).users).toHaveLength(1);
  });
});
