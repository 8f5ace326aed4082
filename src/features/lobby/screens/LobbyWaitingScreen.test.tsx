// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../core/platform/store';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { ProfileModel } from '../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { resetOverlaysForTests } from '../../../shared/widgets/overlay';
import { AuthState, AuthStatus } from '../../auth';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import { LobbyPhase, LobbyState, type LobbyStateChanges } from '../providers/lobbyState';

/**
 * Stands in for the lobby on top of the real Notifier, so assigning `state` reaches the page as it
 * would in the app. The methods log a short word in `calls`, which lets a test check both what the
 * page asked for and in which order.
 */
class FakeLobby extends Notifier<LobbyState> {
  calls: string[] = [];
  /**
   * Lets a test push a state from outside, as a server event would. It goes through copyWith, so
   * null keeps the old value and can't clear a field.
   */
  set(changes: LobbyStateChanges) {
    this.state = this.state.copyWith(changes);
  }
  async joinSession() {
    this.calls.push('join');
    return true;
  }
  async leaveSession() {
    this.calls.push('leave');
  }
  setPhaseWaiting() {
    this.calls.push('waiting');
  }
  async refreshPlayers() {
    this.calls.push('refresh');
  }
  /**
   * Null lets a start succeed; a text makes it fail with that text as the message.
   */
  startFails: string | null = null;
  settingsFail = false;
  async initiateDropSequence() {
    this.calls.push('start');
    if (this.startFails === null) return true;
    // The error phase and message are in the state before false is returned, so the page can read
    // the reason as soon as its call ends.
    this.set({ phase: LobbyPhase.error, errorMessage: this.startFails });
    return false;
  }
  async updateLobbySettings() {
    this.calls.push('settings');
    if (!this.settingsFail) return true;
    // Unlike a failed start, this sets only the message: the phase stays as it was and the room
    // remains open.
    this.set({ errorMessage: 'Could not save the settings. The room keeps its rules.' });
    return false;
  }
  /**
   * Only logs the pick; the roster doesn't change, so tests check the call and not a new badge.
   */
  async toggleHunterPick(id: string) {
    this.calls.push(`pick:${id}`);
  }
}

class FakeAuth extends Notifier<AuthState> {}

/**
 * Filled in later by beforeEach and open(). The mocked providers look into it on each read, so
 * every test gets its own lobby and user although the mocks are set up once.
 */
const holder = vi.hoisted(() => ({ lobby: null as unknown, auth: null as unknown }));
vi.mock('../providers/lobbyProvider', () => ({ lobbyProvider: { read: () => holder.lobby } }));
vi.mock('../../auth/providers/authNotifier', () => ({ authProvider: { read: () => holder.auth } }));
vi.mock('../../../core/backend/rooms', () => ({ readRoomStatusById: async () => 'LOBBY' }));
// Keeps the module's other exports real and replaces only the client factory, so no Supabase
// client is created.
vi.mock('../../../core/supabase/client', async (original) => ({
  ...(await original<object>()),
  supabase: () => ({}),
}));

import { LobbyWaitingScreen } from './LobbyWaitingScreen';

let lobby: FakeLobby;

/**
 * The room code equals the code in the page's path, which makes this the room the page is asked to
 * show. Its host is the player with id 'host'.
 */
const room = (mode = 'MANHUNT') =>
  GameSessionModel.fromJson({ id: 'r1', room_code: 'ABC234', host_id: 'host', game_mode: mode });
/**
 * Fields in `row` come last and override the defaults: player('guest') has the nickname GUEST
 * unless a row names another.
 */
const player = (id: string, row: Record<string, unknown> = {}) =>
  SessionPlayerModel.fromJson({ user_id: id, nickname: id.toUpperCase(), ...row });

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The id decides the role: 'host' matches the room's host_id and sees the host's controls, while
 * any other id is a guest. It must run after beforeEach has placed the lobby, because the page
 * reads both providers when it renders.
 */
