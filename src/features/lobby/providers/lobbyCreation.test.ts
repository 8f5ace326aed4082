import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoFix } from '../../../core/platform/geolocation';
import type { DevicePlatform } from '../../../core/platform/devicePlatform';
import { globalTimers } from '../../../core/platform/timers';
import { AdmissionQueue } from '../../../core/services/admissionQueue';
import { setSupabase } from '../../../core/supabase/client';
import type { ChannelRegistry } from '../../../core/realtime/channelRegistry';
import { LobbyMessages } from '../services/lobbyMessages';
import { LobbyNotifier } from './lobbyNotifier';
import { LobbyErrorKind, LobbyPhase } from './lobbyState';

// Room creation up to the insert, over a scripted backend: the kind of each refusal, and the
// admission wait given up by the host.

type Reply = { data: unknown; error: null | { message: string } };

/** A backend that answers the procedures from a script and records every call. */
function fakeBackend(answers: Record<string, () => Reply>) {
  // Procedure names and table accesses in the order made, tables marked 'from:'. Session reads are
  // not recorded.
  const calls: string[] = [];
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'host-7f3a' } } } }) },
    rpc: async (name: string) => {
      calls.push(name);
      // A procedure missing from the script answers with neither data nor error, so a test scripts
      // just the replies it cares about.
      return (answers[name] ?? (() => ({ data: null, error: null })))();
    },
    from: (table: string) => {
      // Recorded before the throw, so a test can still see that a table was touched even when the
      // engine catches the error.
      calls.push(`from:${table}`);
      throw new Error('no table access in this test');
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

/**
 * With a null fix the current position throws and the last known one is null, so both steps of the
 * engine's position look-up come back empty.
 */
function platform(fix: GeoFix | null): DevicePlatform {
  return {
    timers: globalTimers,
    currentPosition: async () => {
      if (!fix) throw new Error('location off');
      return fix;
    },
    lastKnownPosition: async () => null,
    secureRandomInt: () => 0,
    onVisible: () => () => {},
  };
}

const FIX: GeoFix = { latitude: 52.2, longitude: 0.12, accuracy: 5, timestamp: 0 };

/** A queue whose ten-second waits end only when the test says so. */
function steppedQueue() {
  const pending: Array<() => void> = [];
  // The queue gets a wait that never ends by itself: its resolver is parked in `pending` for
  // `step` to call.
  const queue = new AdmissionQueue(() => new Promise<void>((resolve) => pending.push(resolve)));
  const step = async () => {
    // The creation may still be some awaits short of its next wait, so this yields up to 20 turns
    // for one to appear. Resolving too early would find nothing to release, and the later wait
    // would then hang.
    for (let i = 0; i < 20 && pending.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    pending.shift()?.();
  };
  return { queue, step };
}

/**
 * The empty channel registry is enough because no creation here gets as far as subscribing to a
 * room.
 */
function lobbyOver(client: SupabaseClient, fix: GeoFix | null, queue?: AdmissionQueue) {
  return new LobbyNotifier({
    client,
    platform: platform(fix),
    channels: {} as ChannelRegistry,
    createAdmissionQueue: queue ? () => queue : undefined,
    log: () => {},
  });
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  // Asserts after at most 200 short tries, so a condition that never comes true fails here by name
  // instead of running into the test's time limit.
  expect(check()).toBe(true);
}

// The queue tests install their fake as the shared client; clearing it keeps one test's script
// from answering the next.
afterEach(() => setSupabase(null));

describe('room creation refusals carry their kind', () => {
  it.each([
    {
      name: 'capacity refused without a queue, no message',
      reply: { allowed: false },
      fix: FIX,
      message: LobbyMessages.capacityFull,
      kind: LobbyErrorKind.capacity,
    },
    {
      name: 'capacity refused with the backend’s own words',
      reply: { allowed: false, message: 'Rooms are all taken right now.' },
      fix: FIX,
      message: 'Rooms are all taken right now.',
      kind: LobbyErrorKind.capacity,
    },
    {
      name: 'refused for a running match of this host: its own words, not the capacity dialog',
      reply: {
        allowed: false,
        queue: false,
        message: 'You are still hosting a running match. Finish it before opening a new room.',
      },
      fix: FIX,
      message: 'You are still hosting a running match. Finish it before opening a new room.',
      kind: LobbyErrorKind.other,
    },
    {
      name: 'no position fix at all',
      reply: { allowed: true },
      fix: null,
      message: LobbyMessages.noLocationFix,
      kind: LobbyErrorKind.noFix,
    },
  ])('$name', async ({ reply, fix, message, kind }) => {
    // The position is looked for before capacity is asked about, so in the row without a fix the
    // `allowed: true` reply is never reached.
    const { client } = fakeBackend({ check_server_capacity: () => ({ data: reply, error: null }) });
    const lobby = lobbyOver(client, fix);
    expect(await lobby.createSession()).toBeNull();
    expect(lobby.state.phase).toBe(LobbyPhase.error);
    expect(lobby.state.errorMessage).toBe(message);
    expect(lobby.state.errorKind).toBe(kind);
  });

  it('a failure past the capacity check is of kind other', async () => {
    // Capacity lets this creation through, so the failure comes from a later step and is put into
    // words by the catch in `createSession`.
    const { client } = fakeBackend({
      check_server_capacity: () => ({ data: { allowed: true }, error: null }),
    });
    const lobby = lobbyOver(client, FIX);
    expect(await lobby.createSession()).toBeNull();
    expect(lobby.state.errorMessage).toBe(LobbyMessages.createFailed);
    expect(lobby.state.errorKind).toBe(LobbyErrorKind.other);
  });
});

describe('the admission wait', () => {
  // `queue: true` turns the refusal into a wait: the engine goes to the admission queue instead of
  // the error phase.
  const full = () => ({ data: { allowed: false, queue: true }, error: null });

  it('given up by the host: the wait ends, the queue is left and nothing is created', async () => {
    const { client, calls } = fakeBackend({
      check_server_capacity: full,
      request_admission: () => ({ data: { admitted: false, position: 2 }, error: null }),
    });
    setSupabase(client);
    const { queue, step } = steppedQueue();
    const lobby = lobbyOver(client, FIX, queue);

    const creation = lobby.createSession();
    // Waits for the ticket to reach the state, which proves a wait is under way before it is
    // cancelled. Cancelling sooner could find nothing to give up.
    await until(() => lobby.state.queueTicket?.position === 2);
    expect(lobby.state.phase).toBe(LobbyPhase.queued);
    expect(lobby.state.errorMessage).toBeNull();

    await lobby.cancelAdmissionWait();
    expect(calls).toContain('leave_admission_queue');
    await step(); // the current ten-second wait runs out
    expect(await creation).toBeNull();

    // One request in all: once the parked wait is released, the cancelled queue does not ask
    // again.
    expect(calls.filter((c) => c === 'request_admission')).toHaveLength(1);
    expect(calls.some((c) => c.startsWith('from:'))).toBe(false);
    // Given up, not timed out: no reason for a page that is gone anyway.
    expect(lobby.state.errorKind).toBeNull();
    expect(lobby.state.errorMessage).toBeNull();
  });

  it('a wait that ends by itself does not leave the queue and is a queue time-out', async () => {
    let polls = 0;
    const { client, calls } = fakeBackend({
      check_server_capacity: full,
      // The first poll gives a place in the queue, the second a reply that is no object, which
      // ends the wait without admission and without a cancel.
      request_admission: () =>
        ++polls === 1
          ? { data: { admitted: false, position: 1 }, error: null }
          : { data: 'not an object', error: null },
    });
    setSupabase(client);
    const { queue, step } = steppedQueue();
    const lobby = lobbyOver(client, FIX, queue);

    const creation = lobby.createSession();
    await until(() => lobby.state.queueTicket?.position === 1);
    await step();
    expect(await creation).toBeNull();
    expect(calls).not.toContain('leave_admission_queue');
    // The phase stays queued and no message is set, so the kind is the one sign of the time-out.
    // The engine sets it for a timed-out wait and not for a cancelled one.
    expect(lobby.state.phase).toBe(LobbyPhase.queued);
    expect(lobby.state.errorMessage).toBeNull();
    expect(lobby.state.errorKind).toBe(LobbyErrorKind.queueTimeout);
  });

  it('with no wait under way there is nothing to give up', async () => {
    const { client, calls } = fakeBackend({});
    setSupabase(client);
    await lobbyOver(client, FIX).cancelAdmissionWait();
    // An empty list shows that not even `leave_admission_queue` is sent when no wait exists.
    expect(calls).toEqual([]);
  });
});
