/*
 * Shows a room's rules in a sheet, as editable controls for the host and as plain rows for
 * everyone else. The host edits a local copy that changes at once while the same change goes to
 * the room through the notifier; a save that fails puts the notifier's config back and shows a red
 * notice. Other players have no local copy, so their rows follow the notifier's config as it
 * changes. In both cases the game mode's definition decides which rules appear.
 */
import { useState } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { useNotifier } from '../../../core/platform/store';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { showSheet } from '../../../shared/widgets/overlay';
import { SettingsGroupCard } from '../../../shared/widgets/SettingsGroupCard';
import { SettingsSectionHeader } from '../../../shared/widgets/SettingsSectionHeader';
import { TextButton } from '../../../shared/widgets/primitives';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { TacticalSettingRow } from '../../../shared/widgets/TacticalSettingRow';
import type { LobbyNotifier, LobbySettingsChange } from '../providers/lobbyNotifier';
import type { LobbyConfig, LobbyConfigChanges } from '../../../core/models/lobbyConfig';
import { DEFAULT_MAX_PLAYERS } from '../screens/waitingRoomLogic';
import { RuleGroups } from '../../../shared/widgets/ruleRows';
import type { RuleChange } from '../../../shared/widgets/ruleDescriptors';
import { DEFAULT_SHRINK_SECONDS } from '../../../shared/widgets/ruleSteps';
import { modeDefinition } from '../../match';
import { showRedSnackBar } from '../../../shared/widgets/PageChrome';
import { LobbyMessages } from '../services/lobbyMessages';
import styles from './LobbySettingsSheet.module.css';

/**
 * The rules that may leave the sheet. `as const` with `satisfies` makes the compiler reject a name
 * that LobbySettingsChange lacks. A rule not listed still changes in the host's local copy but is
 * not sent, so a new editable rule needs its key here.
 */
const SENT_KEYS = [
  'radiusMeters',
  'durationMinutes',
  'pulseIntervalSeconds',
  'shrinkIntervalSeconds',
  'hunterCount',
  'randomHunters',
  'autoHunters',
  'breachCaptureTarget',
  'breachRespawnSeconds',
  'breachPowerups',
  'breachRandomTeams',
] as const satisfies readonly (keyof LobbySettingsChange)[];

/** The part of a rules change the waiting room can send. */
export function settingsChangeOf(changes: LobbyConfigChanges): LobbySettingsChange {
  const out: Record<string, unknown> = {};
  // The loose comparison skips null and undefined but keeps 0 and false, which are real settings.
  // For example, { radiusMeters: 500, randomHunters: false, hunterCount: undefined } sends the
  // radius and the false, and leaves out the hunter count.
  for (const key of SENT_KEYS) if (changes[key] != null) out[key] = changes[key];
  return out as LobbySettingsChange;
}

/** The host's own copy of the rules, taken when the sheet opens and kept while it is open. */
function HostBody({ notifier, initial }: { notifier: LobbyNotifier; initial: LobbyConfig }) {
  // `initial` counts on the first render alone; a later change of the room's config does not
  // overwrite what the host is editing.
  const [held, setHeld] = useState(initial);
  // Keeps the last shrink interval above zero, so that it is still known after the interval is set
  // to 0. A room opened with 120 remembers 120; one opened with 0 starts from the default.
  const [rememberedShrink, setRememberedShrink] = useState(
    initial.shrinkIntervalSeconds > 0 ? initial.shrinkIntervalSeconds : DEFAULT_SHRINK_SECONDS,
  );
  const players = useNotifier(notifier, (s) => s.players.length);
  // The default stands in while there is no session to give a room size.
  const maxPlayers = useNotifier(notifier, (s) => s.session?.maxPlayers ?? DEFAULT_MAX_PLAYERS);
  // Runs for each change of a rule: remember the interval if one came along, show the new rules,
  // then send them. The display does not wait for the reply, so the controls respond at once on a
  // slow connection.
  const apply = ({ rules, rememberShrinkSeconds }: RuleChange) => {
    if (rememberShrinkSeconds !== undefined && rememberShrinkSeconds > 0)
      setRememberedShrink(rememberShrinkSeconds);
    setHeld(held.copyWith(rules));
    // The promise gives false when the room did not take the change; on true nothing is left to
    // do, as the sheet already shows the new rules.
    void notifier.updateLobbySettings(settingsChangeOf(rules)).then((saved) => {
      if (saved) return;
      // The room kept its rules: the sheet shows them again, and says so.
      setHeld(notifier.state.config);
      // The notifier's own message is preferred, and the general text covers a failure that left
      // none.
      void showRedSnackBar(notifier.state.errorMessage ?? LobbyMessages.settingsFailed);
    });
  };
  return (
    <RuleGroups
      groups={modeDefinition(held.gameMode).sheetRules}
      config={held}
      context={{ roomSize: maxPlayers, players, lastShrinkSeconds: rememberedShrink }}
      onChange={apply}
    />
  );
}

