import { createWebAudioOutput, type AudioOutput } from '../platform/audioContext';
import { Haptics } from '../platform/haptics';

// Feedback for the whole app: a light haptic for presses and two synthesised game sounds (with a
// heavy haptic) for the moments that matter. The sounds are made once at start-up as WAV bytes.

export const WAV_SAMPLE_RATE = 22050;
const WAV_HEADER_BYTES = 44;

/** 16-bit mono PCM WAV around the given samples. */
export function encodeWav(samples: Int16Array): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
  return bytes;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Samples a wave (t in seconds, value in -1..1) for `durationS` seconds into a WAV file. */
export function synthesizeWav(durationS: number, wave: (t: number) => number): Uint8Array {
  const n = Math.round(durationS * WAV_SAMPLE_RATE);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const v = Math.min(1, Math.max(-1, wave(i / WAV_SAMPLE_RATE)));
    samples[i] = roundHalfAwayFromZero(v * 32767);
  }
  return encodeWav(samples);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const nonNegativeMod = (a: number, m: number) => ((a % m) + m) % m;

export const SATELLITE_ALERT_SECONDS = 0.28;
const CHIME_SECONDS = 0.14;

/** Two fading chimes, the second higher, each a tone with its fifth above. */
export function satelliteAlertWave(t: number): number {
  const f = t < CHIME_SECONDS ? 750 : 980;
  const envelope = clamp01(1 - nonNegativeMod(t, CHIME_SECONDS) / CHIME_SECONDS);
  return (0.75 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(2 * Math.PI * 1.5 * f * t)) * envelope;
}

export const ELIMINATION_SECONDS = 0.4;

/** A low growl whose pitch and loudness sink together. */
export function eliminationWave(t: number): number {
  const p = clamp01(t / ELIMINATION_SECONDS);
  const f = 160 - 110 * p;
  return (Math.sin(2 * Math.PI * f * t) + 0.6 * Math.sin(2 * Math.PI * 0.5 * f * t)) * (1 - p) ** 2.5 * 0.95;
}

export interface HapticsLike {
  lightImpact(): void;
  heavyImpact(): void;
}

export class AudioService {
  private static _instance: AudioService | null = null;

  static get instance(): AudioService {
    return (AudioService._instance ??= new AudioService(createWebAudioOutput(), Haptics));
  }

  private _initialized = false;
  /** Set while the player wants a silent phone: sounds are skipped, haptics still play. */
  soundsMuted = false;
  private _alertWav: Uint8Array | null = null;
  private _eliminationWav: Uint8Array | null = null;

  constructor(
    private readonly _output: AudioOutput,
    private readonly _haptics: HapticsLike,
  ) {}

  get alertWav(): Uint8Array | null {
    return this._alertWav;
  }

  get eliminationWav(): Uint8Array | null {
    return this._eliminationWav;
  }

  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    try {
      this._output.configure();
    } catch {
      // the sounds are still made; playing them is best effort
    }
    this._alertWav = synthesizeWav(SATELLITE_ALERT_SECONDS, satelliteAlertWave);
    this._eliminationWav = synthesizeWav(ELIMINATION_SECONDS, eliminationWave);
  }

  async playClick(): Promise<void> {
    this._haptic(() => this._haptics.lightImpact());
  }

  async playSatelliteAlert(): Promise<void> {
    await this._play(this._alertWav);
  }

  async playElimination(): Promise<void> {
    await this._play(this._eliminationWav);
  }

  private _haptic(run: () => void): void {
    try {
      run();
    } catch {
      // haptics are best effort
    }
  }

  private async _play(wav: Uint8Array | null): Promise<void> {
    this._haptic(() => this._haptics.heavyImpact());
    if (!wav || this.soundsMuted) return;
    try {
      await this._output.play(wav);
    } catch {
      // a missing sound is not an error the player needs to see
    }
  }
}
