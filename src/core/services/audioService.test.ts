/*
 * Checks the two synthesized sounds down to their bytes and wave shape, then the service that
 * plays them. The synthesis tests read the WAV through small helpers and compare it with values
 * worked out from the sample rate. The service tests use a mocked audio output and mocked haptics,
 * which shows that the haptic fires even when no sound can be played.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioOutput } from '../platform/audioContext';
import { wavToFloatSamples } from '../platform/audioContext';
import {
  AudioService,
  eliminationWave,
  satelliteAlertWave,
  synthesizeWav,
  WAV_SAMPLE_RATE,
} from './audioService';

/**
 * The offset and length are passed on because a byte array may cover only part of its buffer.
 */
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.slice(at, at + n));
/**
 * Samples start after the 44-byte header and take two bytes each, low byte first.
 */
const sample = (b: Uint8Array, i: number) => view(b).getInt16(44 + 2 * i, true);

/**
 * Builds a new service with its own mocks, not yet initialised, so call counts start at zero and a
 * test decides when init runs.
 */
function service() {
  const output = {
    configure: vi.fn<() => void>(),
    play: vi.fn<(wav: Uint8Array) => Promise<void>>(async () => undefined),
  } satisfies AudioOutput;
  const haptics = { lightImpact: vi.fn(), heavyImpact: vi.fn() };
  return { audio: new AudioService(output, haptics), output, haptics };
}

describe('WAV synthesis', () => {
  // The sizes follow from the duration: 0.28 s × 22050 = 6174 samples, × 2 bytes = 12348 data
  // bytes, + 36 = 12384 for the RIFF size field, + 8 = 12392 in total. For 0.4 s it is 8820
  // samples and 17640 data bytes.
  it.each([
    ['satellite alert', satelliteAlertWave, 0.28, 12392, 12384, 12348],
    ['elimination', eliminationWave, 0.4, 17684, 17676, 17640],
  ])('%s: header and size', (_name, wave, seconds, total, riff, data) => {
    const wav = synthesizeWav(seconds, wave);
    const v = view(wav);
    expect(wav.byteLength).toBe(total);
    expect(ascii(wav, 0, 4)).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(riff);
    expect(ascii(wav, 8, 4)).toBe('WAVE');
    expect(ascii(wav, 12, 4)).toBe('fmt ');
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(22050);
    // Bytes per second: 22050 samples of 2 bytes each.
    expect(v.getUint32(28, true)).toBe(44100);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(ascii(wav, 36, 4)).toBe('data');
    expect(v.getUint32(40, true)).toBe(data);
    expect(sample(wav, 0)).toBe(0);
  });

  it('stores each sample as the wave times 32767, rounded half away from zero', () => {
    const wav = synthesizeWav(0.28, satelliteAlertWave);
    // 3086 and 3087 lie on either side of the switch at 0.14 s (0.14 × 22050 = 3087), and 6173 is
    // the last of the 6174 samples.
    for (const i of [1, 17, 1000, 3086, 3087, 4000, 6173]) {
      const v = Math.max(-1, Math.min(1, satelliteAlertWave(i / WAV_SAMPLE_RATE)));
      // Math.round alone takes -0.5 to zero, so the size is rounded first and the sign put back
      // afterwards.
      expect(sample(wav, i)).toBe(Math.sign(v) * Math.round(Math.abs(v * 32767)));
    }
    // Dividing by 32767 cancels the scaling, so the writer meets exact halves: 0.5 must become 1
    // and -0.5 must become -1.
    const halves = synthesizeWav(
      4 / WAV_SAMPLE_RATE,
      (t) => [0.5, -0.5, 2, -2][Math.round(t * WAV_SAMPLE_RATE)] / 32767,
    );
    expect([0, 1, 2, 3].map((i) => sample(halves, i))).toEqual([1, -1, 2, -2]);
    const clipped = synthesizeWav(2 / WAV_SAMPLE_RATE, (t) => (t === 0 ? 5 : -5));
    // Clipping is symmetric: the lowest stored value is -32767, although 16 bits could hold
    // -32768.
    expect([sample(clipped, 0), sample(clipped, 1)]).toEqual([32767, -32767]);
  });

  it('the alert is near silence just before 0.14 s and back at full strength at 980 Hz from there', () => {
    const tEnd = 3086 / WAV_SAMPLE_RATE; // 0.13995 s
    expect(Math.abs(satelliteAlertWave(tEnd))).toBeLessThan(0.002);
    const t = 0.1401;
    const expected = 0.75 * Math.sin(2 * Math.PI * 980 * t) + 0.25 * Math.sin(2 * Math.PI * 1470 * t);
    // The fade restarts at 0.14 s, so at 0.1401 s the factor is 1 - 0.0001 / 0.14, about 0.9993.
    expect(satelliteAlertWave(t)).toBeCloseTo(expected * (1 - (t - 0.14) / 0.14), 9);
    // Two periods of 980 Hz right after the switch reach nearly full strength.
    const peak = Math.max(
      ...Array.from({ length: 50 }, (_, i) => Math.abs(satelliteAlertWave(0.1401 + i / 22050))),
    );
    expect(peak).toBeGreaterThan(0.8);
  });

  it('the elimination sinks in pitch and loudness to silence at 0.4 s', () => {
    expect(eliminationWave(0.4)).toBe(0);
    // Each window of 400 samples lasts about 18 ms. Comparing peaks rather than single samples
    // keeps zero crossings from deciding the result.
    const early = Math.max(...Array.from({ length: 400 }, (_, i) => Math.abs(eliminationWave(i / 22050))));
    const late = Math.max(
      ...Array.from({ length: 400 }, (_, i) => Math.abs(eliminationWave(0.3 + i / 22050))),
    );
    expect(late).toBeLessThan(early / 10);
  });

  it('reads back as the same samples for Web Audio', () => {
    const wav = synthesizeWav(0.4, eliminationWave);
    const { sampleRate, samples } = wavToFloatSamples(wav);
    expect(sampleRate).toBe(22050);
    expect(samples).toHaveLength(8820);
    // Reading divides by 32768 while writing multiplies by 32767, so a full-scale sample comes
    // back slightly below 1.
    expect(samples[100]).toBeCloseTo(sample(wav, 100) / 32768, 6);
  });
});

