// The phone's match history: the last match summary and the rooms seen finishing (so the rejoin
// offer never offers a finished room). Static operations; every storage failure is swallowed.

import { Preferences } from '../platform/preferences';
import { MatchResult } from '../models/matchResult';

export const LAST_MATCH_RESULT_KEY = 'last_match_result';
export const FINISHED_ROOM_CODES_KEY = 'finished_room_codes';
export const MAX_FINISHED_ROOM_CODES = 20;

function finishedCodes(): string[] {
  return Preferences.getStringList(FINISHED_ROOM_CODES_KEY) ?? [];
}

export const MatchResultStore = {
  _norm(code: string): string {
    return code.trim().toUpperCase();
  },

  async save(result: MatchResult): Promise<void> {
    try {
      Preferences.setString(LAST_MATCH_RESULT_KEY, JSON.stringify(result.toJson()));
    } catch {
      // best effort
    }
  },

  /** The stored result of this room, or null (none stored, another room's, or unreadable). */
  async load(roomCode: string): Promise<MatchResult | null> {
    try {
      const raw = Preferences.getString(LAST_MATCH_RESULT_KEY);
      if (raw === null) return null;
      const result = MatchResult.fromJson(JSON.parse(raw));
      if (result === null) return null;
      return MatchResultStore._norm(result.roomCode) === MatchResultStore._norm(roomCode) ? result : null;
    } catch {
      return null;
    }
  },

  async clearResult(): Promise<void> {
    try {
      Preferences.remove(LAST_MATCH_RESULT_KEY);
    } catch {
      // best effort
    }
  },

  /** Moves the room to the end of the finished list, keeping the newest 20. */
  async markFinished(roomCode: string): Promise<void> {
    try {
      const code = MatchResultStore._norm(roomCode);
      const codes = finishedCodes();
      const at = codes.indexOf(code);
      if (at >= 0) codes.splice(at, 1);
      codes.push(code);
      Preferences.setStringList(FINISHED_ROOM_CODES_KEY, codes.slice(-MAX_FINISHED_ROOM_CODES));
    } catch {
      // best effort
    }
  },

  async unmarkFinished(roomCode: string): Promise<void> {
    try {
      const code = MatchResultStore._norm(roomCode);
      const codes = finishedCodes();
      const kept = codes.filter((c) => c !== code);
      if (kept.length !== codes.length) Preferences.setStringList(FINISHED_ROOM_CODES_KEY, kept);
    } catch {
      // best effort
    }
  },

  async isFinished(roomCode: string): Promise<boolean> {
    try {
      return finishedCodes().includes(MatchResultStore._norm(roomCode));
    } catch {
      return false;
    }
  },
};
