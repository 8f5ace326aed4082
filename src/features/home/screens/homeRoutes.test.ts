/*
 * Checks the two helpers behind the hub's navigation: which page a match and its status lead to,
 * and that one key runs one job at a time.
 */
import { describe, expect, it } from 'vitest';
import { ResumableMatch } from '../../auth';
import { rejoinTarget, singleFlight } from './homeRoutes';

describe('rejoin target', () => {
  // Arguments after the code are lobby, breach and bounty, matching the flags `rejoinTarget`
  // branches on.
  const lobby = new ResumableMatch('ABC234', true, false, false);
  const match = (breach: boolean, bounty: boolean) => new ResumableMatch('ABC234', false, breach, bounty);

  it.each([
    [lobby, 'LOBBY', '/lobby/ABC234'],
    [lobby, 'ACTIVE', '/game/ABC234'],
    [match(true, false), 'ACTIVE', '/breach/ABC234'],
    [match(false, true), 'ACTIVE', '/bounty/ABC234'],
    [match(false, false), 'ACTIVE', '/game/ABC234'],
    [lobby, null, '/lobby/ABC234'],
    [match(false, false), null, '/game/ABC234'],
    [match(false, false), 'HUNTER_WIN', null],
    [lobby, '', null],
  ] as const)('%o with status %j goes to %j', (m, status, target) => {
    expect(rejoinTarget(m, status)).toBe(target);
  });
});

describe('single flight', () => {
  it('ignores a second run of the same key while the first is open, and allows it afterwards', async () => {
    const running = new Set<string>();
    let release!: () => void;
    let runs = 0;
    const first = singleFlight(running, 'host', () => {
      runs += 1;
      return new Promise<void>((r) => (release = r));
    });
    // The first run stays open until `release`, so this await returns only because the repeat is
    // dropped, not queued.
    await singleFlight(running, 'host', async () => {
      runs += 1;
    });
    expect(runs).toBe(1);
    await singleFlight(running, 'join', async () => {
      runs += 1;
    });
    expect(runs).toBe(2);
    release();
    // Lets the guard's `finally` free the key before 'host' is tried again.
    await first;
    await singleFlight(running, 'host', async () => {
      runs += 1;
    });
    expect(runs).toBe(3);
  });
});
