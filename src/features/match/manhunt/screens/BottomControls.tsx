/*
 * Draws the strip at the bottom of the match screen: a settings key and one card. bottomCardKind
 * chooses the card from whether the player is alive, the head start and the role, and the switch
 * builds it. The settings key and the tagged button open a sheet and a dialog through the shared
 * overlay functions, so those live outside this tree and work with the values captured when they
 * opened. Decisions go back through the callbacks in the props; the one piece of state kept here
 * is the sheet's own copy of the stealth switch.
 */
import { useState, type ReactNode } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles, rem } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { CorvellBevelButton } from '../../../../shared/widgets/CorvellBevelButton';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { Icon } from '../../../../shared/widgets/Icon';
import { MatchIcons } from './matchIcons';
import { showDialog, showSheet } from '../../../../shared/widgets/overlay';
import { SettingsSectionHeader } from '../../../../shared/widgets/SettingsSectionHeader';
import { TacticalSettingRow } from '../../../../shared/widgets/TacticalSettingRow';
import { TacticalSwitch } from '../../../../shared/widgets/TacticalSwitch';
import type { GameState } from '../gameState';
import {
  bottomCardKind,
  honourDialogTexts,
  pastTrailsRow,
  runnerHeadStartText,
  shadowsLeftText,
  taggedButtonText,
} from './bottomControlLogic';
import styles from './BottomControls.module.css';

/**
 * Shared by the plain cards, the tagged button and the settings key, so the strip keeps its height
 * when the card changes.
 */
const CARD_H = 54;

/**
 * The common frame for the cards that show information. The tagged button does not use it, because
 * the whole of that card is pressable.
 */
function Card({
  testId,
  color,
  ground,
  icon,
  children,
}: {
  testId: string;
  color: string;
  ground: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      className={styles.card}
      style={{ height: CARD_H, borderRadius: 14, background: ground, border: `1.5px solid ${color}` }}
    >
      {icon}
      <div className={styles.cardText}>{children}</div>
    </div>
  );
}

/**
 * Text too long for the card is cut with an ellipsis instead of wrapping, which the fixed card
 * height has no room for. The size and colour come after the nameTag spread so that they override
 * it.
 */
const oneLine = (color: string, size = 12) => ({
  whiteSpace: 'nowrap' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  ...TextRoles.nameTag,
  fontSize: rem(size),
  color,
});

export interface BottomControlsProps {
  state: GameState;
  stealthPocketMode: boolean;
  onStealthPocketModeChanged: (value: boolean) => void;
  /**
   * Called after the player confirms in the dialog, not on the first press of the tagged button.
   * The promise's value is not used here.
   */
  onReportTagged: () => Promise<unknown>;
  onLeaveMatch: () => void;
  /**
   * Optional: without it the hunter's card shows the shadow count and no NFC button, even on a
   * phone where NFC is available.
   */
  onArmNfc?: () => void;
}

