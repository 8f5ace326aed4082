// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSAL_TEXTS } from '../../../../core/backend/refusals';
import { PositionRefusedError } from '../../../../core/services/positionWriter';
import { fixAt, ScriptedLocationService } from '../../../../core/platform/positionStream';
import type { Timers } from '../../../../core/platform/timers';
import { PermissionService } from '../../../../core/services/permissionService';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { BountyBackend } from '../backend/bountyBackend';
import { BountyTarget } from '../bountyModels';
import type { BountyNotifier } from '../bountyNotifier';
import { testBountyEngine } from '../bountyEngine.testkit';
import { decodeStanding } from '../bountyRules';
import { BountyTiming } from '../bountyTiming';

// The pages over a real engine whose backend module answers from a script.
const script = vi.hoisted(() => ({
  standing: {} as Record<string, unknown>,
  targets: [] as unknown[],
  lookup: 'found' as 'found' | 'missing' | 'failed',
  engine: null as unknown as BountyNotifier,
}));

/**
 * Standing and targets are read from `script` when a call is made, not when the backend is built.
 * A test can therefore set them after `beforeEach` has made the engine, as long as it does so
 * before opening the page.
 */
function scriptedBackend(): BountyBackend {
  const ok = <T,>(value: T) => Promise.resolve({ ok: true as const, value });
  return {
    // The `!` has no effect at run time: a script that decodes to null would still reach the
    // engine as a successful reply.
    state: () => ok(decodeStanding(script.standing)!),
    spin: () => ok({ spun: false }),
    nearby: () => ok(script.targets.map(BountyTarget.fromRow)),
    tag: () => ok({ success: false as const, error: 'OUT_OF_RANGE', distanceMeters: 40 }),
    leaderboard: () => ok([]),
    leave: () => ok({ matchOver: false }),
    sessionByCode: () => ok(null),
    currentUserId: () => Promise.resolve('me'),
  };
}

// Vitest hoists this call above the imports, so the factory can use `script` only because
// `vi.hoisted` lifted that too. The engine is fetched inside `read`, since it is replaced for each
// test.
vi.mock('../bountyProvider', () => ({
  bountyProvider: { read: () => script.engine },
  bountySessionProvider: {
    // Reading yields the look-up function, which checks `script.lookup` on each call. A failed
    // read is `ok: false`, while a room that does not exist is a successful read holding null; the
    // page words the two differently.
    read: () => async () => {
      if (script.lookup === 'failed') return { ok: false };
      if (script.lookup === 'missing') return { ok: true, room: null };
      return {
        ok: true,
        room: GameSessionModel.fromJson({
          id: 'room-1',
          room_code: 'ABC234',
          host_id: 'h',
          game_mode: 'BOUNTY',
        }),
      };
    },
  },
}));

import { BountyResultsScreen } from './BountyResultsScreen';
import { BountyScreen } from './BountyScreen';

/**
 * Catches any path outside the two bounty routes, so navigating away renders the new path instead
 * of an empty document.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Both routes are present so that the match page can really move to the results page. The code is
 * passed as a fixed prop; the path given here just picks the page.
 */
