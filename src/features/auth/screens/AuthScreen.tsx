/*
 * Draws the sign-in form and moves the player on once the account state allows it. Typed text and
 * the form's mode live in local component state, while progress, errors and notices come from the
 * auth notifier, so submitting starts a call and ignores its result. A successful password sign-in
 * is followed by the signed-in event, a profile load and a state change, which a subscription
 * turns into navigation. One text field component serves both the e-mail and password rows.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Haptics } from '../../../core/platform/haptics';
import { useNotifier } from '../../../core/platform/store';
import { safeNextPath } from '../../../shared/widgets/pageNavigation';
import { showSnackBarWhenReady } from '../../../shared/widgets/overlayReady';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { AlertBanner, AlertBannerType } from '../../../shared/widgets/AlertBanner';
import { GameLogo } from '../../../shared/widgets/GameLogo';
import { Icon, renderIcon, type IconSource } from '../../../shared/widgets/Icon';
import { TextButton } from '../../../shared/widgets/primitives';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { authProvider } from '../providers/authNotifier';
import { AuthStatus } from '../providers/authState';
import { AccountPageFrame } from '../../../shared/widgets/AccountPageFrame';
import { googleIcon } from '../widgets/authIcons';
import styles from './AuthScreen.module.css';

interface TacticalTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Used as placeholder and as aria-label, so the field keeps its accessible name once typing
   * hides the placeholder.
   */
  hint: string;
  icon: IconSource;
  /**
   * Wins over inputMode when the input type is picked: an obscured field is a password input even
   * if inputMode is 'email'.
   */
  obscure?: boolean;
  inputMode?: 'text' | 'email';
  /**
   * Drives both autoCorrect and spellCheck, so neither acts on an e-mail address or a hidden
   * password.
   */
  autocorrect?: boolean;
  trailing?: ReactNode;
  /**
   * Runs on Enter and also turns the on-screen keyboard's Enter hint from 'next' to 'go'.
   */
  onSubmit?: () => void;
  autoComplete?: string;
}

function TacticalTextField({
  value,
  onChange,
  hint,
  icon,
  obscure = false,
  inputMode = 'text',
  autocorrect = true,
  trailing,
  onSubmit,
  autoComplete,
}: TacticalTextFieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Without onSubmit, Enter keeps the browser's default behaviour. With it, the default is
    // cancelled so that the form's own submit handler does not send the same credentials a second
    // time.
    if (e.key === 'Enter' && onSubmit) {
      e.preventDefault();
      onSubmit();
    }
  };
  return (
    <label className={styles.tacticalTextFieldRow}>
      {renderIcon(icon, 20, AppColors.lightViolet)}
      <input
        type={obscure ? 'password' : inputMode === 'email' ? 'email' : 'text'}
        inputMode={inputMode}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        autoCorrect={autocorrect ? 'on' : 'off'}
        autoCapitalize="off"
        spellCheck={autocorrect}
        autoComplete={autoComplete}
        enterKeyHint={onSubmit ? 'go' : 'next'}
        className={styles.tacticalTextFieldBox}
        style={{ ...TextRoles.rowTitle }}
      />
      {trailing}
    </label>
  );
}

