/*
 * Renders the shared widgets on one page with fixed sample data, so that they can be looked at,
 * photographed and operated without the app around them. The `view` query parameter chooses
 * between the general widgets and the in-game HUD. Dialogs, sheets and the snack bar are not on
 * the page at first; a script opens them through `window.kit`, which also exposes the press
 * counters and two permission checks against the real browser. The fake backend and `window.kit`
 * are set up while the module loads, before the first render, so widgets and scripts find them
 * ready.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { SupabaseClient } from '@supabase/supabase-js';
import '../../src/core/theme/installTheme';
import { AppColors } from '../../src/core/theme/palette';
import { AppTextStyles } from '../../src/core/theme/textStyles';
import { setSupabase } from '../../src/core/supabase/client';
import type {
  AppPermission,
  PermissionPlatform,
  PermissionStatusValue,
} from '../../src/core/platform/permissions';
import { PermissionService, type PermissionStatusResult } from '../../src/core/services/permissionService';
import { AudioService } from '../../src/core/services/audioService';
import { AlertBanner, AlertBannerType } from '../../src/shared/widgets/AlertBanner';
import { AmbientGlowBackground } from '../../src/shared/widgets/AmbientGlowBackground';
import { CorvellBevelButton } from '../../src/shared/widgets/CorvellBevelButton';
import { CutCornerBorder } from '../../src/shared/widgets/CutCornerBorder';
import { GameLogo } from '../../src/shared/widgets/GameLogo';
import { Icon, iconNames } from '../../src/shared/widgets/Icon';
import { showLegalSheet } from '../../src/shared/widgets/LegalSheet';
import { OverlayHost } from '../../src/shared/widgets/OverlayHost';
import { showSnackBar } from '../../src/shared/widgets/overlay';
import {
  permissionDialogs,
  showPermissionDisclosureDialog,
  showTacticalPermissionDialog,
} from '../../src/shared/widgets/PermissionDialogs';
import { PlayerToken } from '../../src/shared/widgets/PlayerToken';
import { ProBadge, ProBadgeFor } from '../../src/shared/widgets/ProBadge';
import { RadarPulse } from '../../src/shared/widgets/RadarPulse';
import { RoomCodeBadge } from '../../src/shared/widgets/RoomCodeBadge';
import { showSafetyDisclaimerDialog } from '../../src/shared/widgets/SafetyDisclaimerDialog';
import { SettingsGroupCard } from '../../src/shared/widgets/SettingsGroupCard';
import { SettingsSectionHeader } from '../../src/shared/widgets/SettingsSectionHeader';
import { ShadowButton } from '../../src/shared/widgets/ShadowButton';
import { StatRow } from '../../src/shared/widgets/StatRow';
import { StatTileGrid } from '../../src/shared/widgets/StatTile';
import { SteppedSettingRow } from '../../src/shared/widgets/SteppedSettingRow';
import { TacticalSettingRow } from '../../src/shared/widgets/TacticalSettingRow';
import { TacticalStepperRow } from '../../src/shared/widgets/TacticalStepperRow';
import { TacticalSwitch } from '../../src/shared/widgets/TacticalSwitch';
import { KvHoldButton } from '../../src/shared/hud/KvHoldButton';
import { KvHudFrame } from '../../src/shared/hud/KvHudFrame';
import { KvRankRow } from '../../src/shared/hud/KvRankRow';
import { KvRouletteDial } from '../../src/shared/hud/KvRouletteDial';
import { KvStatTile } from '../../src/shared/hud/KvStatTile';

// A fake backend answering the pro-badge lookup, so the badge can be seen.
setSupabase({
  // Looks neither at the function's name nor past the first id: `pro-user` gets one club row, any
  // other id an empty list, and `error` is null in both cases. `rpc` is the only method here,
  // which is why the double cast is needed; a widget that used another part of the client would
  // fail on this page.
  rpc: async (_fn: string, args: { p_user_ids: string[] }) => ({
    data: args.p_user_ids[0] === 'pro-user' ? [{ club_name: 'Night Owls Running Club' }] : [],
    error: null,
  }),
} as unknown as SupabaseClient);

/**
 * Builds a permission service whose location answer is fixed by the caller, so a permission dialog
 * can be shown in a chosen state whatever the real browser has granted.
 */
