// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';
import { shareText } from './share';

/**
 * The cast lets the tests add and delete share and canShare, which the DOM typings of navigator do
 * not allow.
 */
const nav = navigator as unknown as Record<string, unknown>;

// The navigator object is shared by the tests here, so a share left behind would send the
// clipboard-only test down the wrong branch.
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  vi.restoreAllMocks();
});

function withClipboard(writeText: (t: string) => Promise<void>) {
  // Configurable lets a later call define the property again; without it the second defineProperty
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('shareText', () => {
  it('uses the share sheet when the browser has one', async () => {
    const share = vi.fn(async () => {});
    nav.share = share;
    nav.canShare = () => true;
    const write = vi.fn(async () => {});
    withClipboard(write);
    await expect(shareText('hello')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(write).not.toHaveBeenCalled();
  });

  it('copies instead where there is no share sheet', async () => {
    const write = vi.fn(async () => {});
    withClipboard(write);
    await expect(shareText('code ABC234')).resolves.toBe('copied');
    expect(write).toHaveBeenCalledWith('code ABC234');
  });

  it('does not copy behind the back of a player who closed the sheet', async () => {
    // With canShare left unset, shareText takes the presence of share as enough.
    nav.share = async () => {
      throw new DOMException('closed', 'AbortError');
    };
    const write = vi.fn(async () => {});
    withClipboard(write);
    await expect(shareText('x')).resolves.toBe('cancelled');
    expect(write).not.toHaveBeenCalled();
  });

  it('falls back to a copy when sharing fails otherwise, and never reports a failed copy', async () => {
    nav.share = async () => {
      // Only the name AbortError counts as a cancel, so this error goes on to the copy, whose
      // rejection must come out as 'failed' and not as a throw.
      throw new DOMException('no', 'NotAllowedError');
    };
    withClipboard(async () => {
      throw new Error('denied');
    });
    await expect(shareText('x')).resolves.toBe('failed');
    withClipboard(async () => {});
    await expect(copyText('y')).resolves.toBe(true);
  });
});
