import { useState } from 'react';
import { hunterCountStepsFor } from '../../../core/game/hunterRatio';
import { Haptics } from '../../../core/platform/haptics';
import { useNotifier } from '../../../core/platform/store';
import { GameMode } from '../../../core/models/wire';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles, textStyle } from '../../../core/theme/textStyles';
import { Icon } from '../../../shared/widgets/Icon';
import { showSheet } from '../../../shared/widgets/overlay';
import { SettingsGroupCard } from '../../../shared/widgets/SettingsGroupCard';
import { SettingsSectionHeader } from '../../../shared/widgets/SettingsSectionHeader';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { TacticalSettingRow } from '../../../shared/widgets/TacticalSettingRow';
import type { LobbyNotifier, LobbySettingsChange } from '../providers/lobbyNotifier';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import { DEFAULT_MAX_PLAYERS } from '../screens/waitingRoomLogic';
import { formatRadius, formatSeconds } from '../../../shared/widgets/ruleFormats';
import { RuleGroup, stepRow, switchRow } from '../../../shared/widgets/ruleRows';
import { DEFAULT_SHRINK_SECONDS, RULE_STEPS } from '../../../shared/widgets/ruleSteps';

/** The host's own copies of the rules, taken when the sheet opens and kept while it is open. */
export interface HeldSettings {
  radius: number;
  hunterCount: number;
  ping: number;
  matchLength: number;
  shrink: number;
  randomHunters: boolean;
  balanceHunters: boolean;
  rememberedShrink: number;
  breach: boolean;
  capturesToWin: number;
  respawn: number;
  powerups: boolean;
  randomTeams: boolean;
}

export function heldSettingsFrom(c: LobbyConfig): HeldSettings {
  return {
    radius: c.radiusMeters,
    hunterCount: c.hunterCount,
    ping: c.pulseIntervalSeconds,
    matchLength: c.durationMinutes,
    shrink: c.shrinkIntervalSeconds,
    randomHunters: c.randomHunters,
    balanceHunters: c.autoHunters,
    rememberedShrink: c.shrinkIntervalSeconds > 0 ? c.shrinkIntervalSeconds : DEFAULT_SHRINK_SECONDS,
    breach: c.gameMode === GameMode.BREACH,
    capturesToWin: c.breachCaptureTarget,
    respawn: c.breachRespawnSeconds,
    powerups: c.breachPowerups,
    randomTeams: c.breachRandomTeams,
  };
}

/** The shrinking switch: off remembers the interval, on brings the remembered one back. */
export function toggledShrink(held: HeldSettings, on: boolean): HeldSettings {
  if (on) return { ...held, shrink: held.rememberedShrink };
  return { ...held, rememberedShrink: held.shrink > 0 ? held.shrink : held.rememberedShrink, shrink: 0 };
}

const minutes = (v: number) => `${v} min`;

