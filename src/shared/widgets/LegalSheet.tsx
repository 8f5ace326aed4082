/*
 * Shows the legal texts in a sheet and links to their full web pages. showLegalSheet opens the
 * overlay and hands its close callback to the content, which lays out the cards from the
 * legalCards table followed by the document rows. Those rows build their address when tapped, from
 * a module-wide base address that configureLegalLinks sets. The rows are exported on their own, so
 * they can also be used outside the sheet.
 */
import type { ReactElement } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { AudioService } from '../../core/services/audioService';
import { openExternalUrl } from '../../core/platform/externalUrl';
import { Icon, type IconName } from './Icon';
import { LogoMark } from './LogoMark';
import { showSheet, type CloseOverlay } from './overlay';
import { ShadowButton } from './ShadowButton';
import { TacticalSettingRow } from './TacticalSettingRow';
import styles from './LegalSheet.module.css';

// The app's safety rules, liability disclaimer, honour system, privacy policy and terms.

let publicWebUrl: string | null = null;

/** Sets the public web address whose /privacy and /terms pages the document rows open. */
export function configureLegalLinks(url: string | null): void {
  // The value is shared by the whole module and the last call wins. Passing null returns to the
  // current page's origin. Because addresses are built on demand, a call made after the rows have
  // rendered still takes effect.
  publicWebUrl = url;
}

function pageUrl(path: string): string {
  // The configured address comes first, then the page's own origin; the localhost value serves
  // only environments without a location object, such as a server or a plain test run.
  const base = publicWebUrl ?? (typeof location === 'undefined' ? 'http://localhost/' : location.origin);
  try {
    // The trailing slash matters because URL resolution replaces the last path segment of a base
    // that lacks one. With a base ending in /app, privacy would resolve to /privacy; with the
    // slash added it becomes /app/privacy.
    return new URL(path, base.endsWith('/') ? base : `${base}/`).href;
  } catch {
    // The URL constructor throws when the base is not an absolute address, for example when an
    // opaque origin reads as the string "null". The bare path is returned then, so callers get a
    // string instead of an exception.
    return path;
  }
}

/**
 * Getters rather than plain values, so each read uses the base address of that moment instead of
 * the one present at module load.
 */
export const legalUrls = {
  get privacyPolicy(): string {
    return pageUrl('privacy');
  },
  get termsOfService(): string {
    return pageUrl('terms');
  },
};

/** The two rows that open the full privacy-policy and terms pages in the browser. */
export function legalDocumentRows(): ReactElement[] {
  // One element serves both rows, which is fine because React elements are immutable. It has no
  // label, so it is decorative and the row's title carries the meaning.
  const openIcon = <Icon name="openInNew" size={18} color={AppColors.dim} />;
  return [
    <TacticalSettingRow
      key="privacy"
      title="Privacy Policy"
      icon="privacyTip"
      iconColor={AppColors.cyan}
      trailing={openIcon}
      showDivider
      onTap={() => void openExternalUrl(legalUrls.privacyPolicy)}
    />,
    <TacticalSettingRow
      key="terms"
      title="Terms of Service"
      icon="article"
      iconColor={AppColors.muted}
      trailing={openIcon}
      showDivider
      onTap={() => void openExternalUrl(legalUrls.termsOfService)}
    />,
  ];
}

/**
 * The content of one card as plain data, which LegalCard turns into markup.
 */
interface LegalCardContent {
  title: string;
  icon: IconName;
  /**
   * Colours the icon and the title; the body text keeps its own style.
   */
  tone: string;
  background: string;
  /**
   * The full-strength border colour. LegalCard applies it at half opacity, so do not fade it here.
   */
  edge: string;
  /**
   * Joined with newlines into one paragraph; an empty entry gives a blank line between blocks.
   */
  lines: readonly string[];
}

/**
 * The fixed key set makes a missing card a compile error. The order here does not affect the
 * sheet: LegalSheetContent places the cards one by one, so a new key also needs a line there.
 */