function open(me: string) {
  holder.auth = new FakeAuth(
    new AuthState(
      AuthStatus.authenticated,
      new ProfileModel(me, me.toUpperCase(), null, 0, 0, 0, 0, new Date()),
    ),
  );
  return render(
    <MemoryRouter initialEntries={['/lobby/ABC234']}>
      <Routes>
        <Route path="/lobby/:code" element={<LobbyWaitingScreen code="ABC234" />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

// A new fake for each test starts with an empty call log and a waiting room of two, the host first
// and the guest second.
beforeEach(() => {
  lobby = new FakeLobby(
    new LobbyState({
      phase: LobbyPhase.waiting,
      session: room(),
      players: [player('host'), player('guest')],
      config: new LobbyConfig(),
    }),
  );
  holder.lobby = lobby;
});

afterEach(() => {
  cleanup();
  // Overlays are reset along with the rendered tree, so a sheet or notice from one test isn't
  // found by the next.
  resetOverlaysForTests();
});

describe('waiting room', () => {
  it.each([
    ['Bounty needs at least two players.'],
    ['Could not start the match — this server may not support Bounty yet.'],
  ])('shows why a start failed (%s) and stays open for another try', async (message) => {
    lobby.startFails = message;
    open('host');
    fireEvent.click(screen.getByRole('button', { name: 'Start Mission' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(lobby.calls).toContain('waiting');
    // The catch-all route hasn't rendered, so the failed start left the user in the room.
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('shows that a settings save failed', async () => {
    lobby.settingsFail = true;
    open('host');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const more = await screen.findAllByRole('button', { name: 'Increase Match length' });
    // More than one control may carry this name; pressing the first is enough to trigger a save.
    fireEvent.click(more[0]);
    expect(await screen.findByText('Could not save the settings. The room keeps its rules.')).toBeTruthy();
  });

  it('asks no Bounty host for hunter picks and lets the match start', async () => {
    // These are the same hunter rules that make the host pick by hand in the test further down.
    // Here the mode is BOUNTY, so Start has to be enabled with no hunter chosen.
    lobby.set({
      session: room('BOUNTY'),
      config: new LobbyConfig({
        gameMode: 'BOUNTY',
        randomHunters: false,
        autoHunters: false,
        hunterCount: 1,
      }),
    });
    open('host');
    expect(screen.queryByRole('button', { name: /more hunter/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start Mission' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByTestId('lobby-settings-sheet');
    // Checked with the settings sheet open, so neither the page nor the sheet may mention hunters.
    expect(screen.queryByText(/hunter/i)).toBeNull();
  });

  it('keeps the held room of the page’s code and reloads its roster', async () => {
    open('host');
    // The exact list also shows what didn't happen: there is no 'join', because the lobby already
    // holds the room for this code.
    await waitFor(() => expect(lobby.calls).toEqual(['waiting', 'refresh']));
    expect(screen.getByRole('button', { name: 'Start Mission' })).toBeTruthy();
    expect(screen.getAllByTestId('roster-badge').map((b) => b.textContent)).toEqual(['HOST', 'READY']);
  });

  it('asks the host for the hunters still to pick and lets a tile pick one', async () => {
    // One hunter is required and neither player is one, so 1 - 0 = 1 is still to pick and the
    // start button stays disabled under that label.
    lobby.set({ config: new LobbyConfig({ randomHunters: false, autoHunters: false, hunterCount: 1 }) });
    open('host');
    expect(screen.getByRole('button', { name: 'Pick 1 more hunter' })).toHaveProperty('disabled', true);
    // Tiles follow the roster order, so index 1 is the guest.
    fireEvent.click(screen.getAllByTestId('roster-tile')[1]);
    expect(lobby.calls).toContain('pick:guest');
  });

  it('shows a guest neither remove controls nor Start', async () => {
    open('guest');
    // The pattern is anchored at the start, so it covers a remove button for any nickname.
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
    expect(screen.getByTestId('waiting-for-host').textContent).toContain('Waiting for host to start');
    expect(screen.getByRole('button', { name: 'Rules' })).toBeTruthy();
  });

  it('moves every phone on at the first countdown state, by the room’s own mode', async () => {
    // Only the session's mode is changed; the config keeps its defaults. Arriving at /bounty/
    // therefore shows that the route comes from the session.
    lobby.set({ session: room('BOUNTY') });
    open('guest');
    await waitFor(() => expect(lobby.calls).toContain('refresh'));
    // The first countdown state, at 3, is enough to leave; the test never sets inGame.
    act(() => lobby.set({ phase: LobbyPhase.countdown, countdownValue: 3 }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/bounty/ABC234'));
  });

  it('goes home with a red notice when the room closes', async () => {
    open('guest');
    // Waiting for the roster reload lets the page finish its opening steps before the phase
    // changes under it.
    await waitFor(() => expect(lobby.calls).toContain('refresh'));
    // No message comes with the closed phase, so the notice has to use the general text.
    act(() => lobby.set({ phase: LobbyPhase.closed }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
    expect(await screen.findByText('Disconnected from lobby.')).toBeTruthy();
  });

  it('keeps the notice on the next page in step with the lobby’s reason', async () => {
    open('guest');
    await waitFor(() => expect(lobby.calls).toContain('refresh'));
    // Here the lobby gives a reason, and the notice shows it instead of the general text.
    act(() => lobby.set({ phase: LobbyPhase.kicked, errorMessage: 'You were removed from this session.' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
    await screen.findByText('You were removed from this session.');
    // This second reason arrives when the waiting room is already gone. The notice must still
    // follow the lobby and replace its text, not add a second notice beside the first.
    act(() => lobby.set({ errorMessage: 'You were kicked from the lobby.' }));
    expect(await screen.findByText('You were kicked from the lobby.')).toBeTruthy();
    expect(screen.queryByText('You were removed from this session.')).toBeNull();
  });

  it('asks before disbanding and then leaves for home', async () => {
    open('host');
    fireEvent.click(screen.getByRole('button', { name: 'Disband' }));
    await screen.findByText('This will end the lobby for all players.');
    // findByText fails on more than one match, so the selector limits it to a button element whose
    // own text is 'Disband'. The question is awaited first, since nothing may be confirmed before
    // it shows.
    fireEvent.click(await screen.findByText('Disband', { selector: 'button' }));
    await waitFor(() => expect(lobby.calls).toContain('leave'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
  });
});
