// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPositionSourceForTests } from '../../../core/platform/geolocation';
import { Notifier } from '../../../core/platform/store';
import type { GameMode } from '../../../core/models/wire';
import { PermissionService } from '../../../core/services/permissionService';
import { resetOverlaysForTests } from '../../../shared/widgets/overlay';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import { LobbyErrorKind, LobbyPhase, LobbyState, LobbyMessages } from '../../lobby';

/**
 * A lobby whose room creation stays pending until the test settles it through release, so a test
 * can act while the screen is still waiting. The counters record how often the screen asked for a
 * room or gave up its place.
 */
class FakeLobby extends Notifier<LobbyState> {
  creations = 0;
  release: ((code: string | null) => void) | null = null;
  failWith: string | null = null;
  failKind: LobbyErrorKind | null = null;
  cancels = 0;
  constructor() {
    super(new LobbyState());
  }
  updateConfig(config: LobbyConfig) {
    this.state = this.state.copyWith({ config });
  }
  createSession(): Promise<string | null> {
    this.creations += 1;
    return new Promise((resolve) => {
      // A null code stands for failure. The error is put into the state before the promise
      // resolves, so a caller that wakes up from its await already finds the kind and message
      // there.
      this.release = (code) => {
        if (!code)
          this.state = this.state.copyWith({
            phase: LobbyPhase.error,
            errorMessage: this.failWith,
            errorKind: this.failKind,
          });
        resolve(code);
      };
    });
  }
  async cancelAdmissionWait() {
    this.cancels += 1;
  }
  queue() {
    this.state = this.state.copyWith({ phase: LobbyPhase.queued, clearErrorMessage: true });
  }
}

/**
 * vi.mock is lifted above the imports, so its factory can only use variables that are lifted as
 * well. The provider looks the lobby up on each read, which lets beforeEach put in a new one for
 * every test.
 */
const fake = vi.hoisted(() => ({ lobby: null as unknown as { current: unknown } }));
vi.mock('../../lobby/providers/lobbyProvider', () => ({ lobbyProvider: { read: () => fake.lobby.current } }));

import { HostConfigScreen } from './HostConfigScreen';

let lobby: FakeLobby;

/**
 * Prints the path of whatever page the screen navigated to, since the wildcard route catches
 * everything but the host page.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The history starts with /host below the rules page, and index 1 makes the rules page the current
 * entry. The mode reaches the screen as a prop, not from the path.
 */
