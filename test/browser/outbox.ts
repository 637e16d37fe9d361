// The gateway's outbox page as a person reads it: the newest one-time code sent to a recipient.
import type { BrowserContext } from 'playwright-core';

export async function codeFromOutbox(context: BrowserContext, gateway: string, recipient: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(`${gateway}/outbox/`);
    const text = (await page.textContent('body')) ?? '';
    const block = text.split(/\n(?=\d{4}-\d\d-\d\dT)/).find((b) => b.includes(`to ${recipient}\n`));
    const code = block?.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error('no code for the recipient on the outbox page');
    return code;
  } finally {
    await page.close();
  }
}
