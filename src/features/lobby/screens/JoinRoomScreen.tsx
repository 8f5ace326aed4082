/*
 * Takes a six-character room code from a link, the keyboard or the clipboard, asks for permissions
 * and joins the room through the shared lobby. All three sources store a cleaned code and end in
 * the same join step, which moves on to the waiting room or the running game, or shows an error.
 * The code and the joining flag are each held twice: state draws the page, while a ref gives the
 * current value to code that runs before the next render. After each await the page may be gone,
 * so its state is touched only while it is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { pasteText } from '../../../core/platform/clipboard';
import { Haptics } from '../../../core/platform/haptics';
import { PermissionService } from '../../../core/services/permissionService';
import { permissionDialogs } from '../../../shared/widgets/PermissionDialogs';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { AlertBanner, AlertBannerType } from '../../../shared/widgets/AlertBanner';
import { AmbientGlowBackground } from '../../../shared/widgets/AmbientGlowBackground';
import { Icon } from '../../../shared/widgets/Icon';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { lobbyProvider } from '../providers/lobbyProvider';
import { LobbyPhase } from '../providers/lobbyState';
import { CODE_LENGTH, cleanCode } from '../widgets/codeInput';
import { PageAppBar, PageFrame } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { SixCellCodeInput } from '../widgets/SixCellCodeInput';
import { liveRoute } from './waitingRoomLogic';
import styles from './JoinRoomScreen.module.css';

/**
 * The fallback for a failed join when the lobby holds no message of its own.
 */
export const ROOM_NOT_FOUND = 'Room not found. Check the code and try again.';

export interface JoinRoomScreenProps {
  /** The code of the join link that opened the page, as the link holds it; null without one. */
  code?: string | null;
}

/** Typing or pasting a six-character room code; a link with a code joins by itself. */
export function JoinRoomScreen({ code: linkCode }: JoinRoomScreenProps) {
  const lobby = lobbyProvider.read();
  const nav = usePageNavigation();
  const page = usePageContext();
  const inputRef = useRef<HTMLInputElement>(null);
  // The initializer runs on the first render only, so a later change of the link's code doesn't
  // replace what the field holds.
  const [code, setCode] = useState(() => cleanCode(linkCode ?? '').slice(0, CODE_LENGTH));
  const codeRef = useRef(code);
  const [joining, setJoining] = useState(false);
  // The ref blocks a second join at once; the `joining` state would still read false until the
  // next render.
  const joiningRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  // Code changes go through here so that ref and state stay equal. The ref must be written before
  // join() is called in the same event, as join reads the code from it.
  const updateCode = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  const join = async () => {
    // Held in a constant so that the code sent to the lobby and the one in the route are the same,
    // even if the field changes during the awaits.
    const clean = codeRef.current;
    if (joiningRef.current || clean.length !== CODE_LENGTH) return;
    Haptics.mediumImpact();
    joiningRef.current = true;
    setJoining(true);
    setError(null);
    inputRef.current?.blur();
    const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
    // A refusal ends the attempt without an error message; the flag is released so that the button
    // can try again.
    if (!allowed) {
      joiningRef.current = false;
      if (page.mounted) setJoining(false);
      return;
    }
    const joined = await lobby.joinSession(clean);
    // Released before the mounted check, so the flag is cleared on either path.
    joiningRef.current = false;
    if (!page.mounted) return;
    setJoining(false);
    // Read only now, because joinSession updates the lobby's state while it runs.
    const state = lobby.state;
    if (joined) {
      // A room already in play goes straight to its game: a BOUNTY session with code ABC234 opens
      // /bounty/ABC234. Without a session in the state the mode falls back to MANHUNT.
      if (state.phase === LobbyPhase.inGame) nav.go(liveRoute(clean, state.session?.gameMode ?? 'MANHUNT'));
      else nav.go(`/lobby/${clean}`);
      return;
    }
    Haptics.heavyImpact();
    // `||` and not `??`, so an empty message also gets the fallback text.
    setError(state.errorMessage || ROOM_NOT_FOUND);
  };

  const onChanged = (clean: string) => {
    updateCode(clean);
    setError(null);
    // The sixth character starts the join without a tap. If a join is already running, the guard
    // in join() ignores this one.
    if (clean.length === CODE_LENGTH) void join();
  };

  const paste = async () => {
    Haptics.lightImpact();
    const text = ((await pasteText()) ?? '').trim();
    // An empty or unreadable clipboard leaves the typed code as it is.
    if (!text || !page.mounted) return;
    const clean = cleanCode(text).slice(0, CODE_LENGTH);
    updateCode(clean);
    setError(null);
    const input = inputRef.current;
    // The caret is moved a frame later, when the field already holds the pasted value; before that
    // the position could lie beyond the old, shorter text.
    if (input) requestAnimationFrame(() => input.setSelectionRange?.(clean.length, clean.length));
    if (clean.length === CODE_LENGTH) void join();
  };

  // After the first frame: a link's complete code joins by itself; otherwise the keyboard opens.
  const linkComplete = useRef(code.length === CODE_LENGTH);
  // The callback keeps the join() of the first render, which still works later because it reads
  // the code and the joining flag from refs.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (linkComplete.current) void join();
      else inputRef.current?.focus();
    });
    // Leaving the page before the frame arrives cancels it, so a page that is gone doesn't start a
    // join.
    return () => cancelAnimationFrame(frame);
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides the button's colour and whether it can be pressed; a shorter code leaves it without a
  // handler.
  const complete = code.length === CODE_LENGTH;

  return (
    <PageFrame testId="join-room-screen">
      <AmbientGlowBackground color={AppColors.violet} />
      <PageAppBar title="Join Mission" onBack={nav.back} />
      <div onTouchMove={() => inputRef.current?.blur()} className={styles.joinRoomScreenBox}>
        <h2
          className={`${styles.joinRoomScreenText} ${styles.joinRoomScreenBox2}`}
          style={TextRoles.joinTitle}
        >
          Enter
          <br />
          Room Code.
        </h2>
        <p className={styles.joinRoomScreenText2} style={{ ...AppTextStyles.bodyMd }}>
          Get the code from your host.
        </p>
        <SixCellCodeInput
          value={code}
          inputRef={inputRef}
          onChanged={onChanged}
          onSubmit={() => void join()}
          hasError={error !== null}
        />
        <div className={styles.joinRoomScreenRow}>
          <button
            type="button"
            onClick={() => void paste()}
            className={styles.joinRoomScreenRow2}
            style={TextRoles.emphasisSm}
          >
            <Icon name="paste" size={16} color={AppColors.lightViolet} />
            Paste from clipboard
          </button>
        </div>
        {error && (
          <div className={styles.joinRoomScreenText3}>
            <AlertBanner message={error} type={AlertBannerType.error} onDismiss={() => setError(null)} />
          </div>
        )}
        <ShadowButton
          label="Join Mission"
          icon="login"
          height={56}
          color={complete ? AppColors.violet : AppColors.dim}
          isLoading={joining}
          onPressed={complete && !joining ? () => void join() : undefined}
        />
      </div>
    </PageFrame>
  );
}