function open(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/bounty/:code" element={<BountyScreen code="ABC234" />} />
        <Route path="/bounty-results/:code" element={<BountyResultsScreen code="ABC234" />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Timers that never fire: the screens are driven by the scripted backend. */
const idleTimers: Timers = {
  setInterval: () => 0,
  clearInterval: () => undefined,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/**
 * The end time is computed once, when the module loads, five minutes ahead. Tests spread this
 * object instead of changing it, because `beforeEach` hands the same one out again.
 */
const running = {
  status: 'ACTIVE',
  my_bounty: 100,
  my_rank: 1,
  alive: 3,
  am_alive: true,
  next_spin_seconds: 40,
  ends_at: new Date(Date.now() + 5 * 60_000).toISOString(),
};

// `script` is shared by the whole module, so its fields are put back here; otherwise one test's
// targets or failed look-up would carry over into the next.
beforeEach(() => {
  script.standing = running;
  script.targets = [];
  script.lookup = 'found';
  script.engine = testBountyEngine({
    backend: scriptedBackend(),
    timers: idleTimers,
    location: new ScriptedLocationService(),
  });
  // Permissions are answered as granted, so the page gets past that step without asking a device.
  vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(true);
});

// Unmounting comes first, while the spies are still in place. A page left in the document would
// make the single-element queries of the next test find two matches.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the Bounty match page', () => {
  it('shows the idle roulette and nobody in range before anyone is near', async () => {
    open('/bounty/ABC234');
    await screen.findByText('NOBODY IN RANGE');
    expect(screen.getByTestId('kv-dial-text').textContent).toBe('---');
    expect(screen.getByTestId('bounty-next-mark').textContent).toBe('NEXT MARK IN 40s');
    // With the end set five minutes after module load, the clock reads 05:00 or, once a little
    // time has passed, 04:59 and below. The pattern accepts either minute.
    expect(screen.getByTestId('bounty-clock-time').textContent).toMatch(/^0[45]:\d\d$/);
    expect(screen.getByTestId('bounty-clock-left').textContent).toBe('3 LEFT');
    expect(screen.getByTestId('bounty-clock').textContent).not.toContain('·');
  });

  it('offers a disabled "Too far" bar for a target out of range and a claim bar for one in range', async () => {
    // The second row leaves `is_marked` out and must show no mark: `getByText('MARKED')` below
    // would throw on two matches.
    script.targets = [
      {
        user_id: 'a',
        nickname: 'vex',
        bounty: 150,
        distance_meters: 12,
        in_tag_range: true,
        is_marked: true,
      },
      { user_id: 'b', nickname: 'moth', bounty: 100, distance_meters: 90, in_tag_range: false },
    ];
    open('/bounty/ABC234');
    const far = await screen.findByRole('button', { name: 'Too far (press and hold)' });
    // The state is read from `aria-disabled`, whose value is text, hence the comparison with
    // 'true' and 'false' as strings.
    expect(far.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Claim (press and hold)' }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    expect(screen.getByText('150 · 12m')).toBeTruthy();
    expect(screen.getByText('MARKED')).toBeTruthy();
  });

  // Spreading `am_alive: undefined` overwrites the `true` in `running`, so a standing without the
  // field must count as out just like an explicit false.
  it.each([
    ['says so', { am_alive: false }],
    ['leaves am_alive out', { am_alive: undefined }],
  ])('moves to the results page once the standing %s while the match runs', async (_, out) => {
    script.standing = { ...running, ...out, alive: 2 };
    open('/bounty/ABC234');
    // The page changes only after the look-up and the standing have arrived, so the check has to
    // be retried.
    await waitFor(() => expect(screen.getByTestId('page').dataset.page).toBe('BOUNTY RESULTS'));
    await screen.findByText('YOU ARE OUT');
    expect(screen.getByTestId('bounty-still-running').textContent).toBe(
      '2 still running. Watch it out or head home.',
    );
    expect(screen.getByRole('button', { name: 'Leave and go home (press and hold)' })).toBeTruthy();
  });

  // The standing held back is already a finished match, so the missing reply is the one thing that
  // keeps the player on the match page.
  it('stays on the pulse while no standing has come in', async () => {
    script.standing = { ...running, status: 'BOUNTY_WIN' };
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the page
    // opens.
    const held = new Promise<void>((r) => (release = r));
    const backend = scriptedBackend();
    // The original is kept before it is replaced; calling `backend.state` inside the wrapper would
    // make it call itself.
    const state = backend.state;
    backend.state = async (id) => {
      await held;
      return state(id);
    };
    // The engine from `beforeEach` holds another backend object, so a new one is needed for the
    // delayed `state`.
    script.engine = testBountyEngine({
      backend,
      timers: idleTimers,
      location: new ScriptedLocationService(),
    });
    open('/bounty/ABC234');
    // Staying put cannot be shown with `waitFor`, which would pass on its first look. A real 50 ms
    // pause gives a wrong move time to happen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('page').dataset.page).toBe('BOUNTY');
    release();
    await waitFor(() => expect(screen.getByTestId('page').dataset.page).toBe('BOUNTY RESULTS'));
    await screen.findByRole('button', { name: 'Back to home (press and hold)' });
  });

  it.each([
    ['failed', 'Could not load this match — check your connection.'],
    ['missing', 'There is no room with this code.'],
  ] as const)('offers a way home when the look-up %s', async (lookup, text) => {
    script.lookup = lookup;
    open('/bounty/ABC234');
    await screen.findByText(text);
    expect(screen.getByRole('button', { name: /Go home/ })).toBeTruthy();
  });

  it('says once that the server kept the last stored position after a refused jump', async () => {
    let writeTick: () => void = () => undefined;
    // These are the second argument of the two successive refusals: true for the first, false for
    // the second. Once the list is used up, `?? false` applies.
    const refusals = [true, false];
    script.engine = testBountyEngine({
      backend: scriptedBackend(),
      positions: {
        write: () => Promise.reject(new PositionRefusedError('POSITION_JUMP', refusals.shift() ?? false)),
      },
      timers: {
        ...idleTimers,
        setInterval: (fn, ms) => {
          // The write interval is picked out by its period and its callback kept, so the test can
          // fire a position write by hand; other intervals stay idle.
          if (ms === BountyTiming.positionWriteMs) writeTick = fn;
          return 0;
        },
      },
      location: new ScriptedLocationService(fixAt(28.6, 77.2, 5)),
    });
    open('/bounty/ABC234');
    await screen.findByText('NOBODY IN RANGE');
    expect(screen.queryByTestId('bounty-position-refused')).toBeNull();
    // The async `act` lets the rejected write and the state change it causes settle before the
    // page is queried.
    await act(async () => writeTick());
    const notice = await screen.findByTestId('bounty-position-refused');
    expect(notice.textContent).toBe(REFUSAL_TEXTS.POSITION_JUMP);
    await act(async () => writeTick());
    expect(screen.getAllByTestId('bounty-position-refused')).toHaveLength(1);
  });

  it('shows the backend refusal with a way home instead of an empty live view', async () => {
    // The refusal travels inside a successful reply, as a standing that holds an error, so the
    // page has to look into the value and not just at `ok`.
    script.standing = { error: 'NOT_A_MEMBER' };
    open('/bounty/ABC234');
    await screen.findByText('You are not in this match.');
    expect(screen.queryByText('NOBODY IN RANGE')).toBeNull();
  });
});
