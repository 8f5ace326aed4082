// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../../core/platform/haptics';
import { AudioService } from '../../core/services/audioService';
import { DisclaimerService, SAFETY_DISCLAIMER_KEY } from '../../core/services/disclaimerService';
import { AlertBanner, AlertBannerType } from './AlertBanner';
import { CorvellBevelButton } from './CorvellBevelButton';
import { OverlayHost } from './OverlayHost';
import { resetOverlaysForTests, showDialog, showSheet, showSnackBar } from './overlay';
import { RoomCodeBadge } from './RoomCodeBadge';
import { showSafetyDisclaimerDialog } from './SafetyDisclaimerDialog';
import { legalUrls, showLegalSheet } from './LegalSheet';
import { TacticalSettingRow } from './TacticalSettingRow';
import { TacticalSwitch } from './TacticalSwitch';

// Replaces the click sound and empties localStorage, so a safety flag stored by one test cannot
// leak into the next.
beforeEach(() => {
  vi.spyOn(AudioService.instance, 'playClick').mockResolvedValue();
  localStorage.clear();
});

// Overlays are closed first, while a rendered host may still be listening, hence the `act`;
// `cleanup` then unmounts that host. The overlay store is module state, so an entry left open
// would appear in the next test's host.
afterEach(() => {
  act(() => resetOverlaysForTests());
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Defines the property on `navigator` directly and keeps it configurable, so each test can install
 * its own clipboard over the previous one. The returned object gives access to the `writeText`
 * mock.
 */
function stubClipboard(writeText: (text: string) => Promise<void>) {
  const clipboard = { writeText: vi.fn(writeText) };
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  return clipboard;
}

describe('RoomCodeBadge', () => {
  it('copies the code in upper case and then reports it', async () => {
    const clipboard = stubClipboard(async () => undefined);
    const onCopied = vi.fn();
    render(<RoomCodeBadge code="ab3k9z" onCopied={onCopied} />);
    expect(screen.getByTestId('room-code').textContent).toBe('AB3K9Z');
    fireEvent.click(screen.getByRole('button', { name: /copy/i }));
    // The report follows an asynchronous write, so it has to be polled for and cannot be checked
    // right after the click.
    await waitFor(() => expect(onCopied).toHaveBeenCalledTimes(1));
    expect(clipboard.writeText).toHaveBeenCalledWith('AB3K9Z');
  });

  it('does not report a copy that the clipboard refused', async () => {
    const clipboard = stubClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    const onCopied = vi.fn();
    render(<RoomCodeBadge code="AB3K9Z" onCopied={onCopied} />);
    fireEvent.click(screen.getByRole('button', { name: /copy/i }));
    await waitFor(() => expect(clipboard.writeText).toHaveBeenCalled());
    // An empty async `act` lets pending promise callbacks run. Without it the negative check could
    // pass merely because a report had not arrived yet.
    await act(async () => undefined);
    expect(onCopied).not.toHaveBeenCalled();
  });
});

describe('CorvellBevelButton', () => {
  it('runs its action on release and not after a cancel', () => {
    const onPressed = vi.fn();
    render(
      <CorvellBevelButton
        child="GO"
        color="#00E676"
        height={50}
        radius={12}
        borderColor="#000"
        onPressed={onPressed}
      />,
    );
    const key = screen.getByRole('button');
    fireEvent.pointerDown(key, { pointerId: 1 });
    // A press that ends in a cancel must not run the action, and the next press, under a new
    // pointer id, must still work.
    fireEvent.pointerCancel(key, { pointerId: 1 });
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.pointerDown(key, { pointerId: 2 });
    // Checked between down and up: the face has sunk by 2 px, which shows that the press was taken
    // up before the release ran the action.
    expect((key.querySelector('[data-face]') as HTMLElement).style.top).toBe('2px');
    fireEvent.pointerUp(key, { pointerId: 2 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('small parts', () => {
  it('an AlertBanner without onDismiss has no close control', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<AlertBanner message="GPS LOST" type={AlertBannerType.error} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Rerenders the same banner with only `onDismiss` added, so the close control can come from
    // nothing else.
    rerender(<AlertBanner message="GPS LOST" type={AlertBannerType.error} onDismiss={onDismiss} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap on a trailing switch belongs to the switch, not the row', () => {
    const onTap = vi.fn();
    const onChanged = vi.fn();
    vi.spyOn(Haptics, 'selectionClick').mockImplementation(() => undefined);
    render(
      <TacticalSettingRow
        title="Public room"
        onTap={onTap}
        trailing={<TacticalSwitch value={false} onChanged={onChanged} />}
      />,
    );
    // This click bubbles from the switch up to the row, so the row's handler sees it too and has
    // to leave it to the switch. The later click starts on the title, with no nested control in
    // between, and counts for the row.
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Public room'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a row without onTap is not a button', () => {
    render(<TacticalSettingRow title="Info" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('overlays', () => {
  it('a dialog resolves with the value it closes with; Escape dismisses with undefined', async () => {
    render(<OverlayHost />);
    // The `!` is needed because TypeScript cannot tell that `act` runs its callback, and so
    // assigns `answer`, before the value is read.
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <button onClick={() => close('yes')}>Yes</button>);
    });
    fireEvent.click(await screen.findByText('Yes'));
    await expect(answer).resolves.toBe('yes');
    act(() => {
      // This builder ignores `close`, so only a dismissal can settle the promise, and a dismissal
      // carries no value.
      answer = showDialog<string>(() => <span>Second</span>);
    });
    await screen.findByText('Second');
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('a snack bar shows its text and hides after its time', async () => {
    // Has to come before `showSnackBar`, which starts its hide timer with `setTimeout` during the
    // call; a timer started earlier would run on the real clock.
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      let hidden!: Promise<void>;
      act(() => {
        hidden = showSnackBar('Code copied', { durationMs: 2000 });
      });
      expect(screen.getByRole('status').textContent).toBe('Code copied');
      // Goes 100 ms past the requested 2000 ms. The timer's `hide` then clears the store's snack
      // bar and resolves `hidden`, so the await below returns.
      act(() => vi.advanceTimersByTime(2100));
      await hidden;
      expect(screen.queryByText('Code copied')).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('safety notice', () => {
  it('cannot be dismissed by the barrier or Escape; accepting stores the flag and closes it', async () => {
    render(<OverlayHost />);
    vi.spyOn(Haptics, 'mediumImpact').mockImplementation(() => undefined);
    // Set only when the dialog's promise resolves, which lets the test assert that it is still
    // pending.
    let closed = false;
    act(() => {
      void showSafetyDisclaimerDialog().then(() => (closed = true));
    });
    await screen.findByText('Stay aware out there');
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Gives a close that is already under way time to finish, so the two checks below cannot pass
    // too early.
    await act(async () => undefined);
    expect(screen.queryByText('Stay aware out there')).not.toBeNull();
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: "I'll stay alert" }));
    await waitFor(() => expect(closed).toBe(true));
    // Reads the raw entry and then asks the service, so the stored text and the way the service
    // interprets it are both covered.
    expect(localStorage.getItem(SAFETY_DISCLAIMER_KEY)).toBe('true');
    await expect(DisclaimerService.instance.hasSeenSafetyDisclaimer()).resolves.toBe(true);
  });

  it('lets the player through when the flag cannot be stored', async () => {
    render(<OverlayHost />);
    // `setItem` lives on the Storage prototype, so the spy goes there to make the write to
    // localStorage fail as it does when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    let closed = false;
    act(() => {
      void showSafetyDisclaimerDialog().then(() => (closed = true));
    });
    fireEvent.click(await screen.findByRole('button', { name: "I'll stay alert" }));
    await waitFor(() => expect(closed).toBe(true));
    // Closing and remembering are separate: the dialog's promise has settled, yet the flag still
    // reads false because nothing was stored.
    await expect(DisclaimerService.instance.hasSeenSafetyDisclaimer()).resolves.toBe(false);
  });
});

describe('legal sheet', () => {
  it('opens at 88 % of the screen height measured at opening; a failing browser launch leaves it open', async () => {
    render(<OverlayHost />);
    // Gives the sheet a known screen height: 88 % of 600 is the 528 px asserted below.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    // Throws in place of opening a page. The sheet has to survive that, which is checked after the
    // click on the privacy link.
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    act(() => showLegalSheet());
    const sheet = await screen.findByRole('dialog', { name: 'System settings & legal' });
    expect(sheet.style.height).toBe('528px');
    expect(screen.getByText(/Runners tap "I GOT TAGGED" on their own screen\./)).toBeTruthy();
    fireEvent.click(screen.getByText('Privacy Policy'));
    expect(open).toHaveBeenCalledWith(legalUrls.privacyPolicy, '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('dialog')).not.toBeNull();
    const accept = screen.getByRole('button', { name: 'I Understand & Accept' });
    fireEvent.pointerDown(accept, { pointerId: 1 });
    fireEvent.pointerUp(accept, { pointerId: 1 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('overlay barrier', () => {
  it('closes a dismissible sheet only for a press that began on it, not for the tap that opened it', async () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      // The sheet's content never calls `close`, so `closed` can turn true only through a
      // dismissal from outside.
      void showSheet<void>(() => <p>Sheet body</p>, { label: 'Sheet' }).then(() => (closed = true));
    });
    await screen.findByText('Sheet body');
    // The opening tap's own click arrives after the sheet is up, with no press on the barrier.
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    await act(async () => undefined);
    // Compares both facts at once, so a failure shows whether the sheet vanished, the promise
    // resolved, or both.
    expect([screen.queryByText('Sheet body') !== null, closed]).toEqual([true, false]);
    // The click that follows is the same as the one ignored above; the press on the barrier before
    // it is what makes it count.
    fireEvent.pointerDown(screen.getByTestId('overlay-barrier'));
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    await waitFor(() => expect(closed).toBe(true));
  });
});
