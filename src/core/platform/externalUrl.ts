// Opens a web address in a new browser tab. Must run inside the tap handler or popup blockers
// refuse it. Only http(s) addresses are opened.

export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  try {
    // With noopener the browser returns null even on success, so there is nothing more to read.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
