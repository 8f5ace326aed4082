/*
 * Tests which channels LobbyChannels holds, when it reports a resync and which route a broadcast
 * takes. The recording registry keeps the attach options by topic, so a test can play a status
 * through onStatus and read from the keys what is still attached, while sends land in a list. The
 * fake platform holds the visibility listeners, and a fake clock drives the kick notice wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePlatform } from '../../../core/platform/devicePlatform';
import { globalTimers } from '../../../core/platform/timers';
import type {
  ChannelAttachOptions,
  ChannelAttachment,
  ChannelRegistry,
} from '../../../core/realtime/channelRegistry';
import { LobbyChannels, type LobbyChannelHandlers } from './lobbyChannels';
import { KICK_NOTICE_WAIT_MS } from './lobbyTiming';

// A registry that records attachments, so a test can play their statuses and see what is open.
function recordingRegistry() {
  // A Map keeps insertion order, so its keys show the order of opening as well as what is open.
  const open = new Map<string, ChannelAttachOptions>();
  const sent: string[] = [];
  const registry = {
    attach(topic: string, options: ChannelAttachOptions): ChannelAttachment {
      open.set(topic, options);
      return {
        topic,
        // The entry goes as soon as detach is called, before its promise is awaited, which matters
        // because LobbyChannels does not wait for it.
        detach: async () => void open.delete(topic),
        send: async (event: string) => {
          sent.push(`${topic} ${event}`);
          return 'ok';
        },
        isSubscribed: () => true,
      };
    },
    send: async (topic: string, event: string) => {
      // The rest prefix tells a one-off send through the registry from a send on an attached
      // channel.
      sent.push(`rest ${topic} ${event}`);
      return 'ok';
    },
  };
  return { registry: registry as unknown as ChannelRegistry, open, sent };
}

function platform() {
  const visible = new Set<() => void>();
  const p: DevicePlatform = {
    timers: globalTimers,
    currentPosition: async () => {
      throw new Error('none');
    },
    lastKnownPosition: async () => null,
    secureRandomInt: () => 0,
    onVisible: (l) => {
      visible.add(l);
      return () => visible.delete(l);
    },
  };
  return { p, visible };
}

const room = { id: 'r1', roomCode: 'abc234' };

function handlers() {
  const seen: string[] = [];
  const h: LobbyChannelHandlers = {
    onBroadcast: (event) => seen.push(`event ${event}`),
    onRoomChange: () => seen.push('room'),
    onRosterChange: () => seen.push('roster'),
    onResync: () => seen.push('resync'),
    onRosterRecovered: () => seen.push('roster recovered'),
  };
  return { h, seen };
}

afterEach(() => vi.useRealTimers());

describe('lobby channels', () => {
  it('opens the three topics of the room, private broadcast first', () => {
    const { registry, open } = recordingRegistry();
    new LobbyChannels(registry, platform().p).open(room, handlers().h);
    // The room code goes in as abc234 and the topic carries ABC234, so the case is normalised
    // while the room id is used as given.
    expect([...open.keys()]).toEqual([
      'session:ABC234:state',
      'db:game_sessions:lobby:r1',
      'db:session_players:lobby:r1',
    ]);
    expect(open.get('session:ABC234:state')?.private).toBe(true);
  });

  it.each([
    ['the broadcast channel', 'session:ABC234:state', 'resync'],
    ['the room feed', 'db:game_sessions:lobby:r1', 'resync'],
    ['the roster feed', 'db:session_players:lobby:r1', 'roster recovered'],
  ])('resyncs when %s comes back after a drop, not on its first join', (_label, topic, expected) => {
    const { registry, open } = recordingRegistry();
    const { h, seen } = handlers();
    new LobbyChannels(registry, platform().p).open(room, h);
    // The second argument says whether the channel recovered: this first join must add nothing, so
    // the single entry comes from the next call.
    open.get(topic)?.onStatus?.('SUBSCRIBED', false);
    open.get(topic)?.onStatus?.('SUBSCRIBED', true);
    expect(seen).toEqual([expected]);
  });

  it('resyncs when the page becomes visible again, until closed', () => {
    const { registry } = recordingRegistry();
    const { p, visible } = platform();
    const { h, seen } = handlers();
    const channels = new LobbyChannels(registry, p);
    channels.open(room, h);
    // Plays the page coming back; the empty set after close shows that the listener was released.
    for (const l of visible) l();
    channels.close();
    expect([seen, visible.size]).toEqual([['resync'], 0]);
  });

  it('keeps only the broadcast channel for the kick notice, then closes it', async () => {
    vi.useFakeTimers();
    const { registry, open } = recordingRegistry();
    const channels = new LobbyChannels(registry, platform().p);
    channels.open(room, handlers().h);
    // Sets the broadcast channel aside, closes the rest, then puts it back with a timer, so the
    // two row feeds go at once.
    channels.closeAwaitingKickNotice();
    await vi.advanceTimersByTimeAsync(0);
    expect([[...open.keys()], channels.awaitingKickNotice]).toEqual([['session:ABC234:state'], true]);
    // The timer runs close, which detaches the last channel and clears the handle that
    // awaitingKickNotice reads.
    await vi.advanceTimersByTimeAsync(KICK_NOTICE_WAIT_MS);
    expect([[...open.keys()], channels.awaitingKickNotice]).toEqual([[], false]);
  });

  it('sends on the joined channel, or over a one-off send when none is open', async () => {
    const { registry, sent } = recordingRegistry();
    const channels = new LobbyChannels(registry, platform().p);
    // Nothing is attached yet, so the topic has to come from the room passed in; after open the
    // held channel is used and that argument is not needed.
    await channels.send(room, 'player_left', {});
    channels.open(room, handlers().h);
    await channels.send(room, 'player_joined', {});
    expect(sent).toEqual(['rest session:ABC234:state player_left', 'session:ABC234:state player_joined']);
  });
});
