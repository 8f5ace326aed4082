/*
 * Exercises LobbyHeartbeat through hooks that append a word to a list, so the signals of a beat
 * are compared together with their order. The room and the own row come from functions asked anew
 * on each read, so a case can supply a row, a missing one or a failure. Some cases start the beat
 * and advance a fake clock around its 5000 ms interval; others await a single tick directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../../core/platform/timers';
import { LobbyHeartbeat, type HeartbeatHooks, type OwnRowProbe } from './lobbyHeartbeat';

/**
 * null is a room row that no longer exists, which differs from a failed read, passed as an Error.
 */
type Room = Readonly<Record<string, unknown>> | null;

function setup(opts: { room: () => Room | Error; own?: () => OwnRowProbe | Error; waiting?: () => boolean }) {
  const signals: string[] = [];
  const hooks: HeartbeatHooks = {
    isWaiting: opts.waiting ?? (() => true),
    readRoom: async () => {
      const r = opts.room();
      // A failure is returned as a plain value so that tables can list it like a row; throwing it
      // here makes the read reject.
      if (r instanceof Error) throw r;
      return r;
    },
    readOwnRow: async () => {
      // The default role UNASSIGNED adds no signal, so cases about the room see just the room's
      // own.
      const o = (opts.own ?? (() => ({ kind: 'role', role: 'UNASSIGNED' }) as OwnRowProbe))();
      if (o instanceof Error) throw o;
      return o;
    },
    knowsUser: true,
    onTick: () => signals.push('tick'),
    onClosed: () => signals.push('closed'),
    onStart: () => signals.push('start'),
    onRemoved: () => signals.push('removed'),
    onRoom: (row) => {
      // Throws before the push, so a malformed row leaves no room signal.
      if (typeof row['hunter_count'] !== 'number') throw new Error('malformed');
      signals.push(`room:${String(row['hunter_count'])}`);
    },
  };
  const beat = new LobbyHeartbeat(globalTimers, hooks, 5000);
  return { beat, signals };
}

describe('LobbyHeartbeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('beats every five seconds: roster request, then the room and the role', async () => {
    const { beat, signals } = setup({ room: () => ({ status: 'LOBBY', hunter_count: 2 }) });
    beat.start();
    // One millisecond short of the interval: start itself does not beat, and the first tick comes
    // at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals).toEqual(['tick', 'room:2']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals).toEqual(['tick', 'room:2', 'tick', 'room:2']);
    beat.stop();
  });

  it('signals closed and stops when the room row is gone', async () => {
    const { beat, signals } = setup({ room: () => null });
    beat.start();
    // Long enough for three beats, yet one tick is recorded, because the first missing row ends
    // the beating.
    await vi.advanceTimersByTimeAsync(15000);
    expect(signals).toEqual(['tick', 'closed']);
    expect(beat.running).toBe(false);
  });

  it('signals the start when the room is ACTIVE, without reading the rules or the role', async () => {
    const own = vi.fn(() => ({ kind: 'role', role: 'HUNTER' }) as OwnRowProbe);
    const { beat, signals } = setup({ room: () => ({ status: 'ACTIVE', hunter_count: 1 }), own });
    beat.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals).toEqual(['tick', 'start']);
    expect(own).not.toHaveBeenCalled();
    beat.stop();
  });

  // A missing row means removed, while a failed read adds nothing, so a phone that is offline is
  // not taken for one that was removed.
  it.each([
    [{ kind: 'role', role: 'SHADOW' } as OwnRowProbe, ['tick', 'room:1', 'start']],
    [{ kind: 'role', role: 'UNASSIGNED' } as OwnRowProbe, ['tick', 'room:1']],
    [{ kind: 'role', role: '' } as OwnRowProbe, ['tick', 'room:1']],
    [{ kind: 'missing' } as OwnRowProbe, ['tick', 'room:1', 'removed']],
    [new Error('offline'), ['tick', 'room:1']],
  ])('reads its own row %o', async (own, expected) => {
    const { beat, signals } = setup({ room: () => ({ status: 'LOBBY', hunter_count: 1 }), own: () => own });
    await beat.tick();
    expect(signals).toEqual(expected);
  });

  it('ends a tick on a failed or malformed room read without asking for the role', async () => {
    // This answer would add 'removed' if it were read, so a lone tick shows the beat ended at the
    // room.
    const own = vi.fn(() => ({ kind: 'missing' }) as OwnRowProbe);
    for (const room of [() => new Error('offline'), () => ({ status: 'LOBBY', hunter_count: 'x' })]) {
      const { beat, signals } = setup({ room, own });
      await beat.tick();
      expect(signals).toEqual(['tick']);
    }
    expect(own).not.toHaveBeenCalled();
  });

  it('cancels itself on the first beat outside the waiting room', async () => {
    let waiting = true;
    const { beat, signals } = setup({
      room: () => ({ status: 'LOBBY', hunter_count: 1 }),
      waiting: () => waiting,
    });
    beat.start();
    await vi.advanceTimersByTimeAsync(5000);
    waiting = false;
    // The beat due at 10000 ms finds waiting false and stops without a tick; the next 20000 ms,
    // room for four beats, add nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(beat.running).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(signals).toEqual(['tick', 'room:1']);
  });
});
