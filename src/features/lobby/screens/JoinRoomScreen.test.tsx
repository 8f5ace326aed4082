// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { PermissionService } from '../../../core/services/permissionService';
import { LobbyPhase, LobbyState } from '../providers/lobbyState';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to come from
 * vi.hoisted. `after` is the state the fake lobby switches to during a join; null leaves the state
 * as it was.
 */
const fake = vi.hoisted(() => ({
  state: null as unknown as LobbyState,
  joins: [] as string[],
  result: true,
  after: null as LobbyState | null,
}));

vi.mock('../providers/lobbyProvider', () => ({
  lobbyProvider: {
    read: () => ({
      // A getter, so the screen sees the state as it is after the join and not a value captured
      // when it first read the lobby.
      get state() {
        return fake.state;
      },
      joinSession: async (code: string) => {
        fake.joins.push(code);
        // The state changes before the promise resolves, because the screen reads `state` as soon
        // as its await returns.
        if (fake.after) fake.state = fake.after;
        return fake.result;
      },
    }),
  },
}));

import { JoinRoomScreen } from './JoinRoomScreen';

/**
 * Stands on the catch-all route, so finding it means the screen has navigated away, and its text
 * is the path reached.
 */
function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname}</div>;
}

function renderAt(code: string | null) {
  return render(
    <MemoryRouter initialEntries={['/join']}>
      <Routes>
        <Route path="/join" element={<JoinRoomScreen code={code} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Joins the cells' text in order; an empty cell adds nothing, so a three-character code reads as
 * 'ABC'.
 */
const cells = () => [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`code-cell-${i}`).textContent).join('');
const input = () => screen.getByLabelText('Room code') as HTMLInputElement;
const room = (mode: string) =>
  GameSessionModel.fromJson({ id: 'r', room_code: 'ABC234', host_id: 'h', game_mode: mode });

beforeEach(() => {
  fake.state = new LobbyState();
  fake.joins = [];
  fake.result = true;
  // By default a join succeeds into a room that is still waiting, which leads to the /lobby/
  // route.
  fake.after = new LobbyState({ phase: LobbyPhase.waiting, session: room('MANHUNT') });
  // Permissions are granted by default, since the screen asks for them before it calls
  // joinSession.
  vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('join room screen', () => {
  it('fills a link code cleaned and joins without a tap', async () => {
    // Cleaning drops the hyphen and raises the case: 'ab-c12d' becomes 'ABC12D', exactly six
    // characters, so the join starts by itself.
    renderAt('ab-c12d');
    expect(cells()).toBe('ABC12D');
    await waitFor(() => expect(fake.joins).toEqual(['ABC12D']));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/lobby/ABC12D'));
  });

  it('keeps the first six of a long code, and waits with the field focused for a short one', async () => {
    const { unmount } = renderAt('abcdefghi');
    expect(cells()).toBe('ABCDEF');
    await waitFor(() => expect(fake.joins).toEqual(['ABCDEF']));
    // Unmounting first keeps two sets of cells with the same test ids from being on the page at
    // once.
    unmount();
    fake.joins = [];
    renderAt('ab12');
    expect(cells()).toBe('AB12');
    // Focus is given in the same frame callback that would otherwise have joined, so once the
    // field has focus the empty join list below is conclusive.
    await waitFor(() => expect(document.activeElement).toBe(input()));
    expect(fake.joins).toEqual([]);
  });

  it('shows typed letters in capitals, takes no punctuation, and joins on the sixth character', async () => {
    renderAt(null);
    fireEvent.change(input(), { target: { value: 'a-b c' } });
    expect(cells()).toBe('ABC');
    expect(fake.joins).toEqual([]);
    fireEvent.change(input(), { target: { value: 'ABC23x' } });
    expect(cells()).toBe('ABC23X');
    await waitFor(() => expect(fake.joins).toEqual(['ABC23X']));
  });

  it('pastes only the letters and digits of the clipboard, at most six', async () => {
    // The spaces, colon and hyphen go first, leaving 'ROOMX7K2PQ99'; the cut to six then gives
    // 'ROOMX7'. The label text counts towards the six.
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: async () => '  room: x7k-2pq 99 ' },
      configurable: true,
    });
    renderAt(null);
    fireEvent.click(screen.getByText('Paste from clipboard'));
    await waitFor(() => expect(cells()).toBe('ROOMX7'));
    await waitFor(() => expect(fake.joins).toEqual(['ROOMX7']));
  });

  it('shows a refusal in the banner with red cells until the code changes', async () => {
    fake.result = false;
    fake.after = new LobbyState({ phase: LobbyPhase.error, errorMessage: 'Could not join' });
    renderAt('ZZZ999');
    await screen.findByText('Could not join');
    expect(screen.getByTestId('code-cell-0').style.border).toContain('rgb(255, 42, 85)');
    // Five characters are too few to start another join, so the cleared banner is due to the edit
    // alone.
    fireEvent.change(input(), { target: { value: 'ZZZ99' } });
    expect(screen.queryByText('Could not join')).toBeNull();
    expect(screen.getByTestId('code-cell-0').style.border).not.toContain('rgb(255, 42, 85)');
  });

  it('falls back to its own text when the lobby gives none', async () => {
    fake.result = false;
    // With no message in the state, errorMessage is null and the screen's own text takes over.
    fake.after = new LobbyState({ phase: LobbyPhase.error });
    renderAt('ZZZ999');
    await screen.findByText('Room not found. Check the code and try again.');
  });

  it.each([
    ['MANHUNT', '/game/ABC234'],
    ['BREACH', '/breach/ABC234'],
    ['BOUNTY', '/bounty/ABC234'],
  ])('enters a running %s room at %s', async (mode, path) => {
    // The inGame phase skips the waiting room, and the mode of the joined session picks the route.
    fake.after = new LobbyState({ phase: LobbyPhase.inGame, session: room(mode) });
    renderAt('ABC234');
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(path));
  });

  it('stops quietly when the permissions are refused', async () => {
    vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(false);
    renderAt('ABC234');
    // Nothing visible marks a refusal, so the test waits 30 ms of real time for the first frame
    // and the permission answer to pass before it checks that nothing happened.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(fake.joins).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
