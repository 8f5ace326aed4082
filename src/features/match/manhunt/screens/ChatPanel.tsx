/*
 * Shows the match chat from props and keeps just the chosen scope and the unsent draft for itself.
 * Incoming lines are filtered for the player's role and drawn as a system line or a player line,
 * depending on their scope. A timer re-renders the panel once a second so that the cooldown is
 * worked out anew from the clock, and the resulting number locks or unlocks the composer. A draft
 * leaves through onSend and is cleared once that call returns true. Both scope and draft are lost
 * when the parent unmounts the panel.
 */
import { useEffect, useRef, useState } from 'react';
import type { PlayerRole } from '../../../../core/models/wire';
import { PlayerRole as Roles } from '../../../../core/models/wire';
import { Haptics } from '../../../../core/platform/haptics';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { CutCornerBorder, cutCornerClipPath } from '../../../../shared/widgets/CutCornerBorder';
import { Icon } from '../../../../shared/widgets/Icon';
import { MatchIcons } from './matchIcons';
import { CHAT_MAX_CHARS, ChatScope, type ChatMessage } from '../chatMessage';
import { composerHint, cooldownSecondsLeft, isVisibleLine, lineTime } from './chatPanelLogic';
import styles from './ChatPanel.module.css';

export interface ChatPanelProps {
  messages: readonly ChatMessage[];
  /**
   * Null when the match state holds no own player; it goes to the visibility filter unchanged,
   * without a default role.
   */
  myRole: PlayerRole | null;
  cooldownUntil: Date | null;
  /**
   * The result decides the fate of the draft: true empties the input, false leaves the text in
   * place so the player can try again.
   */
  onSend: (text: string, scope: ChatScope) => boolean;
  onClose: () => void;
  /** The clock of the countdown; the device's by default. */
  now?: () => Date;
}

/**
 * The countdown moves in whole seconds, so one render per second keeps it current. The composer
 * unlocks on the first render after the deadline, which can be up to about one tick late.
 */
const TICK_MS = 1000;

