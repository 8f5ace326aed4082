/*
 * Pins the exact label text of the rules formatters with tables of input and expected string,
 * picked around the points where the unit changes, such as 59 to 60 seconds or 999 to 1000 metres.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRadius, formatSeconds } from './ruleFormats';

describe('rule labels', () => {
  it.each([
    [0, 'None'],
    [45, '45s'],
    [59, '59s'],
    [60, '1 min'],
    [90, '1m 30s'],
    [120, '2 min'],
    [450, '7m 30s'],
    [600, '10 min'],
  ])('%i seconds read %s', (seconds, label) => {
    expect(formatSeconds(seconds)).toBe(label);
  });

  it.each([
    [150, '150 m'],
    [800, '800 m'],
    [999, '999 m'],
    [1000, '1 km'],
    [1200, '1.2 km'],
    [1500, '1.5 km'],
    [2000, '2 km'],
    [2500, '2.5 km'],
    [700, '700 m'],
  ])('%i metres read %s', (meters, label) => {
    expect(formatRadius(meters)).toBe(label);
  });

  // The hour unit is spelt by remainder: 120 reads "2 hr", but 90 reads "1 h 30 min".
  it.each([
    [10, '10 min'],
    [45, '45 min'],
    [60, '1 hr'],
    [90, '1 h 30 min'],
    [120, '2 hr'],
    [180, '3 hr'],
  ])('%i minutes read %s', (minutes, label) => {
    expect(formatDuration(minutes)).toBe(label);
  });
});
