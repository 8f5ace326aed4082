// @vitest-environment jsdom
// The Breach results page over a backend module that answers from a script and timers that run
// only when the test fires them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { ProfileModel } from '../../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { AudioService } from '../../../../core/services/audioService';
import type { RecordReply } from '../../core/resultRecording';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * through vi.hoisted. Tests change these fields before opening the page, and the fakes read them
 * at call time.
 */
const script = vi.hoisted(() => ({
  room: null as Record<string, unknown> | null,
  roster: [] as Record<string, unknown>[],
  /** What each record call answers; a pending promise stands for a network that never answers. */
  record: (): Promise<unknown> => new Promise(() => undefined),
  recorded: [] as { won: boolean; distance: number; captures: number }[],
  deleted: [] as string[],
  status: 'RED_WIN' as string,
  rematch: true,
  shared: [] as string[],
  left: 0,
  patched: [] as unknown[],
  intervals: [] as (() => void)[],
  me: 'me-1',
}));

// Rooms and roster rows pass through the real fromJson models, so tests describe them as raw rows.
// A null room is answered as not found. The code passed in is ignored.
vi.mock('../backend/breachBackend', () => ({
  BreachBackend: class {
    async roomByCode() {
      return script.room ? { kind: 'found', room: GameSessionModel.fromJson(script.room) } : { kind: 'none' };
    }
    async roster() {
      return script.roster.map((r) => SessionPlayerModel.fromJson(r));
    }
    /**
     * The arguments are logged before the answer is produced, so a test can check the call even
     * when the reply stays pending.
     */
    recordResult(_id: string, won: boolean, distance: number, captures: number) {
      script.recorded.push({ won, distance, captures });
      return script.record();
    }
    async statusByCode() {
      return script.status;
    }
    async deleteMyRow(sessionId: string, userId: string) {
      script.deleted.push(`${sessionId}/${userId}`);
    }
  },
}));
// Supplies the walked distance of 812.5 that the recording tests expect, and counts each time the
// match is left.
vi.mock('../breachProvider', () => ({
  breachProvider: {
    read: () => ({
      state: { myTrail: [], myTrailDistanceMeters: 812.5 },
      leaveMatch: async () => {
        script.left += 1;
      },
    }),
  },
}));
vi.mock('../../../auth', () => ({
  authProvider: {
    read: () => ({
      session: { user: { id: script.me } },
      applyProfilePatch: (p: unknown) => script.patched.push(p),
    }),
  },
}));
vi.mock('../../core/lobbyPort', () => ({
  lobbyPort: () => ({ rematchToLobby: async () => script.rematch }),
}));
vi.mock('../../../../core/supabase/client', () => ({ supabase: () => ({}) }));
vi.mock('../../../../core/platform/share', () => ({
  shareText: async (text: string) => {
    script.shared.push(text);
    return 'shared';
  },
}));
// The other exports stay real; only globalTimers is replaced.
vi.mock('../../../../core/platform/timers', async (original) => ({
  ...(await original<object>()),
  // Intervals are fired by the test; timeouts (the recording's retries) never fire by themselves.
  globalTimers: {
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    // push returns the new length, which doubles as the interval's handle: 1 for the first. Since
    // clearInterval does nothing here, a callback stays in the list after the page has cleared it.
    setInterval: (fn: () => void) => script.intervals.push(fn),
    clearInterval: () => undefined,
  },
}));

import { BreachResultsScreen } from './BreachResultsScreen';

/**
 * Stands behind the catch-all route and prints the path, so a test can read where the page
 * navigated to. Its absence means the results page is still showing.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The code prop has a leading space and lower-case letters, while the lobby tests expect the path
 * to hold ABC234.
 */
