// Phones for the lobby suites: each is a real signed-up user with its own backend client and its
// own lobby engine, all in this one process against the local backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { GeoFix } from '../../../src/core/platform/geolocation';
import type { DevicePlatform } from '../../../src/core/platform/devicePlatform';
import { cryptoRandomInt } from '../../../src/core/platform/randomness';
import { globalTimers } from '../../../src/core/platform/timers';
import { LobbyNotifier } from '../../../src/features/lobby/providers/lobbyNotifier';
import type { LobbyPhase, LobbyState } from '../../../src/features/lobby/providers/lobbyState';
import type { TestServer } from '../harness';

export interface Phone {
  readonly name: string;
  readonly userId: string;
  readonly client: SupabaseClient;
  readonly lobby: LobbyNotifier;
  /** Every phase the phone went through, in order, without repeats. */
  readonly phases: LobbyPhase[];
  /** Every countdown value shown, in order, without repeats. */
  readonly countdown: number[];
  /** Makes the page "visible again". */
  readonly wake: () => void;
  readonly logs: string[];
}

export const CAMPUS: GeoFix = { latitude: 52.2053, longitude: 0.1218, accuracy: 8, timestamp: 0 };

export function scriptedPlatform(fix: GeoFix | null, wakeListeners: Set<() => void>): DevicePlatform {
  return {
    timers: globalTimers,
    currentPosition: async () => {
      if (!fix) throw new Error('no fix');
      return fix;
    },
    lastKnownPosition: async () => null,
    secureRandomInt: cryptoRandomInt,
    onVisible: (listener) => {
      wakeListeners.add(listener);
      return () => wakeListeners.delete(listener);
    },
  };
}

export async function phone(server: TestServer, name: string, fix: GeoFix | null = CAMPUS): Promise<Phone> {
  const { client, userId } = await server.signUp();
  const wakeListeners = new Set<() => void>();
  const logs: string[] = [];
  const lobby = new LobbyNotifier({
    client,
    platform: scriptedPlatform(fix, wakeListeners),
    syncClock: async () => {},
    unmarkFinished: async () => {},
    log: (message) => logs.push(message),
  });
  const phases: LobbyPhase[] = [];
  const countdown: number[] = [];
  const record = (s: LobbyState) => {
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
    if (s.phase === 'countdown' && countdown[countdown.length - 1] !== s.countdownValue)
      countdown.push(s.countdownValue);
  };
  lobby.subscribe(() => record(lobby.state));
  return {
    name,
    userId,
    client,
    lobby,
    phases,
    countdown,
    logs,
    wake: () => wakeListeners.forEach((l) => l()),
  };
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. Returns the milliseconds it took. */
export async function waitFor(what: string, check: () => boolean, timeoutMs = 5000): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (check()) return Date.now() - started;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function rosterIds(p: Phone): string[] {
  return p.lobby.state.players.map((pl) => pl.userId);
}

export async function closePhones(phones: Phone[]): Promise<void> {
  for (const p of phones) p.lobby.dispose();
  await Promise.all(phones.map((p) => p.client.removeAllChannels().catch(() => undefined)));
  await Promise.all(phones.map((p) => p.client.auth.signOut().catch(() => undefined)));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
