import { useEffect, useRef, useState } from 'react';
import type { PlayerRole } from '../../../../core/models/wire';
import { PlayerRole as Roles } from '../../../../core/models/wire';
import { Haptics } from '../../../../core/platform/haptics';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import { CutCornerBorder, cutCornerClipPath } from '../../../../shared/widgets/CutCornerBorder';
import { Icon } from '../../../../shared/widgets/Icon';
import { MatchIcons } from './matchIcons';
import { CHAT_MAX_CHARS, ChatScope, type ChatMessage } from '../chatMessage';
import { composerHint, cooldownSecondsLeft, isVisibleLine, lineTime } from './chatPanelLogic';

export interface ChatPanelProps {
  messages: readonly ChatMessage[];
  myRole: PlayerRole | null;
  cooldownUntil: Date | null;
  onSend: (text: string, scope: ChatScope) => boolean;
  onClose: () => void;
  /** The clock of the countdown; the device's by default. */
  now?: () => Date;
}

const TICK_MS = 1000;

function ScopeToggle({ scope, onChange }: { scope: ChatScope; onChange: (s: ChatScope) => void }) {
  const pill = (value: ChatScope, label: string) => {
    const on = scope === value;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => onChange(value)}
        style={{
          padding: '4px 10px',
          border: 'none',
          borderRadius: 8,
          cursor: 'pointer',
          background: on ? AppColors.violet : 'transparent',
          transition: 'background-color 150ms ease-out, color 150ms ease-out',
          ...TextRoles.chatChannel,
          color: on ? AppColors.white : AppColors.muted,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', padding: 2, borderRadius: 10, background: AppColors.sunken }}>
      {pill(ChatScope.team, 'TEAM')}
      {pill(ChatScope.all, 'ALL')}
    </div>
  );
}

const timeStyle = { ...TextRoles.chatStamp, color: AppColors.dim };

function SystemLine({ line }: { line: ChatMessage }) {
  return (
    <div
      data-testid="chat-system-line"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, padding: '6px 0' }}
    >
      <Icon name="bolt" size={12} color={AppColors.amber} />
      <span
        style={{
          textAlign: 'center',
          ...TextRoles.chatSender,
          color: AppColors.amber,
        }}
      >
        {line.text.toUpperCase()}
      </span>
      <span style={timeStyle}>{lineTime(line.ts)}</span>
    </div>
  );
}

/** Beside an own line that did not reach the room. */
export const NOT_SENT_TAG = 'NOT SENT';

function MessageLine({ line }: { line: ChatMessage }) {
  const color = line.role === Roles.HUNTER ? AppColors.red : AppColors.green;
  return (
    <div
      data-testid="chat-line"
      data-sent={line.notSent ? 'no' : 'yes'}
      style={{ display: 'flex', gap: 8, marginBottom: 10, opacity: line.notSent ? 0.6 : 1 }}
    >
      <span style={{ width: 7, height: 7, borderRadius: 4, background: color, marginTop: 5, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
          <span style={{ ...TextRoles.monoSm, color }}>{line.senderName.toUpperCase()}</span>
          {line.scope === ChatScope.all && (
            <span style={{ ...TextRoles.chatTimestamp, color: AppColors.dim }}>· ALL</span>
          )}
          <span style={{ flex: 1 }} />
          {line.notSent && (
            <span
              data-testid="chat-not-sent"
              style={textStyle('spaceMono', 9, 700, { color: AppColors.red, letterSpacing: '0.4px' })}
            >
              {NOT_SENT_TAG}
            </span>
          )}
          <span style={timeStyle}>{lineTime(line.ts)}</span>
        </div>
        <div style={{ wordBreak: 'break-word', ...TextRoles.chatMessage, color: AppColors.text }}>
          {line.text}
        </div>
      </div>
    </div>
  );
}

/** The match chat over the bottom of the map: the lines this player may see, scope and composer. */
export function ChatPanel({
  messages,
  myRole,
  cooldownUntil,
  onSend,
  onClose,
  now = () => new Date(),
}: ChatPanelProps) {
  const [scope, setScope] = useState<ChatScope>(ChatScope.team);
  const [text, setText] = useState('');
  const [, setTick] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const lastCount = useRef(messages.length);

  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(t);
  }, []);

  useEffect(() => {
    if (messages.length === lastCount.current) return;
    lastCount.current = messages.length;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [messages.length]);

  const n = cooldownSecondsLeft(cooldownUntil, now());
  const visible = messages.filter((m) => isVisibleLine(m, myRole));

  const send = () => {
    if (text.trim() === '') return;
    if (onSend(text, scope)) {
      setText('');
      Haptics.selectionClick();
    }
  };

  return (
    <div
      data-testid="chat-panel"
      style={{
        position: 'absolute',
        zIndex: 1300,
        left: 12,
        right: 12,
        bottom: 100,
        height: '46dvh',
        filter: 'drop-shadow(0 8px 20px rgba(0,0,0,0.55))',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: withOpacity(AppColors.raised, 0.97),
          clipPath: cutCornerClipPath(18),
        }}
      />
      <CutCornerBorder
        cut={18}
        side={{ color: AppColors.line, width: 1 }}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: '10px 12px 12px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          {MatchIcons.chat(16, AppColors.lightViolet)}
          <span style={AppTextStyles.headingSm}>COMMS</span>
          <span style={{ flex: 1 }} />
          <ScopeToggle scope={scope} onChange={setScope} />
          <button
            type="button"
            aria-label="Close chat"
            onClick={onClose}
            style={{
              width: 36,
              height: 36,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="close" size={18} color={AppColors.muted} />
          </button>
        </div>
        <div ref={listRef} data-testid="chat-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {visible.length === 0 ? (
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...TextRoles.noteText,
                color: AppColors.muted,
              }}
            >
              No messages yet
            </div>
          ) : (
            visible.map((m) =>
              m.scope === ChatScope.system ? (
                <SystemLine key={m.id} line={m} />
              ) : (
                <MessageLine key={m.id} line={m} />
              ),
            )
          )}
        </div>
        <form
          style={{ display: 'flex', gap: 8, marginTop: 8 }}
          onSubmit={(e) => {
            e.preventDefault();
            if (n === 0) send();
          }}
        >
          <input
            data-testid="chat-input"
            value={text}
            maxLength={CHAT_MAX_CHARS}
            disabled={n > 0}
            placeholder={composerHint(n, scope)}
            onChange={(e) => setText(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: 44,
              boxSizing: 'border-box',
              padding: '0 12px',
              borderRadius: 10,
              border: `1px solid ${AppColors.line}`,
              background: AppColors.sunken,
              outline: 'none',
              ...TextRoles.chatInput,
              color: AppColors.text,
            }}
          />
          <button
            type="submit"
            data-testid="chat-send"
            aria-label="Send"
            disabled={n > 0}
            style={{
              position: 'relative',
              width: 44,
              height: 44,
              padding: 0,
              border: 'none',
              cursor: n > 0 ? 'default' : 'pointer',
              background: n > 0 ? AppColors.sunken : AppColors.violet,
              clipPath: cutCornerClipPath(10),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {n > 0 ? (
              <span style={{ ...TextRoles.monoBody, color: AppColors.muted }}>{n}</span>
            ) : (
              MatchIcons.arrowUp(20, AppColors.white)
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
