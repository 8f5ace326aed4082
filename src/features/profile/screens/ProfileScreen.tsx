/*
 * Draws the player's profile page: codename, badge, email, career score, lifetime figures and the
 * account actions. The page listens to the current profile and passes it to the statistics
 * helpers, which accept null, so it can be drawn before a profile is there. The codename editor is
 * the onboarding page opened as a layer by a local flag, not a route of its own, so the address
 * stays the same while editing.
 */
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ProfileModel } from '../../../core/models/profileModel';
import { useNotifier } from '../../../core/platform/store';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { AmbientGlowBackground } from '../../../shared/widgets/AmbientGlowBackground';
import { Icon, renderIcon, type IconSource } from '../../../shared/widgets/Icon';
import { legalDocumentRows, showLegalSheet } from '../../../shared/widgets/LegalSheet';
import { ProBadgeFor } from '../../../shared/widgets/ProBadge';
import { SettingsGroupCard } from '../../../shared/widgets/SettingsGroupCard';
import { StatTileGrid, type StatTileProps } from '../../../shared/widgets/StatTile';
import { TacticalSettingRow } from '../../../shared/widgets/TacticalSettingRow';
import { authProvider, currentProfileProvider } from '../../auth';
import { CodenameScreen } from '../../onboarding';
import { careerScore, formatMonthYear, matchesWon, winRate } from '../services/profileStats';
import styles from './ProfileScreen.module.css';

/**
 * Upper-cases the title itself, so callers pass normal case: "Account" is shown as ACCOUNT.
 */
function SectionLabel({ icon, title }: { icon: IconSource; title: string }) {
  return (
    <div className={styles.sectionLabelRow}>
      {renderIcon(icon, 16, AppColors.muted)}
      <span className={styles.sectionLabelBox} style={TextRoles.trackedCaption}>
        {title.toUpperCase()}
      </span>
    </div>
  );
}

