// Game sounds through Web Audio: one context, an AudioBuffer filled once per in-memory WAV, a new
// source node per play. Browsers start the context suspended, so the first user gesture resumes it.

export interface AudioOutput {
  /** Sets the page's audio up for short game sounds; may throw. */
  configure(): void;
  /** Plays a 16-bit mono PCM WAV held in memory; resolves once it has started. */
  play(wav: Uint8Array): Promise<void>;
}

const WAV_HEADER_BYTES = 44;
const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

/** Samples of a 16-bit mono PCM WAV of the kind our sounds are written as, scaled to -1..1. */
export function wavToFloatSamples(wav: Uint8Array): { sampleRate: number; samples: Float32Array } {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const sampleRate = readUint32(wav, 24);
  const dataBytes = Math.min(readUint32(wav, 40), wav.byteLength - WAV_HEADER_BYTES);
  const count = Math.floor(dataBytes / 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(WAV_HEADER_BYTES + 2 * i, true) / 32768;
  return { sampleRate, samples };
}

export function createWebAudioOutput(): AudioOutput {
  let context: AudioContext | null = null;
  const buffers = new WeakMap<Uint8Array, AudioBuffer>();

  const ensureContext = (): AudioContext | null => {
    if (context) return context;
    const Ctor = audioContextCtor();
    if (!Ctor) return null;
    context = new Ctor();
    return context;
  };

  const unlock = () => {
    const ctx = ensureContext();
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    if (ctx && ctx.state === 'running') {
      for (const type of UNLOCK_EVENTS) window.removeEventListener(type, unlock, true);
    }
  };

  return {
    configure() {
      // Ambient: mixes with other audio and follows the silent switch (iOS 17+).
      const session = (navigator as unknown as { audioSession?: { type: string } }).audioSession;
      if (session) session.type = 'ambient';
      for (const type of UNLOCK_EVENTS)
        window.addEventListener(type, unlock, { capture: true, passive: true });
    },

    async play(wav) {
      const ctx = ensureContext();
      if (!ctx) return;
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
      let buffer = buffers.get(wav);
      if (!buffer) {
        const { sampleRate, samples } = wavToFloatSamples(wav);
        buffer = ctx.createBuffer(1, samples.length, sampleRate);
        buffer.getChannelData(0).set(samples);
        buffers.set(wav, buffer);
      }
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.start();
    },
  };
}
