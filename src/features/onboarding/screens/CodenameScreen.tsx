/*
 * Lets the player type a codename, checks it and saves it through the auth notifier, either as the
 * onboarding page or as a layer over the profile page. Typed text passes through the input filter
 * into state; submitting validates that text, saves it, and then closes the layer or navigates to
 * the address in the "next" query parameter. On the onboarding route a subscription to the current
 * profile also moves on as soon as a custom codename appears there.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Haptics } from '../../../core/platform/haptics';
import { safeNextPath } from '../../../shared/widgets/pageNavigation';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { showSnackBar } from '../../../shared/widgets/overlay';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { authProvider, currentProfileProvider } from '../../auth';
import { AccountPageFrame } from '../../../shared/widgets/AccountPageFrame';
import { CODENAME_MAX, CODENAME_MIN, filterCodenameInput, validateCodename } from '../services/codenameRules';
import styles from './CodenameScreen.module.css';

/**
 * Shared by the border colour and the glow, so both fade together when the first character is
 * typed or the last one is deleted.
 */
const AVATAR_MS = 300;

/**
 * In editing mode leaving goes through onClose alone; without it a successful save leaves the page
 * where it is.
 */
export interface CodenameScreenProps {
  /** False on the onboarding route; true when opened over the profile page. */
  isEditing: boolean;
  /** Goes back to the page underneath (editing mode). */
  onClose?: () => void;
}

/**
 * Shows the first character in upper case, or a person icon for an empty string. The letter branch
 * runs only for non-empty text, so text[0] exists there.
 */
function Avatar({ text }: { text: string }) {
  const empty = text === '';
  return (
    <div
      aria-hidden
      className={styles.avatarRow}
      style={{
        borderRadius: '50%',
        border: `2px solid ${empty ? AppColors.line : AppColors.violet}`,
        boxShadow: empty ? 'none' : `0 0 24px ${withOpacity(AppColors.violet, 0.45)}`,
        transition: `border-color ${AVATAR_MS}ms, box-shadow ${AVATAR_MS}ms`,
      }}
    >
      {empty ? (
        <Icon name="person" size={34} color={AppColors.dim} />
      ) : (
        <span className={styles.avatarBox} style={TextRoles.pageTitleMono}>
          {text[0].toUpperCase()}
        </span>
      )}
    </div>
  );
}

