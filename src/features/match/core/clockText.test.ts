/*
 * Pins the clock texts at their edges: negatives read as zero, and minutes run past 59 instead of
 * rolling into hours.
 */
import { describe, expect, it } from 'vitest';
import { breachFormatClock, formatClock, formatClockMs } from './clockText';

describe('clock texts', () => {
  it.each([
    [65, '01:05'],
    [0, '00:00'],
    [59, '00:59'],
    [3600, '60:00'],
    [3605, '60:05'],
    [3725, '62:05'],
    [6000, '100:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (s, text) => expect(formatClock(s)).toBe(text));

  // The second row is 4,505,400 ms; the spare 400 ms are dropped, leaving 4505 s, or 75:05.
  it.each([
    [null, '--:--'],
    [(75 * 60 + 5) * 1000 + 400, '75:05'],
    [65_000, '01:05'],
    [0, '00:00'],
  ])('%s ms reads %s', (ms, text) => expect(formatClockMs(ms)).toBe(text));

  it.each([
    [-5, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [75, '1:15'],
    [3600, '60:00'],
  ])('Breach: %i s reads %s', (s, text) => expect(breachFormatClock(s)).toBe(text));
});
