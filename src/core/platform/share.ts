// The system share sheet, through the Web Share API, with a copy to the clipboard where a
// browser has no share sheet (most desktop browsers).
import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface ShareCapableNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function nav(): ShareCapableNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as ShareCapableNavigator);
}

function canShare(n: ShareCapableNavigator, data: ShareData): boolean {
  if (!n.share) return false;
  try {
    return n.canShare ? n.canShare(data) : true;
  } catch {
    return false;
  }
}

/** Opens the share sheet with a plain text; copies the text instead where there is none. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const n = nav();
  const data: ShareData = { text };
  if (n && canShare(n, data)) {
    try {
      await n.share!(data);
      return 'shared';
    } catch (err) {
      // The player closed the sheet: not a failure, and no copy behind their back.
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}
