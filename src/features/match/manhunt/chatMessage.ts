// One line of the match chat: a player's line (to everybody or to the own side) or a local
// system line of the engine.

import { parseIsoLocal } from '../../../core/models/isoTime';
import { PlayerRole } from '../../../core/models/wire';

export const ChatScope = { all: 'all', team: 'team', system: 'system' } as const;
export type ChatScope = (typeof ChatScope)[keyof typeof ChatScope];

export const CHAT_MAX_CHARS = 240;
export const CHAT_HISTORY_LIMIT = 150;
export const CHAT_COOLDOWN_MS = 5000;
export const SYSTEM_SENDER = 'COMMS';

let nextLineId = 1;

export class ChatMessage {
  constructor(
    readonly senderName: string,
    readonly role: PlayerRole,
    readonly scope: ChatScope,
    readonly text: string,
    readonly ts: Date,
    /** Local identity of the line, so an own line can be marked when its send failed. */
    readonly id: number = nextLineId++,
    /** An own line whose send did not reach the room. */
    readonly notSent: boolean = false,
  ) {}

  static system(text: string, now: Date = new Date()): ChatMessage {
    return new ChatMessage(SYSTEM_SENDER, PlayerRole.UNASSIGNED, ChatScope.system, text, now);
  }

  /**
   * A received (or own) payload. Sender name and role are given by the caller from the roster when
   * it knows the sender; the payload's own values are used only as a fallback.
   */
  static fromPayload(
    payload: Readonly<Record<string, unknown>>,
    sender?: { name: string; role: PlayerRole } | null,
    now: Date = new Date(),
  ): ChatMessage {
    const rawText = typeof payload['text'] === 'string' ? payload['text'] : '';
    const text = rawText.trim().slice(0, CHAT_MAX_CHARS);
    const name =
      sender?.name ?? (typeof payload['senderName'] === 'string' ? payload['senderName'] : 'Operative');
    const role = sender?.role ?? (payload['role'] === 'HUNTER' ? PlayerRole.HUNTER : PlayerRole.SHADOW);
    const scope = payload['scope'] === 'ALL' ? ChatScope.all : ChatScope.team;
    const tsText = typeof payload['ts'] === 'string' ? payload['ts'] : null;
    const ts = (tsText === null ? null : parseIsoLocal(tsText)) ?? now;
    return new ChatMessage(name, role, scope, text, ts);
  }

  markedNotSent(): ChatMessage {
    return new ChatMessage(this.senderName, this.role, this.scope, this.text, this.ts, this.id, true);
  }
}