/** Where the player chooses the codename the other players see. */
export function CodenameScreen({ isEditing, onClose }: CodenameScreenProps) {
  const auth = authProvider.read();
  const page = usePageContext();
  const navigate = useNavigate();
  const location = useLocation();
  // The initialiser counts for the first render only, so a later profile change does not overwrite
  // what the player has typed. A placeholder name is not offered for editing: the field then
  // starts empty.
  const [codename, setCodename] = useState(() => {
    const held = currentProfileProvider.read().state;
    return held?.hasCustomCodename ? held.username : '';
  });
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Refreshed on every render, so goOn reads the current query even when it is called later from a
  // callback.
  const nextRef = useRef<string | null>(null);
  nextRef.current = new URLSearchParams(location.search).get('next');

  // When safeNextPath gives nothing for the "next" value, the player lands on "/". Replacing the
  // history entry keeps Back from returning to this page.
  const goOn = () => {
    if (isEditing) onClose?.();
    else void navigate(safeNextPath(nextRef.current) ?? '/', { replace: true });
  };
  // The effect below is set up again only when isEditing changes, so its callback would keep an
  // old goOn with the values of that render. Going through the ref calls the latest one.
  const goOnRef = useRef(goOn);
  goOnRef.current = goOn;

  // Does nothing in editing mode: a player there may already have a custom codename, and the next
  // profile change would close the editor while they type. The function returned by subscribe is
  // the effect's cleanup, so listening ends with the page.
  useEffect(() => {
    if (isEditing) return;
    const profiles = currentProfileProvider.read();
    return profiles.subscribe(() => {
      if (profiles.state?.hasCustomCodename) goOnRef.current();
    });
  }, [isEditing]);

  const submit = async () => {
    const failure = validateCodename(codename);
    // Also stores null, which clears the message of an earlier attempt once the text is valid.
    setError(failure);
    if (failure) {
      Haptics.heavyImpact();
      return;
    }
    Haptics.mediumImpact();
    setSaving(true);
    // Names are stored trimmed and in upper case: shadow_07 is saved as SHADOW_07. The validation
    // trims in the same way, so the lengths it checked are those of the saved name.
    const ok = await auth.createProfile(codename.trim().toUpperCase());
    // The page can be gone when the save ends, for example after Cancel or after the profile
    // subscription has navigated away. Nothing more may then happen here, or goOn would navigate a
    // second time.
    if (!page.mounted) return;
    // Cleared on failure as well as success, so the button leaves its loading state and the player
    // can try again.
    setSaving(false);
    if (ok) {
      goOn();
      return;
    }
    // A failed save keeps the page and the typed text. The reason is read from the auth state
    // after the call, with a fixed sentence when it holds no message.
    void showSnackBar(
      <span className={styles.submitBox}>{auth.state.errorMessage ?? 'Failed to save. Try again.'}</span>,
    );
  };

  // Enter submits just as the button does, matching the "done" hint given to on-screen keyboards.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  };

  // Used for the avatar only; the field and the counter show the codename as it is held in state.
  const trimmed = codename.trim();
  return (
    <AccountPageFrame
      testId="codename-screen"
      header={
        isEditing && (
          <header className={styles.codenameScreenRow}>
            <button type="button" aria-label="Close" onClick={onClose} className={styles.codenameScreenRow2}>
              <Icon name="close" size={22} color={AppColors.text} />
            </button>
            <h1 className={styles.codenameScreenText} style={{ ...AppTextStyles.headingMd }}>
              Edit Codename
            </h1>
          </header>
        )
      }
      columnMinHeight={isEditing ? 'calc(100dvh - 64px)' : '100dvh'}
      gap={18}
      textAlign="center"
    >
      <Avatar text={trimmed} />
      {!isEditing && (
        <span
          className={`${styles.codenameScreenBox} ${styles.codenameScreenBox4}`}
          style={TextRoles.monoCaption}
        >
          STEP 1 OF 1
        </span>
      )}
      <h2 className={styles.codenameScreenText2} style={TextRoles.figureXl}>
        {isEditing ? 'Update your\nCodename.' : 'Choose your\nCodename.'}
      </h2>
      <p className={styles.codenameScreenText} style={{ ...AppTextStyles.bodyMd }}>
        This is how other agents will see you in-game.
      </p>
      <div className={styles.codenameScreenColumn}>
        <label htmlFor="codename" className={styles.codenameScreenBox5} style={TextRoles.fieldKicker}>
          CODENAME
        </label>
        <input
          id="codename"
          value={codename}
          placeholder="SHADOW_01"
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'codename-error' : undefined}
          onChange={(e) => setCodename(filterCodenameInput(e.target.value))}
          onKeyDown={onKeyDown}
          className={styles.codenameScreenBox2}
          style={TextRoles.codenameFigure}
        />
        {error && (
          <div id="codename-error" role="alert" className={styles.codenameScreenBox6} style={TextRoles.meta}>
            {error}
          </div>
        )}
        <div className={styles.codenameScreenRow3}>
          <span style={{ ...AppTextStyles.bodySm, color: AppColors.dim }}>
            3–16 characters · letters, numbers, _
          </span>
          <span
            data-testid="codename-counter"
            style={{
              ...TextRoles.monoMd,
              color: codename.length >= CODENAME_MIN ? AppColors.lightViolet : AppColors.dim,
            }}
          >
            {`${codename.length}/${CODENAME_MAX}`}
          </span>
        </div>
      </div>
      <ShadowButton
        label={isEditing ? 'Update Codename' : 'Confirm Codename'}
        color={AppColors.violet}
        icon="check"
        height={56}
        isLoading={saving}
        onPressed={() => void submit()}
      />
      {isEditing ? (
        <button
          type="button"
          onClick={onClose}
          className={styles.codenameScreenBox3}
          style={TextRoles.strongBody}
        >
          Cancel
        </button>
      ) : (
        <p className={styles.codenameScreenText} style={{ ...AppTextStyles.bodySm, color: AppColors.dim }}>
          You can change this later in settings.
        </p>
      )}
    </AccountPageFrame>
  );
}