function ScopeToggle({ scope, onChange }: { scope: ChatScope; onChange: (s: ChatScope) => void }) {
  // The text role is spread before color, so the colour chosen for the on or off state wins over
  // one the role may bring. aria-pressed tells assistive technology which pill is on, since
  // otherwise colour alone would show it.
  const pill = (value: ChatScope, label: string) => {
    const on = scope === value;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => onChange(value)}
        className={styles.pillBox}
        style={{
          background: on ? AppColors.violet : 'transparent',
          ...MatchTextRoles.chatChannel,
          color: on ? AppColors.white : AppColors.muted,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div className={styles.scopeToggleRow}>
      {pill(ChatScope.team, 'TEAM')}
      {pill(ChatScope.all, 'ALL')}
    </div>
  );
}

const timeStyle = { ...MatchTextRoles.chatStamp, color: AppColors.dim };

/**
 * Used for lines of the system scope. It shows text and time but no sender, role or send state.
 */
function SystemLine({ line }: { line: ChatMessage }) {
  return (
    <div data-testid="chat-system-line" className={styles.chatSystemLine}>
      <Icon name="bolt" size={12} color={AppColors.amber} />
      <span
        className={styles.systemLineText}
        style={{ ...MatchTextRoles.chatSender, color: AppColors.amber }}
      >
        {line.text.toUpperCase()}
      </span>
      <span style={timeStyle}>{lineTime(line.ts)}</span>
    </div>
  );
}

/** Beside an own line that did not reach the room. */
export const NOT_SENT_TAG = 'NOT SENT';

/**
 * Any role other than HUNTER gets the green colour. The ALL mark appears on lines to everyone,
 * while team lines carry no mark. A line with notSent stays in the list, dimmed to 0.6 and tagged,
 * so the player sees that it failed.
 */
function MessageLine({ line }: { line: ChatMessage }) {
  const color = line.role === Roles.HUNTER ? AppColors.red : AppColors.green;
  return (
    <div
      data-testid="chat-line"
      data-sent={line.notSent ? 'no' : 'yes'}
      className={styles.chatLine}
      style={{ opacity: line.notSent ? 0.6 : 1 }}
    >
      <span className={styles.messageLineBox} style={{ background: color }} />
      <div className={styles.messageLineBox2}>
        <div className={styles.messageLineRow}>
          <span style={{ ...MatchTextRoles.monoSm, color }}>{line.senderName.toUpperCase()}</span>
          {line.scope === ChatScope.all && (
            <span style={{ ...MatchTextRoles.chatTimestamp, color: AppColors.dim }}>· ALL</span>
          )}
          <span className={styles.messageLineSpacer} />
          {line.notSent && (
            <span data-testid="chat-not-sent" style={{ ...MatchTextRoles.chatFlag, color: AppColors.red }}>
              {NOT_SENT_TAG}
            </span>
          )}
          <span style={timeStyle}>{lineTime(line.ts)}</span>
        </div>
        <div
          className={styles.messageLineText}
          style={{ ...MatchTextRoles.chatMessage, color: AppColors.text }}
        >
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
  // Each opening starts on the team channel, so writing to everyone takes a deliberate tap.
  const [scope, setScope] = useState<ChatScope>(ChatScope.team);
  const [text, setText] = useState('');
  // The value is not read anywhere; setting it serves to force a render, which makes the cooldown
  // below be computed again.
  const [, setTick] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  // Starts at the count present on mount, so the scroll effect does nothing until the number of
  // lines changes.
  const lastCount = useRef(messages.length);

  useEffect(() => {
    // The updater form needs no value from the render, which is why one interval can run for the
    // whole life of the panel.
    const t = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(t);
  }, []);

  useEffect(() => {
    // Compares the unfiltered count, so a line hidden from this role also leads to a scroll. Going
    // from 12 to 13 lines passes this check; a re-render from the one-second tick does not.
    if (messages.length === lastCount.current) return;
    lastCount.current = messages.length;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      // The height is read inside the frame, when the new line is already in the list. The
      // optional call on scrollTo tolerates environments whose elements lack that method.
      if (list) list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    });
    // If the count changes again before the frame runs, the pending scroll is dropped and the
    // newer one takes its place.
    return () => cancelAnimationFrame(frame);
  }, [messages.length]);

  // Above zero, this number disables the input and the button, replaces the arrow with the seconds
  // and feeds the placeholder; at zero the composer is open.
  const n = cooldownSecondsLeft(cooldownUntil, now());
  // The empty notice goes by this filtered list, so it can show while messages itself still holds
  // lines meant for others.
  const visible = messages.filter((m) => isVisibleLine(m, myRole));

  const send = () => {
    // Trimming is used for this test alone: a draft of blanks is refused, while " hi " is passed
    // on with its spaces.
    if (text.trim() === '') return;
    if (onSend(text, scope)) {
      setText('');
      Haptics.selectionClick();
    }
  };

  return (
    <div data-testid="chat-panel" className={styles.chatPanel}>
      <div className={styles.chatPanelLayer} style={{ clipPath: cutCornerClipPath(18) }} />
      <CutCornerBorder
        cut={18}
        side={{ color: AppColors.line, width: 1 }}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      <div className={styles.chatPanelColumn}>
        <div className={styles.chatPanelRow}>
          {MatchIcons.chat(16, AppColors.lightViolet)}
          <span style={AppTextStyles.headingSm}>COMMS</span>
          <span className={styles.messageLineSpacer} />
          <ScopeToggle scope={scope} onChange={setScope} />
          <button type="button" aria-label="Close chat" onClick={onClose} className={styles.chatPanelRow2}>
            <Icon name="close" size={18} color={AppColors.muted} />
          </button>
        </div>
        <div ref={listRef} data-testid="chat-list" className={styles.chatList}>
          {visible.length === 0 ? (
            <div
              className={styles.chatPanelRow3}
              style={{ ...MatchTextRoles.noteText, color: AppColors.muted }}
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
          className={styles.chatPanelRow4}
          onSubmit={(e) => {
            // Enter in the input and a tap on the button both arrive here. Without preventDefault
            // the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Repeats the rule of the disabled controls, so no submit gets through while seconds
            // remain.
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
            className={styles.chatInput}
            style={{ ...MatchTextRoles.chatInput, color: AppColors.text }}
          />
          <button
            type="submit"
            data-testid="chat-send"
            aria-label="Send"
            disabled={n > 0}
            className={styles.chatSend}
            style={{
              cursor: n > 0 ? 'default' : 'pointer',
              background: n > 0 ? AppColors.sunken : AppColors.violet,
              clipPath: cutCornerClipPath(10),
            }}
          >
            {n > 0 ? (
              <span className={styles.chatPanelBox} style={TextRoles.monoBody}>
                {n}
              </span>
            ) : (
              MatchIcons.arrowUp(20, AppColors.white)
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