/**
 * The child is just an icon, so the label is passed as aria-label and gives the button its
 * accessible name.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" aria-label={label} onClick={onClick} className={styles.iconButtonRow}>
      {children}
    </button>
  );
}

/** The player's file: codename, badge, lifetime statistics and the account actions. */
export function ProfileScreen() {
  const auth = authProvider.read();
  // Subscribes the page, so a codename saved in the editor shows here without a reload. The value
  // may be null, and every use below either has a fallback or is left out in that case.
  const profile = useNotifier(currentProfileProvider.read());
  const navigate = useNavigate();
  const location = useLocation();
  // The editor is mounted only while this is true, so each opening starts a new CodenameScreen,
  // filled from the codename held at that moment.
  const [editing, setEditing] = useState(false);
  // Empty when there is no user or no address; the email line is then left out.
  const email = auth.currentUser?.email ?? '';

  // React Router gives the location an app was opened at the key "default". There may be no
  // earlier page of the app behind it, so going back could leave the app or do nothing; the player
  // is sent to "/" instead. With any other key one step back in the history is enough.
  const goBack = () => {
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/', { replace: true });
  };

  // Leave for "/" in the same update as the sign-out, so the redirect carries next=/ and not this page.
  const signOut = () => {
    // Replacing the entry also takes the profile page out of the history, so Back does not lead to
    // it after signing out.
    void navigate('/', { replace: true });
    // Not awaited: the player leaves the page at once while the sign-out runs on.
    void auth.signOut();
  };

  // Without a profile the counts show 0 and the win rate shows a dash. Matches Won is not a stored
  // figure but escapes plus tags: with 10 matches, 3 escapes and 2 tags the tiles show 5 won and a
  // rate of 50%, beside the separate counts 2 and 3. Six tiles in two columns fill three full
  // rows, so adding one leaves a gap in the last row.
  const tiles: StatTileProps[] = [
    {
      icon: 'flag',
      value: String(profile?.matchCount ?? 0),
      label: 'Matches Played',
      color: AppColors.text,
    },
    {
      icon: 'trophy',
      value: String(matchesWon(profile)),
      label: 'Matches Won',
      color: AppColors.green,
    },
    { icon: 'percent', value: winRate(profile), label: 'Win Rate', color: AppColors.amber },
    { icon: 'crosshair', value: String(profile?.tags ?? 0), label: 'Hunter Tags', color: AppColors.red },
    {
      icon: 'visibilityOff',
      value: String(profile?.escapes ?? 0),
      label: 'Shadow Escapes',
      color: AppColors.lightViolet,
    },
    {
      icon: 'route',
      value: ProfileModel.formatDistance(profile?.totalDistance ?? 0),
      label: 'Distance Covered',
      color: AppColors.cyan,
    },
  ];

  // The badge needs the profile's id and the service month its creation time, so both are missing
  // until a profile is there, while the codename falls back to AGENT and the score to 0. The
  // editor comes last in the tree, and the page stays mounted beneath it, so closing the editor
  // returns to the page as it was.
  return (
    <main data-testid="profile-screen" className={styles.profileScreen}>
      <AmbientGlowBackground color={AppColors.violet} secondaryColor={AppColors.red} />
      <div className={styles.profileScreenBox}>
        <header className={styles.profileScreenRow}>
          <IconButton label="Back" onClick={goBack}>
            <Icon name="arrowBack" size={22} color={AppColors.text} />
          </IconButton>
          <span className={styles.sectionLabelBox} style={TextRoles.pageKicker}>
            OPERATIVE FILE
          </span>
          <IconButton label="Settings" onClick={showLegalSheet}>
            <Icon name="settings" size={22} color={AppColors.text} />
          </IconButton>
        </header>

        <section className={styles.profileScreenColumn}>
          <h1
            data-testid="profile-codename"
            className={styles.profileCodename}
            style={{ ...AppTextStyles.displayXl, fontSize: '2.375rem' }}
          >
            {(profile?.username ?? 'AGENT').toUpperCase()}
          </h1>
          {profile && <ProBadgeFor userId={profile.id} showClub />}
          {email !== '' && <span style={AppTextStyles.bodySm}>{email}</span>}
          {profile && (
            <span className={styles.profileScreenBox2} style={TextRoles.dimCaption}>
              {`OPERATIVE SINCE ${formatMonthYear(profile.creationTime)}`}
            </span>
          )}
        </section>

        <section className={styles.profileScreenColumn2}>
          <span data-testid="career-score" className={styles.careerScore} style={TextRoles.profileFigure}>
            {careerScore(profile)}
          </span>
          <span className={styles.sectionLabelBox} style={TextRoles.statusKicker}>
            CAREER SCORE
          </span>
        </section>

        <SectionLabel icon="barChart" title="Lifetime Stats" />
        <div className={styles.profileScreenText}>
          <StatTileGrid tiles={tiles} crossAxisCount={2} childAspectRatio={1.3} />
        </div>

        <SectionLabel icon="accountSettings" title="Account" />
        <div className={styles.profileScreenText2}>
          <SettingsGroupCard>
            <TacticalSettingRow
              title="Change Codename"
              icon="edit"
              iconColor={AppColors.violet}
              trailing={<Icon name="chevronRight" size={18} color={AppColors.dim} />}
              showDivider
              onTap={() => setEditing(true)}
            />
            <TacticalSettingRow
              title="Safety & Legal"
              icon="shield"
              iconColor={AppColors.cyan}
              trailing={<Icon name="chevronRight" size={18} color={AppColors.dim} />}
              showDivider
              onTap={showLegalSheet}
            />
            {legalDocumentRows()}
            <TacticalSettingRow
              title="Sign Out"
              icon="logout"
              iconColor={AppColors.red}
              titleColor={AppColors.red}
              onTap={signOut}
            />
          </SettingsGroupCard>
        </div>

        <p className={styles.profileScreenText3} style={TextRoles.monoCaption}>
          KESTRIVANE TACTICAL · HONOUR PROTOCOL
        </p>
      </div>

      {editing && (
        <div className={styles.profileScreenLayer}>
          <CodenameScreen isEditing onClose={() => setEditing(false)} />
        </div>
      )}
    </main>
  );
}