describe('AudioService', () => {
  it('init runs once and makes both sounds', () => {
    const { audio, output } = service();
    audio.init();
    const alert = audio.alertWav;
    audio.init();
    expect(output.configure).toHaveBeenCalledTimes(1);
    // Compares identity, not content: a second init must keep the same bytes rather than make them
    // again.
    expect(audio.alertWav).toBe(alert);
    expect(audio.alertWav?.byteLength).toBe(12392);
    expect(audio.eliminationWav?.byteLength).toBe(17684);
  });

  it('still makes the sounds when the audio set-up throws', () => {
    const { audio, output } = service();
    output.configure.mockImplementation(() => {
      throw new Error('no audio');
    });
    // A throw that escaped init would fail the test here, before the sound is looked at.
    audio.init();
    expect(audio.eliminationWav).not.toBeNull();
  });

  it('playClick is a light haptic and no sound', async () => {
    const { audio, output, haptics } = service();
    audio.init();
    await audio.playClick();
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(output.play).not.toHaveBeenCalled();
  });

  it('a sound before init is only the heavy haptic; after init it plays; failures are swallowed', async () => {
    const { audio, output, haptics } = service();
    await audio.playSatelliteAlert();
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(output.play).not.toHaveBeenCalled();
    audio.init();
    await audio.playElimination();
    expect(output.play).toHaveBeenCalledWith(audio.eliminationWav);
    // Rejects the next play only. The promise must still resolve, because callers should not have
    // to handle an audio failure.
    output.play.mockRejectedValueOnce(new Error('context closed'));
    await expect(audio.playSatelliteAlert()).resolves.toBeUndefined();
    // One heavy haptic for each of the three calls: before init, with working playback, and with
    // failed playback.
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(3);
  });

  it('muted sounds keep their haptic and play nothing until unmuted', async () => {
    const { audio, output, haptics } = service();
    audio.init();
    audio.soundsMuted = true;
    await audio.playSatelliteAlert();
    await audio.playElimination();
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(2);
    expect(output.play).not.toHaveBeenCalled();
    // Muting is read at play time, so unmuting works at once and needs no second init.
    audio.soundsMuted = false;
    await audio.playSatelliteAlert();
    expect(output.play).toHaveBeenCalledWith(audio.alertWav);
  });
});