/** The settings key and the card of the player's role and phase. */
export function BottomControls({
  state,
  stealthPocketMode,
  onStealthPocketModeChanged,
  onReportTagged,
  onLeaveMatch,
  onArmNfc,
}: BottomControlsProps) {
  // The role is added from the own player's row, since the state does not carry it at the top
  // level. Everything else the choice needs is already in the state.
  const kind = bottomCardKind({ ...state, role: state.myPlayer?.role });
  // Comparing with true turns a missing session into false, so the texts fall back to the Manhunt
  // wording.
  const zombie = state.session?.infectionMode === true;
  let card: ReactNode;
  // Each kind needs its own case. ReactNode admits undefined, so a new kind without one would
  // still compile and leave the space beside the settings key empty.
  switch (kind) {
    case 'spectator':
      card = (
        <Card
          testId="bottom-spectator"
          color={AppColors.red}
          ground={withOpacity(AppColors.red, 0.08)}
          icon={<Icon name="close" size={20} color={AppColors.red} />}
        >
          <div style={oneLine(AppColors.red)}>SPECTATOR MODE</div>
          <div style={oneLine(AppColors.text, 9.5)}>TAGGED — OBSERVING MATCH CONCLUDING</div>
        </Card>
      );
      break;
    case 'huntersLocked':
      card = (
        <Card
          testId="bottom-hunters-locked"
          color={AppColors.red}
          ground={MatchColors.tagGround}
          icon={MatchIcons.lockClock(20, AppColors.red)}
        >
          <div style={oneLine(AppColors.red, 11)}>HUNTERS LOCKED — HEADSTART ACTIVE</div>
        </Card>
      );
      break;
    case 'hunterTracking':
      card = (
        <Card testId="bottom-hunter-tracking" color={AppColors.line} ground={AppColors.surface}>
          <div className={styles.bottomControlsRow}>
            <span style={oneLine(AppColors.text, 13)}>{shadowsLeftText(state.aliveShadowsCount)}</span>
            {state.nfcAvailable && onArmNfc && (
              <button
                type="button"
                data-testid="arm-nfc"
                onClick={onArmNfc}
                disabled={state.nfcReaderActive}
                className={styles.armNfc}
                style={{
                  ...TextRoles.badgeMicro,
                  color: state.nfcReaderActive ? AppColors.green : AppColors.lightViolet,
                }}
              >
                {state.nfcReaderActive ? 'NFC ON' : 'NFC TAG'}
              </button>
            )}
          </div>
        </Card>
      );
      break;
    case 'runnerHeadStart':
      card = (
        <Card
          testId="bottom-runner-headstart"
          color={AppColors.green}
          ground={AppColors.darkGreen}
          icon={MatchIcons.run(20, AppColors.green)}
        >
          <div style={oneLine(AppColors.green)}>{runnerHeadStartText(state.headStartSecondsRemaining)}</div>
        </Card>
      );
      break;
    case 'taggedButton':
      card = (
        <CorvellBevelButton
          label={taggedButtonText(zombie)}
          color={AppColors.red}
          borderColor={withOpacity(AppColors.white, 0.18)}
          height={CARD_H}
          radius={14}
          onPressed={() => showConfirmTaggedDialog(state, onReportTagged)}
          child={
            <span className={styles.bottomControlsRow2}>
              <Icon name="flag" size={20} color={AppColors.white} />
              <span style={oneLine(AppColors.white, 14)}>{taggedButtonText(zombie)}</span>
            </span>
          }
        />
      );
      break;
  }
  return (
    <div data-testid="bottom-controls" data-card={kind} className={styles.bottomControls}>
      <CorvellBevelButton
        label="Tactical settings"
        color={AppColors.raised}
        borderColor={AppColors.line}
        width={52}
        height={CARD_H}
        radius={14}
        onPressed={() => {
          // Read at the moment of the press and handed over as a plain boolean. A missing session
          // counts as off, and a sheet that is already open does not follow later changes of the
          // room.
          const pastTrails = state.session?.showPastLocations === true;
          showTacticalSettingsSheet(pastTrails, stealthPocketMode, onStealthPocketModeChanged, onLeaveMatch);
        }}
        child={MatchIcons.tune(22, AppColors.lightViolet)}
      />
      <div className={styles.bottomControlsBox}>{card}</div>
    </div>
  );
}

/** The honour confirmation; the screen does not wait for it. */
export function showConfirmTaggedDialog(state: GameState, report: () => Promise<unknown>): void {
  // The wording is fixed when the dialog opens and also serves as its label, so the title on
  // screen and the label cannot differ.
  const texts = honourDialogTexts(state.session?.infectionMode === true);
  Haptics.mediumImpact();
  // The dialog resolves to a boolean, but the result is dropped: reporting hangs on the confirm
  // button's own handler. Cancelling, which closes with false, therefore reports nothing.
  void showDialog<boolean>(
    (close) => (
      <DialogSurface background={AppColors.surface} border={`2px solid ${AppColors.red}`} radius={20}>
        <div className={styles.showConfirmTaggedDialogRow}>
          <Icon name="warning" size={22} color={AppColors.red} />
          <h2 className={styles.showConfirmTaggedDialogBox} style={MatchTextRoles.figureSm}>
            {texts.title}
          </h2>
        </div>
        <p className={styles.showConfirmTaggedDialogText} style={AppTextStyles.bodyMd}>
          {texts.body}
        </p>
        <div className={styles.showConfirmTaggedDialogRow2}>
          <button type="button" onClick={() => close(false)} style={textButton(AppColors.muted)}>
            CANCEL
          </button>
          <button
            type="button"
            data-testid="confirm-tagged"
            onClick={() => {
              // Closing comes first so that the dialog goes away at once and does not stay up
              // while the report is under way. It also takes the confirm button away from a second
              // tap.
              close(true);
              void report();
            }}
            style={{ ...textButton(AppColors.white), background: AppColors.red, borderRadius: 10 }}
          >
            {texts.confirm}
          </button>
        </div>
      </DialogSurface>
    ),
    { label: texts.title },
  );
}