function HostBody({ notifier, initial }: { notifier: LobbyNotifier; initial: LobbyConfig }) {
  const [held, setHeld] = useState(() => heldSettingsFrom(initial));
  const players = useNotifier(notifier, (s) => s.players.length);
  const maxPlayers = useNotifier(notifier, (s) => s.session?.maxPlayers ?? DEFAULT_MAX_PLAYERS);
  const change = (next: HeldSettings, sent: LobbySettingsChange) => {
    setHeld(next);
    void notifier.updateLobbySettings(sent);
  };

  if (held.breach) {
    return (
      <>
        <RuleGroup
          title="Teams"
          rows={[
            switchRow(
              'Random teams',
              held.randomTeams
                ? 'Sides are dealt out when the match starts.'
                : 'Tap players in the roster to sort them.',
              held.randomTeams,
              (v) => change({ ...held, randomTeams: v }, { breachRandomTeams: v }),
            ),
          ]}
        />
        <RuleGroup
          title="Match"
          rows={[
            stepRow('Captures to win', undefined, RULE_STEPS.capturesToWin, held.capturesToWin, String, (v) =>
              change({ ...held, capturesToWin: v }, { breachCaptureTarget: v }),
            ),
            stepRow(
              'Match length',
              'Level at full time goes to the next capture.',
              RULE_STEPS.matchLength,
              held.matchLength,
              minutes,
              (v) => change({ ...held, matchLength: v }, { durationMinutes: v }),
            ),
            stepRow(
              'Respawn',
              'Then walk back to your own base to rejoin.',
              RULE_STEPS.respawnWait,
              held.respawn,
              formatSeconds,
              (v) => change({ ...held, respawn: v }, { breachRespawnSeconds: v }),
            ),
          ]}
        />
        <RuleGroup
          title="Rules"
          rows={[
            stepRow(
              'Enemy ping',
              'How often you see intruders on your ground.',
              RULE_STEPS.ping,
              held.ping,
              formatSeconds,
              (v) => change({ ...held, ping: v }, { pulseIntervalSeconds: v }),
            ),
            switchRow(
              'Power-ups',
              held.powerups ? 'Decoy and Scan pickups appear across the middle.' : 'No pickups.',
              held.powerups,
              (v) => change({ ...held, powerups: v }, { breachPowerups: v }),
            ),
          ]}
        />
      </>
    );
  }

  return (
    <>
      <RuleGroup
        title="Play area"
        rows={[
          stepRow('Radius', undefined, RULE_STEPS.radius, held.radius, formatRadius, (v) =>
            change({ ...held, radius: v }, { radiusMeters: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Players"
        rows={[
          stepRow(
            'Hunters',
            held.balanceHunters
              ? `Balanced for ${players} players. Change it to set your own.`
              : 'Everyone else plays as a Shadow.',
            hunterCountStepsFor(maxPlayers),
            held.hunterCount,
            String,
            (v) => change({ ...held, hunterCount: v, balanceHunters: false }, { hunterCount: v }),
          ),
          switchRow(
            'Balance hunters',
            held.balanceHunters
              ? 'The count follows the roster as players join.'
              : 'Fixed at the number above.',
            held.balanceHunters,
            (v) => change({ ...held, balanceHunters: v }, { autoHunters: v }),
          ),
          switchRow(
            'Random hunters',
            held.randomHunters
              ? 'Hunters are drawn at random when the match starts.'
              : 'Tap players in the roster to pick the Hunters.',
            held.randomHunters,
            (v) => change({ ...held, randomHunters: v }, { randomHunters: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Timing"
        rows={[
          stepRow('Match length', undefined, RULE_STEPS.matchLength, held.matchLength, minutes, (v) =>
            change({ ...held, matchLength: v }, { durationMinutes: v }),
          ),
          stepRow(
            'Location ping',
            'How often Hunters see where Shadows are.',
            RULE_STEPS.ping,
            held.ping,
            formatSeconds,
            (v) => change({ ...held, ping: v }, { pulseIntervalSeconds: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Shrinking zone"
        rows={[
          switchRow(
            'Shrinking zone',
            held.shrink > 0
              ? 'The play area loses a quarter of its radius each time.'
              : 'The play area stays the same size all match.',
            held.shrink > 0,
            (on) => {
              const next = toggledShrink(held, on);
              change(next, { shrinkIntervalSeconds: next.shrink });
            },
          ),
          held.shrink > 0 &&
            stepRow('Shrinks every', undefined, RULE_STEPS.shrinkEvery, held.shrink, formatSeconds, (v) =>
              change({ ...held, rememberedShrink: v, shrink: v }, { shrinkIntervalSeconds: v }),
            ),
        ]}
      />
    </>
  );
}

function ReadOnlyBody({ notifier }: { notifier: LobbyNotifier }) {
  const c = useNotifier(notifier, (s) => s.config);
  const rows: Array<[string, string]> =
    c.gameMode === GameMode.BREACH
      ? [
          ['Arena radius', formatRadius(c.radiusMeters)],
          ['Captures to win', String(c.breachCaptureTarget)],
          ['Match length', minutes(c.durationMinutes)],
          ['Respawn', formatSeconds(c.breachRespawnSeconds)],
          ['Enemy ping', formatSeconds(c.pulseIntervalSeconds)],
          ['Power-ups', c.breachPowerups ? 'On' : 'Off'],
          ['Teams picked', c.breachRandomTeams ? 'At random' : 'By the host'],
        ]
      : [
          ['Play area radius', formatRadius(c.radiusMeters)],
          ['Hunters', String(c.hunterCount)],
          ['Match length', minutes(c.durationMinutes)],
          ['Location ping', formatSeconds(c.pulseIntervalSeconds)],
          ['Head start', formatSeconds(c.headStartSeconds)],
          [
            'Zone shrinks',
            c.shrinkIntervalSeconds < 1 ? 'Off' : `every ${formatSeconds(c.shrinkIntervalSeconds)}`,
          ],
          ['Hunters picked', c.randomHunters ? 'At random' : 'By the host'],
        ];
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
              <span style={textStyle('spaceMono', 14, 700, { color: AppColors.muted })}>{value}</span>
            }
          />
        ))}
      </SettingsGroupCard>
    </section>
  );
}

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
    <div
      data-testid="lobby-settings-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '88dvh',
        minHeight: 0,
        paddingBottom: 24,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px' }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: AppColors.line }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 12px 12px 20px' }}>
        <h2 style={{ margin: 0, ...AppTextStyles.headingMd }}>{isHost ? 'Game Settings' : 'Match Rules'}</h2>
        <span
          style={{
            padding: '2px 6px',
            borderRadius: 5,
            background: withOpacity(tagColor, 0.15),
            border: `1px solid ${withOpacity(tagColor, 0.4)}`,
            ...textStyle('spaceMono', 9, 700, { color: tagColor }),
          }}
        >
          {isHost ? 'HOST' : 'HOST CONTROLLED'}
        </span>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            marginLeft: 'auto',
            width: 40,
            height: 40,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <Icon name="close" size={20} color={AppColors.muted} />
        </button>
      </div>
      <div style={{ height: 1, background: AppColors.line }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 }}>
        {isHost ? <HostBody notifier={notifier} initial={initial} /> : <ReadOnlyBody notifier={notifier} />}
        <div style={{ padding: '20px 16px 0' }}>
          <ShadowButton
            label="Done"
            icon="check"
            color={AppColors.violet}
            height={52}
            onPressed={() => {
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
  const initial = notifier.state.config;
  void showSheet<void>(
    (close) => (
      <LobbySettingsSheet notifier={notifier} isHost={isHost} initial={initial} onClose={() => close()} />
    ),
    { background: AppColors.raised, radius: 24, label: isHost ? 'Game Settings' : 'Match Rules' },
  );
}
