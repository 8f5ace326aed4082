/*
 * Runs the results page's service against fakes that write their calls into one shared log, so a
 * test can check the order of steps as well as their presence. `page()` builds the service and
 * returns it with the log, the saved results and handles that fire the rematch sign, land the
 * result or take the page off screen. `over()` gives a finished match, from which `resultFor`
 * makes the result that play again and the way home need. Through `PageOptions` a lobby call can
 * be refused, held back or left hanging.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MatchResult } from '../../../core/models/matchResult';
import type { RematchWatchOptions } from '../core/rematchWatch';
import { ManhuntResults, REMATCH_NOTICE_MS } from './manhuntResultsService';
import { RESULTS_TEXTS } from './screens/resultsLogic';
import { testPlayer, testState } from './screens/matchTestStates';

const NOW = new Date('2026-12-26T12:10:00Z');
const over = (winnerRole = 'HUNTER_WIN') =>
  testState({ myPlayer: testPlayer({}), isGameOver: true, winnerRole, myTrail: [] });

/** A results page over recording fakes: what it said, where it went and what it called. */
interface PageOptions {
  /**
   * Picks the user id, from which the result's host flag follows and with it the lobby call that
   * play again makes.
   */
  host?: boolean;
  join?: () => Promise<boolean>;
  reopen?: () => Promise<boolean>;
  /**
   * Left out, the service falls back to its own rendering in the browser, so tests that share a
   * card pass one.
   */
  shareCard?: () => Promise<void>;
}

function page(o: PageOptions = {}) {
  const log: string[] = [];
  let watch: RematchWatchOptions | null = null;
  let shown = true;
  const saved: MatchResult[] = [];
  let landed: () => void = () => undefined;
  const results = new ManhuntResults(
    ' abc234 ',
    {
      shown: () => shown,
      go: (route) => void log.push(`go ${route}`),
      // A notice with a duration gets it appended in brackets, so the rematch notice ends in
      // "(2000)".
      notify: (text, n) => void log.push(`say ${text}${n?.durationMs ? ` (${n.durationMs})` : ''}`),
    },
    {
      game: {
        resetGame: () => void log.push('reset'),
        leaveGame: async () => void log.push('leave'),
        // Each call hands its resolver to `landed`; until then `land()` does nothing.
        whenResultLanded: () => new Promise<void>((r) => (landed = r)),
      },
      lobby: {
        // Logged before the scripted answer is asked for, so a call that is refused or hangs still
        // appears in the log.
        joinSession: async (code) => (log.push(`join ${code}`), (o.join ?? (async () => true))()),
        rematchToLobby: async (code) => (log.push(`reopen ${code}`), (o.reopen ?? (async () => true))()),
        lastError: () => null,
      },
      store: {
        load: async () => null,
        save: async (r) => void saved.push(r),
        clearResult: async () => void log.push('clear'),
      },
      rooms: {
        watchForRematch: (code, w) => {
          log.push(`watch ${code}`);
          watch = w;
          return { stop: () => void log.push('unwatch') };
        },
        // Logs only after `settled` resolves, so a seat line proves that the result had landed.
        leaveFinishedRoom: async (sessionId, userId, settled) => {
          await settled;
          log.push(`seat ${sessionId} ${userId}`);
        },
      },
      now: () => NOW,
      userId: o.host ? 'host-user' : 'me',
      shareCard: o.shareCard,
    },
  );
  return {
    results,
    log,
    saved,
    // Needs `open()` first, since the watch options are captured there.
    rematch: () => watch!.onRematch(),
    paused: () => watch!.paused(),
    gone: () => (shown = false),
    land: () => landed(),
  };
}

