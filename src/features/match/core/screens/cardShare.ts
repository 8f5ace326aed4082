// The match card as a PNG at three image pixels per card pixel, offered to the share sheet as a
// file; where the browser cannot share files the image is downloaded instead.

export const CARD_PIXEL_RATIO = 3;

export type CardShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'failed';

interface FileShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** Renders the card node; the size is whole card pixels times the ratio. */
export async function renderCardPng(node: HTMLElement): Promise<Blob> {
  const { toBlob } = await import('html-to-image');
  const rect = node.getBoundingClientRect();
  const width = Math.round(rect.width);
  const height = Math.round(rect.height);
  const blob = await toBlob(node, {
    pixelRatio: CARD_PIXEL_RATIO,
    width,
    height,
    canvasWidth: width,
    canvasHeight: height,
    cacheBust: false,
  });
  if (!blob) throw new Error('the card could not be drawn');
  return blob;
}

export function cardFileName(roomCode: string): string {
  const code = roomCode.replace(/[^A-Za-z0-9]/g, '').toUpperCase() || 'MATCH';
  return `kestrivane-${code}.png`;
}

/** Whether this browser's share sheet takes this file. */
export function canShareFile(file: File, n: FileShareNavigator | null = browserNavigator()): boolean {
  if (!n?.share || !n.canShare) return false;
  try {
    return n.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function browserNavigator(): FileShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as FileShareNavigator);
}

/** Saves the image through a download link. */
export function downloadPng(blob: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shares the image with the text; downloads it where files cannot be shared. A share that fails
 * (not the player closing the sheet) reports 'failed' so that the page can offer the download.
 */
export async function shareCardPng(
  blob: Blob,
  fileName: string,
  text: string,
  n: FileShareNavigator | null = browserNavigator(),
): Promise<CardShareOutcome> {
  const file = new File([blob], fileName, { type: 'image/png' });
  if (!canShareFile(file, n)) return downloadPng(blob, fileName) ? 'downloaded' : 'failed';
  try {
    await n!.share!({ files: [file], text });
    return 'shared';
  } catch (err) {
    return (err as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
