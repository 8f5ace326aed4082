// Everything a match engine needs from the phone, in one bundle: timers, the device clock for
// spacing, position, compass, NFC, wake lock, vibration and sound. The browser gives real ones;
// tests and headless players give scripted ones.

import { globalTimers, type Timers } from './timers';
import { browserLocationService, ScriptedLocationService, type LocationService } from './positionStream';
import { browserCompass, ScriptedCompass, type CompassSource } from './compass';
import { browserNfcReader, ScriptedNfcReader, type NfcReader } from './nfcReader';
import { browserWakeLock, noWakeLock, type ScreenWakeLock } from './wakeLock';
import { Haptics } from './haptics';

export interface MatchFeedback {
  /** Plays an off/on pattern starting with a pause; false when the phone cannot vibrate. */
  vibrate(pattern: readonly number[]): boolean;
  heavyImpact(): void;
  mediumImpact(): void;
  playSatelliteAlert(): void;
  playElimination(): void;
}

export interface MatchPlatform {
  readonly timers: Timers;
  /** Device time in milliseconds; for spacing and throttling only, never for match times. */
  deviceNowMs(): number;
  readonly location: LocationService;
  /** Null where the phone has no compass. */
  readonly compass: CompassSource | null;
  readonly nfc: NfcReader;
  readonly wakeLock: ScreenWakeLock;
  readonly feedback: MatchFeedback;
  /** Calls `listener` each time the page becomes visible again; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
  /** Debug lines (NFC diagnostics); never shown. */
  debug(line: string): void;
}

export const silentFeedback: MatchFeedback = {
  vibrate: () => true,
  heavyImpact: () => {},
  mediumImpact: () => {},
  playSatelliteAlert: () => {},
  playElimination: () => {},
};

function browserVibrate(pattern: readonly number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    return navigator.vibrate([0, ...pattern]);
  } catch {
    return false;
  }
}

function onDocumentVisible(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export interface SoundPlayer {
  playSatelliteAlert(): Promise<void> | void;
  playElimination(): Promise<void> | void;
}

export function browserMatchPlatform(sounds: SoundPlayer): MatchPlatform {
  return {
    timers: globalTimers,
    deviceNowMs: () => Date.now(),
    location: browserLocationService,
    compass: browserCompass(),
    nfc: browserNfcReader(),
    wakeLock: browserWakeLock(),
    feedback: {
      vibrate: browserVibrate,
      heavyImpact: () => Haptics.heavyImpact(),
      mediumImpact: () => Haptics.mediumImpact(),
      playSatelliteAlert: () => void Promise.resolve(sounds.playSatelliteAlert()).catch(() => undefined),
      playElimination: () => void Promise.resolve(sounds.playElimination()).catch(() => undefined),
    },
    onVisible: onDocumentVisible,
    debug: (line) => console.debug(line),
  };
}

/** A platform of scripted parts, with the pieces reachable for the script. */
export interface ScriptedMatchPlatform extends MatchPlatform {
  readonly location: ScriptedLocationService;
  readonly compass: ScriptedCompass;
  readonly nfc: ScriptedNfcReader;
  readonly vibrations: number[][];
  readonly sounds: string[];
  readonly impacts: ('heavy' | 'medium')[];
}

export function scriptedMatchPlatform(
  opts: { timers?: Timers; deviceNowMs?: () => number } = {},
): ScriptedMatchPlatform {
  const vibrations: number[][] = [];
  const sounds: string[] = [];
  const impacts: ('heavy' | 'medium')[] = [];
  return {
    timers: opts.timers ?? globalTimers,
    deviceNowMs: opts.deviceNowMs ?? (() => Date.now()),
    location: new ScriptedLocationService(),
    compass: new ScriptedCompass(),
    nfc: new ScriptedNfcReader(),
    wakeLock: noWakeLock,
    vibrations,
    sounds,
    impacts,
    feedback: {
      vibrate: (p) => {
        vibrations.push([...p]);
        return true;
      },
      heavyImpact: () => void impacts.push('heavy'),
      mediumImpact: () => void impacts.push('medium'),
      playSatelliteAlert: () => void sounds.push('alert'),
      playElimination: () => void sounds.push('elimination'),
    },
    onVisible: () => () => {},
    debug: () => {},
  };
}