function scriptedPermissions(location: PermissionStatusValue): PermissionService {
  const platform: PermissionPlatform = {
    // Both location permissions get the scripted value and everything else counts as granted, so
    // location alone decides what the dialog shows.
    status: async (p: AppPermission) =>
      p === 'location' || p === 'locationWhenInUse' ? location : 'granted',
    // Resolves without changing anything, so the status after a request is the same as before it
    // and the dialog cannot leave its state that way.
    request: async () => undefined,
    // Opens nothing and answers false; the gallery stays on screen when the dialog's settings
    // button is used.
    openSettings: async () => false,
    // The outer function takes the subscription and the inner one is its unsubscribe. The listener
    // is dropped, so a return to the page never triggers a new check through this platform.
    onResumed: () => () => undefined,
  };
  // A separate instance, so the scripted answers do not reach `PermissionService.instance`, which
  // the two browser checks below use.
  return new PermissionService(platform);
}

/**
 * `window.kit` holds this same object, not a copy, so a script reading it sees the current
 * numbers. It must be changed in place; assigning a new object would cut that link.
 */
const counters: Record<string, number> = {};
/**
 * Sample widgets call this from their callbacks to leave a trace a script can read, since a press
 * on them has no other effect on the page.
 */
function count(name: string): void {
  // A name has no entry until its first press: missing counts as 0, so that press stores 1 and the
  // next one 2. A script must therefore expect `undefined`, not 0, for a widget not yet pressed.
  counters[name] = (counters[name] ?? 0) + 1;
  // Sent after the number is stored, so a listener that reads the counters in its handler already
  // sees the new value.
  document.dispatchEvent(new CustomEvent('kit-count'));
}

/**
 * Adds `kit` to the type of `window` for the whole program; without it the assignment below would
 * not compile. It only describes the object, so the two must be changed together.
 */
declare global {
  interface Window {
    kit: {
      counters: Record<string, number>;
      /**
       * The openers return different things, hence `unknown`; a caller that needs a result has to
       * narrow it itself.
       */
      open: Record<string, () => unknown>;
      browserPermissions: () => Promise<PermissionStatusResult>;
      browserGate: () => Promise<boolean>;
    };
  }
}

// Assigned before rendering starts, so once `kit-ready` is in the page a script can rely on
// `window.kit` being there.
window.kit = {
  counters,
  open: {
    disclosure: () => showPermissionDisclosureDialog(),
    // A new scripted service is built at each opening, so nothing is carried over from an earlier
    // one. This entry and the next differ only in the location status: `denied` here,
    // `permanentlyDenied` there.
    blocking: () => showTacticalPermissionDialog(scriptedPermissions('denied')),
    blocked: () => showTacticalPermissionDialog(scriptedPermissions('permanentlyDenied')),
    safety: () => showSafetyDisclaimerDialog(),
    legal: () => showLegalSheet(),
    // The bar is given 60,000 ms, a full minute, so that it does not vanish while a slow run is
    // still measuring or photographing it.
    snack: () => showSnackBar('Room code copied', { durationMs: 60_000 }),
  },
  // Uses the shared service, not a scripted one, so the result depends on the permissions the
  // browser context was given.
  browserPermissions: () => PermissionService.instance.checkPermissions(),
  // Runs the real gate with the app's own dialogs. The first argument is a plain object whose
  // `mounted` stays true, as there is no component here whose removal could change it.
  browserGate: () => PermissionService.instance.ensurePermissions({ mounted: true }, permissionDialogs),
};

/**
 * Frames one group of samples. The `data-kit` attribute is the handle by which a script can find
 * or photograph the group, so changing a `name` breaks selectors that use it, while `title` is
 * only the visible heading.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section
      data-kit={name}
      style={{ padding: '16px 16px 20px', borderBottom: `1px solid ${AppColors.line}` }}
    >
      <div style={{ ...AppTextStyles.labelBold, letterSpacing: '2px', marginBottom: 12 }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * `as const` keeps the literal type `'column'`; widened to `string`, the object would not fit
 * React's style type. The gap is a bare number, which React writes as pixels.
 */