/**
 * A borderless button look used by both dialog buttons. The confirm button spreads it and then
 * sets its own background, which has to come after the spread to replace the transparent one.
 */
export function textButton(color: string) {
  return {
    padding: '11px 14px',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    ...MatchTextRoles.controlLabel,
    color,
  } as const;
}

function TacticalSettingsSheet({
  pastTrails,
  initialStealth,
  onStealth,
  onLeave,
}: {
  pastTrails: boolean;
  initialStealth: boolean;
  onStealth: (v: boolean) => void;
  onLeave: () => void;
}) {
  // The switch needs its own state because the sheet is rendered from values captured at opening:
  // a change in the parent's stealthPocketMode would not reach it. initialStealth is read on the
  // first render, and later changes to that prop would be ignored.
  const [stealth, setStealth] = useState(initialStealth);
  // The chip and subtitle report the room's setting. The row has no tap handler, so a player
  // cannot change it here.
  const trails = pastTrailsRow(pastTrails);
  return (
    <div data-testid="tactical-settings" className={styles.tacticalSettings}>
      <div className={styles.tacticalSettingsSheetBox} />
      <div className={styles.tacticalSettingsSheetBox2} style={MatchTextRoles.controlFigure}>
        TACTICAL SETTINGS
      </div>
      <SettingsSectionHeader title="MATCH" />
      <TacticalSettingRow
        title="Past Runner Trails"
        icon={MatchIcons.history}
        subtitle={trails.subtitle}
        trailing={
          <span
            data-testid="past-trails-chip"
            className={styles.pastTrailsChip}
            style={{
              background: pastTrails
                ? withOpacity(AppColors.violet, 0.18)
                : withOpacity(AppColors.muted, 0.14),
              ...TextRoles.monoXs,
              color: pastTrails ? AppColors.lightViolet : AppColors.muted,
            }}
          >
            {trails.chip}
          </span>
        }
      />
      <SettingsSectionHeader title="AUDIO & HAPTICS" />
      <TacticalSettingRow
        title="Stealth Pocket Mode"
        icon={MatchIcons.vibration}
        iconColor={AppColors.amber}
        subtitle="Vibrate only on pings and alerts, disable all sound"
        trailing={
          <TacticalSwitch
            label="Stealth Pocket Mode"
            value={stealth}
            activeColor={AppColors.amber}
            onChanged={(v) => {
              // The local copy moves the switch at once, while onStealth tells the owner of the
              // real setting. Both calls are needed: without the first the switch would stay put,
              // without the second the choice would be lost with the sheet.
              setStealth(v);
              onStealth(v);
              Haptics.lightImpact();
            }}
          />
        }
      />
      <SettingsSectionHeader title="MATCH ACTIONS" />
      <TacticalSettingRow
        title="Leave Match"
        icon="logout"
        iconColor={AppColors.red}
        titleColor={AppColors.red}
        subtitle="Forfeit and return home"
        trailing={<Icon name="chevronRight" size={18} color={AppColors.muted} />}
        onTap={onLeave}
      />
      <div className={styles.tacticalSettingsSheetSpacer} />
    </div>
  );
}

/**
 * Carries the values into the sheet and wraps leaving. The function returns at once and reports no
 * result; changes arrive through the two callbacks while the sheet is open.
 */
export function showTacticalSettingsSheet(
  pastTrails: boolean,
  stealth: boolean,
  onStealth: (v: boolean) => void,
  onLeave: () => void,
): void {
  Haptics.selectionClick();
  void showSheet<void>(
    (close) => (
      <TacticalSettingsSheet
        pastTrails={pastTrails}
        initialStealth={stealth}
        onStealth={onStealth}
        onLeave={() => {
          // The sheet is closed before leaving starts, because it lives in the overlay and not in
          // the match screen's tree. Whatever onLeave does next then does not have the sheet lying
          // over it.
          close();
          onLeave();
        }}
      />
    ),
    { background: AppColors.raised, radius: 24, label: 'Tactical settings' },
  );
}
