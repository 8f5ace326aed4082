// The match chat: lines to everybody on the room's chat topic, lines to the own side on that
// side's topic, and the engine's own system lines. Who wrote a line is read from the roster.

import { formatIsoUtc } from '../../../core/models/isoTime';
import { PlayerRole } from '../../../core/models/wire';
import { CHAT_COOLDOWN_MS, CHAT_HISTORY_LIMIT, CHAT_MAX_CHARS, ChatMessage, ChatScope } from './chatMessage';
import type { MatchContext } from './matchContext';

export const ALL_CHAT_EVENT = 'chat_message';

type Payload = Readonly<Record<string, unknown>>;

/**
 * Returns false when nothing was added to the chat, and true once the line stands in the local
 * history, so true does not mean that the room received it. A send that fails later shows only as
 * the line's not-sent mark.
 */
export function sendChatMessage(ctx: MatchContext, rawText: string, scope: ChatScope): boolean {
  const trimmed = typeof rawText === 'string' ? rawText.trim() : '';
  if (!trimmed) return false;
  const nowMs = ctx.platform.deviceNowMs();
  const s = ctx.state;
  if (s.chatCooldownUntil && nowMs < s.chatCooldownUntil.getTime()) return false;
  const me = s.myPlayer;
  if (!ctx.f.userId || !me || (me.role !== PlayerRole.HUNTER && me.role !== PlayerRole.SHADOW) || !s.session)
    return false;
  const text = trimmed.slice(0, CHAT_MAX_CHARS);
  const team = scope !== ChatScope.all;
  const payload = {
    senderId: ctx.f.userId,
    senderName: me.nickname,
    role: me.role,
    scope: team ? 'TEAM' : 'ALL',
    text,
    ts: formatIsoUtc(new Date(nowMs)),
  };
  // The cooldown starts before the send is tried and stays in force when the send fails, so a
  // retry has to wait out CHAT_COOLDOWN_MS too.
  ctx.set({ chatCooldownUntil: new Date(nowMs + CHAT_COOLDOWN_MS) });
  const line = new ChatMessage(
    me.nickname,
    me.role,
    team ? ChatScope.team : ChatScope.all,
    text,
    new Date(nowMs),
  );
  appendChatMessage(ctx, line);
  const channel = team ? ctx.f.teamChatChannel : ctx.f.chatChannel;
  // Looks the line up by id in the state of that moment, since other lines may have come in while
  // the send was pending. The marked copy keeps its id, and a line already trimmed from the
  // history matches nothing.
  const markNotSent = () => {
    ctx.set({ chatMessages: ctx.state.chatMessages.map((m) => (m.id === line.id ? m.markedNotSent() : m)) });
  };
  if (!channel) markNotSent();
  else
    void channel.send(ALL_CHAT_EVENT, payload).then(
      (outcome) => {
        if (outcome !== 'ok') markNotSent();
      },
      () => markNotSent(),
    );
  return true;
}

/** A received line; `via` is the topic it came on, which decides its scope. */
export function handleChatMessage(ctx: MatchContext, payload: Payload, via: 'all' | 'team'): void {
  try {
    const senderId = payload['senderId'];
    // The own line was appended when it was sent, so its echo would show it twice.
    if (typeof senderId !== 'string' || senderId === ctx.f.userId) return;
    const sender = ctx.state.allPlayers.find((p) => p.userId === senderId);
    if (!sender) return;
    const line = ChatMessage.fromPayload(
      { ...payload, scope: via === 'all' ? 'ALL' : 'TEAM' },
      { name: sender.nickname, role: sender.role },
      new Date(ctx.platform.deviceNowMs()),
    );
    if (!line.text) return;
    const myRole = ctx.state.myPlayer?.role;
    // An unknown own role lets a team line through; otherwise the sender's roster role must equal
    // it.
    if (line.scope === ChatScope.team && myRole !== undefined && line.role !== myRole) return;
    appendChatMessage(ctx, line);
  } catch (err) {
    ctx.log('chat line dropped', err);
  }
}

export function appendChatMessage(ctx: MatchContext, line: ChatMessage): void {
  const next = [...ctx.state.chatMessages, line];
  // With 150 lines stored, the 151st pushes the oldest one out.
  ctx.set({ chatMessages: next.length > CHAT_HISTORY_LIMIT ? next.slice(-CHAT_HISTORY_LIMIT) : next });
}

export function logChatEvent(ctx: MatchContext, text: string): void {
  appendChatMessage(ctx, ChatMessage.system(text, new Date(ctx.platform.deviceNowMs())));
}

/** After a change of side: the other side's team lines go. */
export function keepChatForRole(lines: readonly ChatMessage[], role: PlayerRole): ChatMessage[] {
  // Lines to everybody and system lines stay, whatever their role.
  return lines.filter((m) => m.scope !== ChatScope.team || m.role === role);
}
