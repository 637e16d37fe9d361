// Pure module: which addresses the frame's file fetch may read.

/**
 * The address of a file below the folder that holds the frame page, or null. The folder is the
 * client's base address, where its fragments live; anything else (another origin, a path that
 * climbs out, also through encoded dots or slashes that the server would decode) is refused.
 */
export function fileBelowFrameFolder(url: unknown, frameAddress: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let target: URL;
  let frame: URL;
  try {
    target = new URL(url, frameAddress);
    frame = new URL(frameAddress);
  } catch {
    return null;
  }
  if (target.protocol !== frame.protocol || target.host !== frame.host) return null;
  if (target.username || target.password) return null;
  const folder = frame.pathname.slice(0, frame.pathname.lastIndexOf('/') + 1);
  if (!target.pathname.startsWith(folder)) return null;
  const rest = target.pathname.slice(folder.length);
  if (rest === '') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return target.href;
}