function open() {
  return render(
    <MemoryRouter initialEntries={['/breach-results/abc234']}>
      <Routes>
        <Route path="/breach-results/:code" element={<BreachResultsScreen code=" abc234" />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** A kit button fires on release inside it. */
function press(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1 });
  fireEvent.pointerUp(el, { pointerId: 1 });
}

/**
 * Matches part of the accessible name without regard to case, so extra words around the label do
 * not matter.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(name, 'i') });
const where = () => screen.findByTestId('where').then((el) => el.textContent);

const START = '2026-12-26T18:00:00Z';
/**
 * A finished match that red won 3 to 1, lasting 12 minutes 34 seconds. Extra fields are spread
 * last and replace the defaults.
 */
const roomRow = (extra: Record<string, unknown> = {}) => ({
  id: 'room-1',
  room_code: 'ABC234',
  host_id: 'host-1',
  status: 'RED_WIN',
  game_mode: 'BREACH',
  started_at: START,
  ended_at: '2026-12-26T18:12:34Z',
  score_red: 3,
  score_blue: 1,
  ...extra,
});
/**
 * The nickname is the user id in capitals, which explains names such as ME-1 in the expectations.
 * Captures are left out unless given, and the page is then expected to send 0.
 */
const row = (userId: string, team: string | null, extra: Record<string, unknown> = {}) => ({
  id: `row-${userId}`,
  session_id: 'room-1',
  user_id: userId,
  nickname: userId.toUpperCase(),
  role: 'BREACHER',
  team,
  ...extra,
});

// The script object is shared by all tests in the file, so each field is put back here. Otherwise
// calls recorded in one test would show up in the next one's expectations.
beforeEach(() => {
  script.room = roomRow();
  script.roster = [row('me-1', 'RED', { captures: 2 }), row('them-1', 'BLUE', { captures: 1 })];
  script.record = () => new Promise(() => undefined);
  script.recorded = [];
  script.deleted = [];
  script.status = 'RED_WIN';
  script.rematch = true;
  script.shared = [];
  script.left = 0;
  script.patched = [];
  script.intervals = [];
  script.me = 'me-1';
  // The click sound is replaced by a resolved promise, so pressing buttons does not depend on
  // audio playback in jsdom.
  vi.spyOn(AudioService.instance, 'playClick').mockResolvedValue();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the Breach results page', () => {
  // The default record reply stays pending, so seeing the headline proves that the page does not
  // wait for it. Going home must still delete my roster row and leave the match once.
  it('shows the results and a way home while the result is still being recorded', async () => {
    open();
    await screen.findByText('You won.');
    expect(screen.getByTestId('page').dataset.state).toBe('results');
    expect(script.recorded).toEqual([{ won: true, distance: 812.5, captures: 2 }]);
    press(button('Home'));
    expect(await where()).toBe('/');
    expect(script.deleted).toEqual(['room-1/me-1']);
    expect(script.left).toBe(1);
  });

  it('hands the recorded profile to the account', async () => {
    const profile = new ProfileModel('me-1', 'ME', null, 1, 1, 0, 0, new Date());
    // satisfies checks the reply's shape at compile time without widening its type.
    script.record = async () => ({ kind: 'recorded', profile }) satisfies RecordReply<ProfileModel>;
    open();
    await waitFor(() => expect(script.patched).toEqual([profile]));
  });

  // A true win is sent only when my team matches the winning status. Draws and expired matches
  // share a neutral headline and send false; a player with no team reads as having lost once a
  // side has won.
  it.each([
    ['my team won', 'RED_WIN', 'RED', 'You won.', true],
    ['the other team won', 'BLUE_WIN', 'RED', 'You lost.', false],
    ['a draw', 'DRAW', 'RED', 'Match ended.', false],
    ['the time ran out', 'EXPIRED', 'RED', 'Match ended.', false],
    ['a win while I have no team', 'RED_WIN', null, 'You lost.', false],
  ])('%s: the headline and what is sent', async (_, status, team, headline, won) => {
    script.room = roomRow({ status });
    script.roster = [row('me-1', team)];
    open();
    await screen.findByText(headline);
    await waitFor(() => expect(script.recorded).toEqual([{ won, distance: 812.5, captures: 0 }]));
  });

  // A running room shares its headline with a draw, so the empty list of recorded calls is what
  // tells the two apart.
  it('records nothing for a room still running', async () => {
    script.room = roomRow({ status: 'ACTIVE' });
    open();
    await screen.findByText('Match ended.');
    expect(script.recorded).toEqual([]);
  });

  // With no roster row there is no side of my own: the page shows the real 3 to 1 with red first,
  // but the shared text falls back to 0-0. textContent joins the pieces without spaces, hence
  // 3RED—1BLUE.
  it('a player missing from the roster: no record, "Operative", red on the left without "You", 0-0 shared', async () => {
    script.me = 'stranger';
    open();
    await screen.findByText('You lost.');
    expect(screen.getByTestId('card-nickname').textContent).toBe('OPERATIVE');
    expect(screen.getByTestId('card-side').textContent).toBe('SHADOW');
    expect(script.recorded).toEqual([]);
    const score = screen.getByTestId('breach-final-score');
    expect(score.textContent).toBe('3RED—1BLUE');
    press(button('Share'));
    await waitFor(() => expect(script.shared).toHaveLength(1));
    expect(script.shared[0]).toMatch(/^Kestrivane Breach — 0-0\. /);
  });

  it('puts my team on the left with "You" and shares my score first', async () => {
    script.roster = [row('me-1', 'BLUE')];
    open();
    await screen.findByText('You lost.');
    expect(screen.getByTestId('card-nickname').textContent).toBe('ME-1');
    expect(screen.getByTestId('card-side').textContent).toBe('BLUE');
    expect(screen.getByTestId('breach-final-score').textContent).toBe('1BLUEYou—3RED');
    press(button('Share'));
    await waitFor(() => expect(script.shared[0]).toMatch(/^Kestrivane Breach — 1-3\. /));
  });

  // The expected text is names and counts run together: ME-1 with 2, then THEM-1 with 1.
  it('lists the capturers most first, or says none were captured', async () => {
    open();
    await screen.findByTestId('breach-captures');
    expect(screen.getByTestId('breach-captures').textContent).toBe('ME-12THEM-11');
    // The first page is removed before the second opens; with both mounted, queries could match
    // the old one.
    cleanup();
    script.roster = [row('me-1', 'RED'), row('them-1', 'BLUE')];
    open();
    await screen.findByText('No flags were captured.');
  });

  // The overtime flag alone is not enough: with a draw the line must be missing.
  it('says an overtime win was decided in overtime', async () => {
    script.room = roomRow({ breach_sudden_death: true });
    open();
    await screen.findByText('Decided in overtime.');
    cleanup();
    script.room = roomRow({ breach_sudden_death: true, status: 'DRAW' });
    open();
    // Waiting for the headline first makes sure the page has loaded; before that, the overtime
    // text would be absent for the wrong reason.
    await screen.findByText('Match ended.');
    expect(screen.queryByText('Decided in overtime.')).toBeNull();
  });

  // Even without a room, going home has to leave the match once.
  it('shows a gone room with a way home', async () => {
    script.room = null;
    open();
    await screen.findByText('That match is gone.');
    press(button('Home'));
    expect(await where()).toBe('/');
    expect(script.left).toBe(1);
  });

  // The user id equals the room's host_id, which brings up the button. After the refusal the match
  // has not been left, and the same button must work on a second press without reopening the page.
  it('offers the host "Play again", which reopens the lobby; a refused reopen says so and stays', async () => {
    script.me = 'host-1';
    script.roster = [row('host-1', 'RED')];
    script.rematch = false;
    open();
    await screen.findByText('You won.');
    press(button('Play again'));
    await screen.findByText('Could not reopen the lobby.');
    expect(script.left).toBe(0);
    script.rematch = true;
    press(button('Play again'));
    expect(await where()).toBe('/lobby/ABC234');
    expect(script.left).toBe(1);
  });

  // A guest polls the room's status. The test runs that poll by hand: the first run still sees
  // RED_WIN and stays, the second sees LOBBY, leaves the match and moves to the lobby.
  it('tells everyone else the host starts the next round, and follows the host into the lobby', async () => {
    open();
    await screen.findByText('The host can start another round.');
    expect(screen.queryByRole('button', { name: /Play again/i })).toBeNull();
    expect(script.intervals).toHaveLength(1);
    // act waits for the state updates that follow the poll's answer, so the check on the next line
    // sees the settled page.
    await act(async () => script.intervals[0]!());
    expect(screen.queryByTestId('where')).toBeNull();
    script.status = 'LOBBY';
    await act(async () => script.intervals[0]!());
    expect(await where()).toBe('/lobby/ABC234');
    expect(script.left).toBe(1);
  });
});