export const legalCards: Record<'safety' | 'liability' | 'honour' | 'privacy' | 'terms', LegalCardContent> = {
  safety: {
    title: 'SAFETY NOTICE: NEVER PLAY ON OPEN ROADS',
    icon: 'warning',
    tone: AppColors.red,
    background: withOpacity(AppColors.red, 0.12),
    edge: AppColors.red,
    lines: [
      'Kestrivane is strictly designed for pedestrian parks, university campuses, sports fields, and enclosed private spaces with owner permission.',
      '',
      '• DO NOT play on, across, or near active motor roads, highways, intersections, or railway corridors.',
      '• DO NOT cross roads or blind intersections while looking down at your device screen.',
      '• Keep 100% continuous situational awareness of real-world obstacles, moving vehicles, and pedestrians.',
      '• Always yield to pedestrians and obey all local municipal traffic safety laws.',
    ],
  },
  liability: {
    title: 'DISCLAIMER & LIMITATION OF LIABILITY',
    icon: 'gavel',
    tone: AppColors.amber,
    background: withOpacity(AppColors.amber, 0.08),
    edge: AppColors.amber,
    lines: [
      'Kestrivane, its developers, creators, owners, and affiliated operators accept ABSOLUTELY NO RESPONSIBILITY OR LIABILITY for any bodily injury, fatality, vehicular accident, damage to personal property, smartphone breakage, municipal citations, or any other loss sustained before, during, or after participation.',
      '',
      'Participation is entirely voluntary. Every player explicitly assumes all personal risks associated with outdoor physical running, sprinting, and environmental hazards.',
    ],
  },
  honour: {
    title: 'TAGGING HONOUR SYSTEM',
    icon: 'handshake',
    tone: AppColors.lightViolet,
    background: withOpacity(AppColors.violet, 0.08),
    edge: AppColors.violet,
    lines: [
      'To eliminate hardware inaccuracies (GPS drift, pocket Bluetooth attenuation) and guarantee fair play, Kestrivane relies on a player Honour System:',
      '',
      '• When caught, cornered, or tagged by a Hunter, Runners tap "I GOT TAGGED" on their own screen.',
      '• The system immediately broadcasts your elimination to all operatives and enters spectator mode.',
      '• Honesty and sportsmanship are the foundational pillars of the game.',
    ],
  },
  privacy: {
    title: 'PRIVACY POLICY',
    icon: 'privacyTip',
    tone: AppColors.cyan,
    background: AppColors.surface,
    edge: AppColors.line,
    lines: [
      '• Transient Telemetry: High-precision GPS is accessed solely during active matches to compute radar pings and compass bearings. Coordinates are kept in volatile memory and never retained.',
      '• No Background Tracking: Location services are never activated when the app is idle, minimized, or when no match is active.',
      '• Zero Third-Party Selling: Your movement coordinates and personal information are never sold, rented, or shared with third-party advertisers.',
      '• Data Minimization: We only store your chosen codename and temporary room sessions necessary for real-time multiplayer routing.',
    ],
  },
  terms: {
    title: 'TERMS & CONDITIONS',
    icon: 'article',
    tone: AppColors.muted,
    background: AppColors.surface,
    edge: AppColors.line,
    lines: [
      '1. Physical Fitness: Players confirm they are physically capable of sudden sprinting and outdoor exertion.',
      '2. Respect for Surroundings: Players agree not to trespass on restricted property or disturb citizens.',
      '3. Inclement Weather: Cease match operations immediately during heavy rain, lightning, or unsafe surface conditions.',
      '4. Fair Play: Exploiting bugs, GPS spoofing, or unsportsmanlike conduct results in match forfeiture.',
    ],
  },
};

/**
 * The body is a single text node containing newlines. HTML collapses those by default, so the line
 * breaks depend on the white-space styling of the paragraph's class.
 */
function LegalCard({ card }: { card: LegalCardContent }) {
  return (
    <section
      className={styles.legalCardText}
      style={{
        borderRadius: 16,
        background: card.background,
        border: `1.2px solid ${withOpacity(card.edge, 0.5)}`,
      }}
    >
      <div className={styles.legalCardRow}>
        <Icon name={card.icon} size={18} color={card.tone} />
        <h3 className={styles.legalCardText2} style={{ ...TextRoles.legalCardTitle, color: card.tone }}>
          {card.title}
        </h3>
      </div>
      <p className={styles.legalCardText3} style={TextRoles.legalBody}>
        {card.lines.join('\n')}
      </p>
    </section>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <div className={styles.sectionLabelText} style={TextRoles.sectionHeader}>
      {text}
    </div>
  );
}

/**
 * The cross and the accept button both call close without a value, so the sheet's result does not
 * tell them apart. The arrow functions keep the click event from being passed to close as a
 * result.
 */
function LegalSheetContent({ close }: { close: CloseOverlay<void> }) {
  return (
    <>
      <div className={styles.legalSheetContentRow}>
        <div className={styles.legalSheetContentBox} />
      </div>
      <div className={styles.legalSheetContentRow2}>
        <div className={styles.legalSheetContentBox2}>
          <LogoMark size={33.6} />
        </div>
        <div className={styles.legalSheetContentBox3}>
          <div className={styles.legalSheetContentBox6} style={TextRoles.monoValue}>
            SYSTEM SETTINGS &amp; LEGAL
          </div>
          <div style={AppTextStyles.bodySm}>Safety directives, privacy &amp; match terms</div>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={() => close()}
          className={styles.legalSheetContentRow3}
        >
          <Icon name="close" size={18} color={AppColors.text} />
        </button>
      </div>
      <div className={styles.legalSheetContentBox4} />
      <div data-testid="legal-scroll" className={styles.legalScroll}>
        <SectionLabel text="SAFETY" />
        <LegalCard card={legalCards.safety} />
        <LegalCard card={legalCards.liability} />
        <SectionLabel text="POLICIES" />
        <LegalCard card={legalCards.honour} />
        <LegalCard card={legalCards.privacy} />
        <LegalCard card={legalCards.terms} />
        <div className={styles.legalSheetContentBox5}>{legalDocumentRows()}</div>
        <ShadowButton
          label="I Understand & Accept"
          color={AppColors.violet}
          height={50}
          onPressed={() => close()}
        />
        <div className={styles.legalSheetContentText} style={TextRoles.monoXs}>
          KESTRIVANE TACTICAL · BUILD v1.0.5 · HONOUR PROTOCOL
        </div>
      </div>
    </>
  );
}

/** Opens the legal sheet at 88 % of the screen height as it is now; does not wait for it. */
export function showLegalSheet(): void {
  // The sound is started without waiting, so the sheet does not depend on when playback begins or
  // ends.
  void AudioService.instance.playClick();
  // Measured once per opening, so a later resize does not change the number passed on. A 900 px
  // window gives 792; without a window object the assumed 800 gives 704.
  const height = Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) * 0.88);
  void showSheet<void>((close) => <LegalSheetContent close={close} />, {
    height,
    blurSigma: 12,
    radius: 28,
    label: 'System settings & legal',
  });
}
