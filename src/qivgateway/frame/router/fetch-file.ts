// The frame's fetch of a file below its own folder, for the page's LOAD_FILE requests.

/**
 * How long a file may take to arrive. The page waits for the frame's answer; a request that hangs
 * must end in an answer without content, as a missing file does.
 */
export const FILE_LOAD_TIMEOUT_MS = 20_000;

/** The file's text; rejects for an HTTP error, a redirect, a time-out or no network. */
export async function fetchFileText(url: string, timeoutMs = FILE_LOAD_TIMEOUT_MS, fetchImpl: typeof fetch = fetch): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // Only the checked address may answer: a redirect could hand the page a fragment from elsewhere.
    const response = await fetchImpl(url, { credentials: 'same-origin', cache: 'no-cache', redirect: 'error', signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}
