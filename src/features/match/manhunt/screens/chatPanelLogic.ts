// The chat panel's small rules: the cooldown count, which lines this player sees, the hint.
import type { PlayerRole } from '../../../../core/models/wire';
import { ChatScope, type ChatMessage } from '../chatMessage';

/** Whole seconds to the end of the cooldown, plus one; 0 once it is over. Right after a send: 5. */
export function cooldownSecondsLeft(until: Date | null, now: Date): number {
  if (!until) return 0;
  const left = Math.trunc((until.getTime() - now.getTime()) / 1000) + 1;
  return left > 0 ? left : 0;
}

export function isVisibleLine(line: Pick<ChatMessage, 'scope' | 'role'>, myRole: PlayerRole | null): boolean {
  if (line.scope === ChatScope.all || line.scope === ChatScope.system) return true;
  return myRole === null || myRole === line.role;
}

export function composerHint(cooldown: number, scope: ChatScope): string {
  if (cooldown >= 1) return `Wait ${cooldown}s…`;
  return scope === ChatScope.all ? 'Message everyone…' : 'Message your team…';
}

/** hh:mm of the line's local time. */
export function lineTime(ts: Date): string {
  return `${String(ts.getHours()).padStart(2, '0')}:${String(ts.getMinutes()).padStart(2, '0')}`;
}
