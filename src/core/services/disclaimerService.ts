import { Preferences } from '../platform/preferences';

// Remembers on this device that the safety notice was accepted.

export const SAFETY_DISCLAIMER_KEY = 'kv_seen_safety_disclaimer';

export class DisclaimerService {
  private static _instance: DisclaimerService | null = null;

  static get instance(): DisclaimerService {
    return (DisclaimerService._instance ??= new DisclaimerService());
  }

  async hasSeenSafetyDisclaimer(): Promise<boolean> {
    return Preferences.getBool(SAFETY_DISCLAIMER_KEY) ?? false;
  }

  /** Stores the flag; false when it could not be stored (the notice then shows again next time). */
  async markSafetyDisclaimerSeen(): Promise<boolean> {
    return Preferences.setBool(SAFETY_DISCLAIMER_KEY, true);
  }
}