function open(mode: GameMode) {
  return render(
    <MemoryRouter initialEntries={['/host', `/host/${mode.toLowerCase()}`]} initialIndex={1}>
      <Routes>
        <Route path="/host/:mode" element={<HostConfigScreen mode={mode} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

// Permission is granted but no position can be had, neither a current nor a last known one, so
// every test here runs without a fix.
beforeEach(() => {
  lobby = new FakeLobby();
  fake.lobby = { current: lobby };
  vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(true);
  setPositionSourceForTests({
    currentPosition: () => Promise.reject(new Error('location off')),
    lastKnownPosition: async () => null,
  });
});

// Unmounting comes first, so that anything the screen does on leaving still meets the test doubles
// and not the restored services.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.restoreAllMocks();
  setPositionSourceForTests(null);
});

describe('host rules screen', () => {
  it('keeps the initial config for Manhunt and puts the Zombie preset in for Zombie', () => {
    open('MANHUNT');
    const initial = lobby.state.config;
    expect(initial.gameMode).toBe('MANHUNT');
    // Only the page is unmounted; the lobby stays the same, so the Zombie screen has to write its
    // preset over the Manhunt config left there. Its head start of 300 seconds shows as 5 min.
    cleanup();
    open('ZOMBIE');
    expect(lobby.state.config).toMatchObject({ gameMode: 'ZOMBIE', headStartSeconds: 300, isPublic: false });
    expect(screen.getByText('5 min')).toBeTruthy();
    expect(screen.getByText('Balance patient zeros')).toBeTruthy();
  });

  it('switches the shrinking zone off and back on to the interval it had', async () => {
    open('MANHUNT');
    fireEvent.click(screen.getByRole('button', { name: 'Increase Shrinks every' }));
    // One step up moves the interval off its starting value, so the last check can tell a
    // remembered interval from a default. Off is stored as 0, which overwrites the 900 in the
    // config, so the old value has to be kept outside it.
    expect(lobby.state.config.shrinkIntervalSeconds).toBe(900);
    fireEvent.click(screen.getByRole('switch', { name: 'Shrinking zone' }));
    expect(lobby.state.config.shrinkIntervalSeconds).toBe(0);
    expect(screen.getByText('The play area stays the same size all match.')).toBeTruthy();
    expect(screen.queryByText('Shrinks every')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Shrinking zone' }));
    expect(lobby.state.config.shrinkIntervalSeconds).toBe(900);
  });

  // The automatic count is on at the start, which shows the worked example for 6 and 16 players in
  // place of the stepper.
  it('shows the hunter stepper only while the automatic count is off', () => {
    open('MANHUNT');
    expect(screen.queryByText('Hunters')).toBeNull();
    expect(screen.getByText(/2 for 6 players, 3 for 16\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Balance hunters' }));
    expect(screen.getByText('Hunters')).toBeTruthy();
  });

  // Stepping the interval down from 60 gives 45, as long as the visible time itself. The same tap
  // has to bring the visible time down too, here to 15, so that it stays shorter than the
  // interval.
  it('ties the Bounty visible time to the roulette interval', () => {
    open('BOUNTY');
    act(() =>
      lobby.updateConfig(lobby.state.config.copyWith({ bountyMarkSeconds: 45, bountyRouletteSeconds: 60 })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Decrease Mark every' }));
    expect(lobby.state.config).toMatchObject({ bountyRouletteSeconds: 45, bountyMarkSeconds: 15 });
  });

  // The bearing stays from 0 up to but not including 360: one step below 0 gives 345, and one step
  // above 345 gives 0 again, not 360.
  it('turns the split by 15° steps, wrapping round', () => {
    open('BREACH');
    fireEvent.click(screen.getByRole('button', { name: 'Decrease Split' }));
    expect(lobby.state.config.breachAxisBearing).toBe(345);
    expect(screen.getByText('345°')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Increase Split' }));
    expect(lobby.state.config.breachAxisBearing).toBe(0);
  });

  it('creates once however often the button is tapped, then replaces the page with the waiting room', async () => {
    open('MANHUNT');
    const create = screen.getByRole('button', { name: 'Create lobby' });
    // The creation is still pending at the second tap, so this covers a tap that lands while the
    // first is being worked on.
    fireEvent.click(create, { detail: 0 });
    fireEvent.click(create, { detail: 0 });
    await waitFor(() => expect(lobby.creations).toBe(1));
    // Release exists only once createSession has been called, which is why the wait for the
    // creation comes first.
    await act(async () => lobby.release?.('ABC234'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/lobby/ABC234'));
  });

  // The message avoids the dialog's own title, so only the error kind can have opened it. The text
  // is still shown inside the dialog.
  it('opens the capacity dialog for a capacity refusal, whatever its words', async () => {
    open('MANHUNT');
    lobby.failWith = 'Rooms are all taken right now.';
    lobby.failKind = LobbyErrorKind.capacity;
    fireEvent.click(screen.getByRole('button', { name: 'Create lobby' }), { detail: 0 });
    await waitFor(() => expect(lobby.creations).toBe(1));
    await act(async () => lobby.release?.(null));
    await screen.findByText('High Server Load');
    expect(screen.getByText('Rooms are all taken right now.')).toBeTruthy();
  });

  // A null in shown means that the lobby's own message is expected on screen. A failure that
  // brings no message, as in the queue timeout row, falls back to the general text.
  it.each([
    { failWith: LobbyMessages.createFailed, failKind: LobbyErrorKind.other, shown: 'Failed to create room' },
    // Words that sound like capacity do not open the dialog; only the kind does.
    { failWith: 'The room list is full of noise', failKind: LobbyErrorKind.other, shown: null },
    { failWith: null, failKind: LobbyErrorKind.queueTimeout, shown: 'Failed to create room' },
  ])('shows a failure of kind $failKind in a red snack bar', async ({ failWith, failKind, shown }) => {
    open('MANHUNT');
    lobby.failWith = failWith;
    lobby.failKind = failKind;
    fireEvent.click(screen.getByRole('button', { name: 'Create lobby' }), { detail: 0 });
    await waitFor(() => expect(lobby.creations).toBe(1));
    await act(async () => lobby.release?.(null));
    await screen.findByText(shown ?? failWith ?? '');
    expect(screen.queryByText('High Server Load')).toBeNull();
  });

  it('gives the place in the queue up when the host leaves the page mid-wait', async () => {
    const view = open('MANHUNT');
    fireEvent.click(screen.getByRole('button', { name: 'Create lobby' }), { detail: 0 });
    await waitFor(() => expect(lobby.creations).toBe(1));
    // The queued phase has to reach the screen before it unmounts. The creation is never released,
    // so the page leaves with its request open and must cancel exactly once.
    act(() => lobby.queue());
    view.unmount();
    expect(lobby.cancels).toBe(1);
  });
});