function ReadOnlyBody({ notifier }: { notifier: LobbyNotifier }) {
  const c = useNotifier(notifier, (s) => s.config);
  // Pairs of label and display text. The label is also the React key below, so labels must differ
  // within one mode.
  const rows = modeDefinition(c.gameMode).summaryRows(c);
  return (
    <section>
      <SettingsSectionHeader title="Set by the host" />
      <SettingsGroupCard>
        {rows.map(([label, value], i) => (
          <TacticalSettingRow
            key={label}
            title={label}
            showDivider={i < rows.length - 1}
            trailing={
              <span className={styles.readOnlyBodyBox} style={TextRoles.monoValue}>
                {value}
              </span>
            }
          />
        ))}
      </SettingsGroupCard>
    </section>
  );
}

/**
 * Frames both versions alike and lets `isHost` choose the title, the tag, its colour and the body.
 * `initial` matters to the host's body alone.
 */
export function LobbySettingsSheet({
  notifier,
  isHost,
  initial,
  onClose,
}: {
  notifier: LobbyNotifier;
  isHost: boolean;
  initial: LobbyConfig;
  onClose: () => void;
}) {
  const tagColor = isHost ? AppColors.violet : AppColors.amber;
  return (
    <div data-testid="lobby-settings-sheet" className={styles.lobbySettingsSheet}>
      <div className={styles.lobbySettingsSheetRow}>
        <span className={styles.lobbySettingsSheetBox} />
      </div>
      <div className={styles.lobbySettingsSheetRow2}>
        <h2 className={styles.lobbySettingsSheetText} style={{ ...AppTextStyles.headingMd }}>
          {isHost ? 'Game Settings' : 'Match Rules'}
        </h2>
        <span
          className={styles.lobbySettingsSheetText2}
          style={{
            borderRadius: 5,
            background: withOpacity(tagColor, 0.15),
            border: `1px solid ${withOpacity(tagColor, 0.4)}`,
            ...TextRoles.badgeMicro,
            color: tagColor,
          }}
        >
          {isHost ? 'HOST' : 'HOST CONTROLLED'}
        </span>
        <TextButton
          label="Close"
          onClick={onClose}
          style={{ marginLeft: 'auto', width: 40, height: 40, padding: 0 }}
        >
          <Icon name="close" size={20} color={AppColors.muted} />
        </TextButton>
      </div>
      <div className={styles.lobbySettingsSheetBox2} />
      <div className={styles.lobbySettingsSheetBox3}>
        {isHost ? <HostBody notifier={notifier} initial={initial} /> : <ReadOnlyBody notifier={notifier} />}
        <div className={styles.lobbySettingsSheetText3}>
          <ShadowButton
            label="Done"
            icon="check"
            color={AppColors.violet}
            height={52}
            onPressed={() => {
              // Done sends nothing: each change went out when it was made, so this button closes
              // the sheet just as the Close button does.
              Haptics.lightImpact();
              onClose();
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** Opens the room's rules: editable for the host, read-only and live for everyone else. */
export function showLobbySettingsSheet(notifier: LobbyNotifier, isHost: boolean): void {
  // Read once, at opening, as the starting point of the host's copy. `isHost` is fixed here too,
  // so a sheet already open does not switch between its two bodies.
  const initial = notifier.state.config;
  void showSheet<void>(
    (close) => (
      <LobbySettingsSheet notifier={notifier} isHost={isHost} initial={initial} onClose={() => close()} />
    ),
    { background: AppColors.raised, radius: 24, label: isHost ? 'Game Settings' : 'Match Rules' },
  );
}