/** The sign-in page: e-mail sign-in or sign-up, and Google. There is no guest access. */
export function AuthScreen() {
  const auth = authProvider.read();
  // This subscription redraws the page for the busy flag and the banners; the one in the effect
  // below handles navigation.
  const state = useNotifier(auth);
  const navigate = useNavigate();
  const location = useLocation();
  const [isSignUp, setIsSignUp] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Refreshed on each render, so the long-lived subscriber below reads the current address's next
  // value without having to subscribe again when the query changes.
  const nextRef = useRef<string | null>(null);
  nextRef.current = new URLSearchParams(location.search).get('next');

  // Leave once the account state says so (the router's redirect leads to the same place).
  useEffect(
    () =>
      auth.subscribe(() => {
        const next = nextRef.current;
        const s = auth.state;
        // Loading, error and unauthenticated states match neither branch, so the player stays here
        // and sees the spinner or banner.
        if (s.status === AuthStatus.authenticated && s.profile) {
          // A next path that safeNextPath turns down as null falls back to the home page.
          // Replacing the history entry keeps the Back button from returning to the sign-in page.
          void navigate(safeNextPath(next) ?? '/', { replace: true });
        } else if (s.status === AuthStatus.needsProfile) {
          // Encoding keeps the target's own query inside one parameter: /room?x=1 travels as
          // /onboarding?next=%2Froom%3Fx%3D1. Without it, an & in the target would cut the value
          // short.
          void navigate(next ? `/onboarding?next=${encodeURIComponent(next)}` : '/onboarding', {
            replace: true,
          });
        }
      }),
    [auth, navigate],
  );

  const submitEmailAuth = async () => {
    const e = email.trim();
    // The e-mail is trimmed before this check, so blanks alone count as empty. The password is
    // taken exactly as typed, because spaces may belong to it.
    if (e === '' || password === '') {
      void showSnackBarWhenReady('Email and password required.');
      return;
    }
    Haptics.lightImpact();
    // The returned boolean is not needed: a failure puts its text in state.errorMessage, and a
    // sign-up that awaits confirmation sets state.notice. Both are drawn as banners at the foot of
    // the form.
    if (isSignUp) await auth.signUpWithEmail(e, password);
    else await auth.signInWithEmail(e, password);
  };

  // Switches the mode only. The typed e-mail and password stay, and so does a banner from an
  // earlier attempt, until the next e-mail submit clears it in the notifier.
  const toggleForm = () => {
    Haptics.lightImpact();
    setIsSignUp((v) => !v);
  };

  // Stays true after a successful password sign-in returns, because the notifier leaves loading
  // only when the profile load ends. Both sign-in buttons share it.
  const busy = state.status === AuthStatus.loading;
  const card: CSSProperties = {
    width: '100%',
    padding: 20,
    display: 'flex',
    flexDirection: 'column',
    gap: 14,
    background: AppColors.surface,
    border: `1px solid ${AppColors.line}`,
    borderRadius: 20,
  };

  return (
    <AccountPageFrame testId="auth-screen" secondaryGlowColor={AppColors.red} gap={28}>
      <div data-testid="app-title">
        <GameLogo />
      </div>
      <form
        style={card}
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the app's state. As noValidate turns off the browser's own checks, the
          // empty-field test in submitEmailAuth is the one made before the request.
          e.preventDefault();
          void submitEmailAuth();
        }}
      >
        <div className={styles.authScreenRow}>
          <h2 className={styles.authScreenText} style={{ ...AppTextStyles.headingMd }}>
            {isSignUp ? 'Create Account' : 'Welcome back.'}
          </h2>
          <TextButton onClick={toggleForm} style={{ ...TextRoles.buttonLabel, color: AppColors.lightViolet }}>
            {isSignUp ? 'Sign in' : 'Sign up'}
          </TextButton>
        </div>
        <TacticalTextField
          value={email}
          onChange={setEmail}
          hint="Email address"
          icon="atSign"
          inputMode="email"
          autocorrect={false}
          autoComplete="email"
        />
        <TacticalTextField
          value={password}
          onChange={setPassword}
          hint="Password"
          icon="lock"
          obscure={obscurePassword}
          autocorrect={!obscurePassword}
          autoComplete={isSignUp ? 'new-password' : 'current-password'}
          onSubmit={() => void submitEmailAuth()}
          trailing={
            <TextButton
              label={obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => setObscurePassword((v) => !v)}
              style={{ display: 'flex' }}
            >
              <Icon
                name={obscurePassword ? 'visibilityOff' : 'visibility'}
                size={20}
                color={AppColors.muted}
              />
            </TextButton>
          }
        />
        <ShadowButton
          label={isSignUp ? 'Create Account' : 'Sign In'}
          color={AppColors.red}
          icon={isSignUp ? 'personAdd' : 'arrowForwardShort'}
          height={54}
          isLoading={busy}
          onPressed={() => void submitEmailAuth()}
        />
        {/* Google only where this server offers it; elsewhere it could only fail. */}
        {auth.googleAvailable && (
          <>
            <div className={styles.authScreenRow2}>
              <span className={styles.authScreenBox} />
              <span style={{ ...AppTextStyles.bodySm, color: AppColors.dim }}>or</span>
              <span className={styles.authScreenBox} />
            </div>
            <ShadowButton
              label="Continue with Google"
              color={AppColors.violet}
              outlined
              icon={googleIcon}
              height={52}
              isLoading={busy}
              onPressed={() => void auth.signInWithGoogle()}
            />
          </>
        )}
        {state.errorMessage && <AlertBanner message={state.errorMessage} type={AlertBannerType.error} />}
        {state.notice && <AlertBanner message={state.notice} type={AlertBannerType.info} />}
      </form>
      <p className={styles.authScreenText2} style={{ ...AppTextStyles.bodySm, color: AppColors.dim }}>
        Real-world stealth manhunt. No guest access.
      </p>
    </AccountPageFrame>
  );
}