const stack = (gap = 10) => ({ display: 'flex', flexDirection: 'column' as const, gap });
/**
 * Wrapping lets a row with more samples than fit the phone's width run on to a further line
 * instead of being cut off.
 */
const row = (gap = 10) => ({ display: 'flex', alignItems: 'center', flexWrap: 'wrap' as const, gap });

function KitView() {
  // Starts between two steps on purpose of display: the row offers 10, 15, 20 and 30, so 17 shows
  // how it treats a value that is none of them. The pulse row starts on 60, its middle step, from
  // which it can go both ways.
  const [steps, setSteps] = useState(17);
  const [pulse, setPulse] = useState(60);
  // Kept in state because the switch gets its value from outside: without `setPublic` feeding the
  // change back, it would be handed the same value again. The "Off switch" sample has no handler
  // and always gets false.
  const [isPublic, setPublic] = useState(true);
  // Goes through the property descriptors because `Object.keys` on the styles themselves would
  // skip non-enumerable properties, such as getters defined on a class. The descriptor object
  // lists every own string-named property, so a new style shows up without a change here.
  const styleNames = Object.keys(Object.getOwnPropertyDescriptors(AppTextStyles)) as Array<
    keyof typeof AppTextStyles
  >;
  // The samples include edge cases beside ordinary ones, and these are worth keeping: a cut of 200
  // on a box of 70 by 70 and a cut of 0, a player token with an empty name and one with a
  // lower-case role, buttons without a handler, a ten-digit total in a stat tile and a
  // thirteen-digit stepper value. `kit-ready` comes last in the tree and is committed together
  // with the rest, so its presence means the sections are in the page; badges that wait for a
  // lookup may still fill in later.
  return (
    <main>
      <Section name="type" title="TEXT STYLES">
        <div style={stack(6)}>
          {styleNames.map((n) => (
            <div key={n} style={{ ...AppTextStyles[n], whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {n} 0123456789
            </div>
          ))}
        </div>
      </Section>
      <Section name="palette" title="PALETTE AND ICONS">
        <div style={row(6)}>
          {Object.entries(AppColors).map(([n, c]) => (
            <div
              key={n}
              title={n}
              style={{
                width: 40,
                height: 28,
                background: c,
                borderRadius: 6,
                border: `1px solid ${AppColors.line}`,
              }}
            />
          ))}
        </div>
        <div style={{ ...row(12), marginTop: 12, color: AppColors.text }}>
          {iconNames.map((n) => (
            <Icon key={n} name={n} size={22} label={n} />
          ))}
        </div>
      </Section>
      <Section name="shadow-button" title="SHADOW BUTTON">
        <div style={stack(12)}>
          <ShadowButton label="Create lobby" onPressed={() => count('shadow')} height={54} />
          <ShadowButton
            label="Join room"
            icon="group"
            color={AppColors.green}
            onPressed={() => undefined}
            height={50}
            cutCorner
          />
          <ShadowButton
            label="Leave"
            color={AppColors.red}
            outlined
            cutCorner
            onPressed={() => undefined}
            height={46}
          />
          <div style={row(10)}>
            <ShadowButton label="Inactive" width={170} height={44} />
            <ShadowButton label="Loading" width={170} height={44} isLoading onPressed={() => undefined} />
          </div>
        </div>
      </Section>
      <Section name="cut-corner" title="CUT CORNER BORDER">
        <div style={row(12)}>
          <CutCornerBorder
            cut={16}
            side={{ color: AppColors.amber, width: 1.5 }}
            style={{ width: 150, height: 70 }}
          />
          <CutCornerBorder
            cut={200}
            side={{ color: AppColors.violet, width: 2 }}
            fill={AppColors.surface}
            style={{ width: 70, height: 70 }}
          />
          <CutCornerBorder
            cut={0}
            side={{ color: AppColors.line, width: 1 }}
            fill={AppColors.raised}
            style={{ width: 90, height: 70 }}
          />
        </div>
      </Section>
      <Section name="alert-banner" title="ALERT BANNER">
        <div style={stack(10)}>
          <AlertBanner
            type={AlertBannerType.error}
            message="GPS SIGNAL LOST. MOVE TO OPEN SKY."
            onDismiss={() => undefined}
          />
          <AlertBanner type={AlertBannerType.warning} message="ZONE SHRINKING IN 30 SECONDS" />
          <AlertBanner
            type={AlertBannerType.info}
            message="Waiting for the host to start the match. Keep this page open."
          />
        </div>
      </Section>
      <Section name="radar-logo" title="RADAR PULSE, LOGO AND GLOW">
        <div
          style={{
            position: 'relative',
            overflow: 'hidden',
            borderRadius: 16,
            padding: 16,
            background: AppColors.background,
          }}
        >
          <AmbientGlowBackground color={AppColors.violet} secondaryColor={AppColors.green} />
          <div style={{ position: 'relative', ...row(18) }}>
            <RadarPulse color={AppColors.green} size={34} />
            <RadarPulse color={AppColors.red} size={48} />
            <RadarPulse color={AppColors.violet} size={60} />
            <RadarPulse color={AppColors.amber} size={110} />
          </div>
          <div style={{ position: 'relative', ...row(24), marginTop: 16 }}>
            <GameLogo compact />
            <GameLogo />
          </div>
        </div>
      </Section>
      <Section name="identity" title="PLAYER TOKENS, ROOM CODE, PRO BADGE">
        <div style={row(12)}>
          <PlayerToken name="shadow_07" role="SHADOW" size={38} isHost />
          <PlayerToken name="Night Owl" role="HUNTER" size={38} />
          <PlayerToken name="k" size={38} />
          <PlayerToken name="" role="hunter" size={38} />
          <PlayerToken name="GHOST" role="SHADOW" size={60} />
        </div>
        <div style={{ marginTop: 14 }}>
          <RoomCodeBadge code="k7m2qx" onCopied={() => count('copied')} />
        </div>
        <div style={{ ...row(12), marginTop: 14 }}>
          <ProBadge />
          <ProBadge compact />
          <ProBadgeFor userId="pro-user" showClub />
          <ProBadgeFor userId="plain-user" showClub />
        </div>
      </Section>
      <Section name="bevel" title="BEVEL KEYS">
        <div style={stack(12)}>
          <CorvellBevelButton
            child={
              <span
                style={{ ...AppTextStyles.headingSm, color: AppColors.darkGreen, letterSpacing: '1.4px' }}
              >
                CONTINUE
              </span>
            }
            color={AppColors.green}
            height={50}
            radius={12}
            borderColor="#00000059"
            onPressed={() => count('bevel')}
          />
          <CorvellBevelButton
            child={
              <span style={{ ...AppTextStyles.headingSm, color: AppColors.darkGreen }}>
                OPEN SYSTEM SETTINGS
              </span>
            }
            color={AppColors.amber}
            height={54}
            radius={12}
            borderColor="#00000059"
          />
        </div>
      </Section>
      <Section name="stats" title="STATS">
        <StatRow label="Matches played" value="42" valueColor={AppColors.text} showDivider />
        <StatRow label="Distance" value="12.4 km" valueColor={AppColors.green} />
        <div style={{ height: 12 }} />
        <StatTileGrid
          tiles={[
            { icon: 'trophy', value: '17', label: 'Wins', color: AppColors.amber },
            { icon: 'radar', value: '63%', label: 'Win rate', color: AppColors.violet },
            { icon: 'bolt', value: '1,204,331,998 pts', label: 'Bounty total', color: AppColors.green },
            { icon: 'timer', value: '3h 12m', label: 'Time hunted', color: AppColors.red },
          ]}
        />
      </Section>
      <Section name="settings" title="SETTINGS ROWS">
        <SettingsSectionHeader title="Play area" />
        <SettingsGroupCard>
          <TacticalSettingRow
            title="Public room"
            subtitle="Listed for players nearby"
            icon="place"
            trailing={<TacticalSwitch value={isPublic} onChanged={setPublic} label="Public room" />}
            showDivider
          />
          <TacticalSettingRow
            title="Off switch"
            icon="lock"
            iconColor={AppColors.muted}
            trailing={<TacticalSwitch value={false} />}
            showDivider
          />
          <SteppedSettingRow
            title="Zone radius"
            subtitle="Steps 10, 15, 20, 30"
            steps={[10, 15, 20, 30]}
            value={steps}
            format={(v) => `${v} m`}
            onChanged={setSteps}
            showDivider
          />
          <SteppedSettingRow
            title="Pulse"
            steps={[30, 60, 90]}
            value={pulse}
            format={(v) => `${v}s`}
            onChanged={setPulse}
            showDivider
          />
          <TacticalStepperRow
            title="Long value"
            valueText="1234567890123"
            canDecrease={false}
            canIncrease
            onIncrease={() => undefined}
          />
        </SettingsGroupCard>
      </Section>
      <div data-testid="kit-ready" style={{ height: 40 }} />
    </main>
  );
}

/**
 * The in-game counterpart of the general view, with fixed figures throughout; the count of
 * completed holds is the only thing that changes. It has no `kit-ready` marker, so a script has to
 * wait for one of its own elements.
 */
function HudView() {
  // Raised by the hold button and printed in `hold-fired`, so a script can tell a completed hold
  // from one let go too early: below 600 ms the text should still read `fired 0`. The updater form
  // adds to the latest value even if an older render's callback runs.
  const [fired, setFired] = useState(0);
  // The three stat tiles cover a positive, a negative and a zero delta. The dial's `selectedIndex`
  // counts from zero, so 2 stands for `cy`, the third name. The last rank row has a name too long
  // for its space, to show how the row copes with it.
  return (
    <KvHudFrame
      title="Bounty live"
      onBack={() => undefined}
      trailing={<span style={{ ...AppTextStyles.hudSm, color: AppColors.amber }}>04:59</span>}
      body={
        <div style={stack(16)}>
          <div style={{ display: 'flex', justifyContent: 'space-between' }} data-kit="hud-stats">
            <KvStatTile label="Bounty" value="1,250" delta={25} color={AppColors.amber} large />
            <KvStatTile label="Tags" value="3" delta={-10} />
            <KvStatTile label="Alive" value="7" delta={0} />
          </div>
          <div data-kit="hud-dial" style={{ display: 'flex', justifyContent: 'center' }}>
            <KvRouletteDial
              options={['ava', 'bo', 'cy', 'dee', 'eli', 'fox']}
              selectedIndex={2}
              spinMs={600}
              size={220}
            />
          </div>
          <div data-kit="hud-ranks">
            <KvRankRow rank={1} name="night owl" score="1,250" highlight subtitle="3 tags · marked" />
            <KvRankRow rank={2} name="shadow_07" score="900" />
            <KvRankRow rank={3} name="ghost" score="450" />
            <KvRankRow rank={4} name="a very long codename that cannot fit" score="10" subtitle="out" />
          </div>
          <div data-kit="hud-hold" style={stack(10)}>
            <KvHoldButton
              label="Hold to confirm tag"
              holdMs={600}
              onComplete={() => setFired((n) => n + 1)}
            />
            <KvHoldButton label="Disabled" onComplete={() => undefined} enabled={false} />
            <div data-testid="hold-fired" style={AppTextStyles.hudSm}>
              fired {fired}
            </div>
          </div>
        </div>
      }
    />
  );
}

// Called once, outside the components, so that re-rendering or strict mode's repeated calls in
// development do not run it again.
AudioService.instance.init();
/**
 * Read once while the page loads, so changing the view takes a new load. Only the exact value
 * `hud` selects the HUD; a missing or different value gives the general gallery.
 */
const view = new URLSearchParams(location.search).get('view');
// The page must contain an element with the id `root`; the `!` only quiets the type checker, and
// `createRoot` throws on null. `OverlayHost` stands beside the chosen view instead of inside it,
// so both views have one and neither view's layout encloses it.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {view === 'hud' ? <HudView /> : <KitView />}
    <OverlayHost />
  </StrictMode>,
);