/**
 * A real zero timer fires after the promise callbacks already queued, so this would hang under
 * fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the results service', () => {
  it('watches the trimmed code and shows the stored result once the store answers', async () => {
    const p = page();
    p.results.open();
    // The watch gets the trimmed upper-case code, while lobby calls and routes keep the code as
    // the path holds it.
    expect(p.log).toEqual(['watch ABC234']);
    expect(p.results.state.loadingStored).toBe(true);
    await flush();
    expect(p.results.state.loadingStored).toBe(false);
    p.results.close();
    expect(p.log).toContain('unwatch');
  });

  it('stores a final result once, and again only when the winner changes', () => {
    const p = page();
    const s = over();
    p.results.resultFor(s);
    p.results.resultFor(s);
    expect(p.saved).toHaveLength(1);
    // The trail is unchanged here; the different winner alone causes the second save.
    p.results.resultFor(s.copyWith({ winnerRole: 'SHADOW_WIN' }));
    expect(p.saved.map((r) => r.winnerRole)).toEqual(['HUNTER_WIN', 'SHADOW_WIN']);
  });

  // The double space is intended: the log adds one and the raw code ' abc234 ' brings its own.
  it.each([
    ['host', true, 'reopen  abc234 '],
    ['guest', false, 'join  abc234 '],
  ])(
    'moves the %s into the lobby after play again: reset, store cleared, then the lobby',
    async (_, host, call) => {
      const p = page({ host });
      const result = p.results.resultFor(over())!;
      await p.results.playAgain(result);
      // The lobby answers before the reset and the clearing, so a refusal leaves the match and its
      // stored result in place.
      expect(p.log).toEqual([call, 'reset', 'clear', 'go /lobby/ abc234 ']);
    },
  );

  it.each([
    ['host', true, RESULTS_TEXTS.hostRematchFailed],
    ['guest', false, RESULTS_TEXTS.guestRematchFailed],
  ])('tells a refused %s why and frees the button', async (_, host, text) => {
    const p = page({ host, join: async () => false, reopen: async () => false });
    const result = p.results.resultFor(over())!;
    await p.results.playAgain(result);
    expect(p.log.at(-1)).toBe(`say ${text}`);
    expect(p.results.state.rejoining).toBe(false);
  });

  it('counts a lobby call that never answers as failed after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const p = page({ join: () => new Promise<boolean>(() => undefined) });
      const result = p.results.resultFor(over())!;
      // Not awaited yet, because the promise settles only once the fake clock has moved. The 20 s
      // match the default time-out, as `page()` sets none.
      const done = p.results.playAgain(result);
      expect(p.results.state.rejoining).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      await done;
      expect(p.log.at(-1)).toBe(`say ${RESULTS_TEXTS.guestRematchFailed}`);
      expect(p.results.state.rejoining).toBe(false);
    } finally {
      // Later tests rely on `flush`, which needs the real timer back even if this test fails.
      vi.useRealTimers();
    }
  });

  it('follows a reopened room once while a rejoin runs, and pauses the poll meanwhile', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const p = page({ join: () => new Promise<boolean>((r) => (answer = r)) });
    p.results.open();
    p.rematch();
    // The first sign sets the rejoining flag before its first await, so this second one is
    // ignored.
    p.rematch();
    expect(p.paused()).toBe(true);
    // The join starts only after the store has been cleared. Without this wait `answer` would
    // still be the empty placeholder and the join would never resolve.
    await flush();
    answer(true);
    await flush();
    expect(p.log.filter((l) => l.startsWith('join'))).toHaveLength(1);
    // Drops the watch line written by `open()`. Unlike play again, following a rematch resets and
    // clears before it joins.
    expect(p.log.slice(1)).toEqual([
      `say ${RESULTS_TEXTS.rematchStarted} (${REMATCH_NOTICE_MS})`,
      'reset',
      'clear',
      'join  abc234 ',
      'go /lobby/ abc234 ',
    ]);
  });

  it('says the rejoin failed and lets the next sign try again', async () => {
    const p = page({ join: async () => false });
    p.results.open();
    await p.results.followRematch();
    // The fake lobby reports no last error, so the general text is used.
    expect(p.log.at(-1)).toBe(`say ${RESULTS_TEXTS.rejoinFailed}`);
    expect(p.paused()).toBe(false);
  });

  it('goes home at once and gives up the seat only after the result has landed', async () => {
    const p = page();
    const result = p.results.resultFor(over())!;
    p.results.backToHome(result);
    // Checked without waiting: clearing the store has only been started when the engine resets and
    // the page changes.
    expect(p.log).toEqual(['clear', 'reset', 'go /']);
    await flush();
    // The store is cleared by now, so only the result that has not landed holds the seat back.
    expect(p.log).not.toContain('seat session-1 me');
    p.land();
    await flush();
    expect(p.log).toEqual(['clear', 'reset', 'go /', 'seat session-1 me']);
  });

  it('leaves a running match before going home, and stays put once the page is gone', async () => {
    const p = page();
    await p.results.exitToHome();
    expect(p.log).toEqual(['leave', 'go /']);
    const q = page();
    // Leaving the match still runs to its end, but the route must not change under whatever
    // replaced the page.
    q.gone();
    await q.results.exitToHome();
    expect(q.log).toEqual(['leave']);
  });
});

describe('the card share', () => {
  it('offers one share at a time', async () => {
    let shares = 0;
    let finish: () => void = () => undefined;
    const p = page({
      shareCard: () => {
        shares++;
        return new Promise<void>((r) => (finish = r));
      },
    });
    const card = {} as HTMLElement;
    // Left pending so that the second share meets a running one; that one returns without calling
    // `shareCard`.
    const first = p.results.share(card);
    void p.results.share(card);
    expect(shares).toBe(1);
    expect(p.results.state.sharing).toBe(true);
    finish();
    await first;
    expect(p.results.state.sharing).toBe(false);
  });

  it('says a failed share and frees the button', async () => {
    // The service catches the rejection, so `share` itself resolves and the failure appears only
    // as a notice.
    const p = page({ shareCard: () => Promise.reject(new Error('no canvas')) });
    await p.results.share({} as HTMLElement);
    expect(p.log.at(-1)).toBe(`say ${RESULTS_TEXTS.shareFailed}`);
    expect(p.results.state.sharing).toBe(false);
  });
});
