// Haptic feedback through the Vibration API. Where it is missing (iOS, desktop) every call is a
// silent no-op; a call never throws.

/** Lengths in milliseconds that stand in for the phone's impact strengths. */
export const HapticDurations = {
  selectionClick: 6,
  light: 10,
  medium: 20,
  heavy: 40,
} as const;

function vibrateRaw(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  } catch {
    // not supported or blocked before a user gesture
  }
}

export const Haptics = {
  selectionClick(): void {
    vibrateRaw(HapticDurations.selectionClick);
  },
  lightImpact(): void {
    vibrateRaw(HapticDurations.light);
  },
  mediumImpact(): void {
    vibrateRaw(HapticDurations.medium);
  },
  heavyImpact(): void {
    vibrateRaw(HapticDurations.heavy);
  },
  /**
   * Plays an off/on pattern in milliseconds that starts with a pause, as phones write them.
   * The web's pattern starts with a vibration, so a zero-length one is put in front.
   */
  vibratePattern(pattern: readonly number[]): void {
    if (pattern.length === 0) return;
    vibrateRaw([0, ...pattern]);
  },
  /** Stops any vibration in progress. */
  cancel(): void {
    vibrateRaw(0);
  },
};
