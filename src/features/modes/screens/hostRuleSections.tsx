import type { ReactNode } from 'react';
import { hunterCountStepsFor } from '../../../core/game/hunterRatio';
import { GameMode } from '../../../core/models/wire';
import { AppColors } from '../../../core/theme/palette';
import { SettingsGroupCard } from '../../../shared/widgets/SettingsGroupCard';
import { SettingsSectionHeader } from '../../../shared/widgets/SettingsSectionHeader';
import { TacticalStepperRow } from '../../../shared/widgets/TacticalStepperRow';
import type { LobbyConfig, LobbyConfigChanges } from '../../../core/models/lobbyConfig';
import { formatDuration, formatRadius, formatSeconds } from '../../../shared/widgets/ruleFormats';
import { RuleGroup, stepRow, switchRow, type RuleRow } from '../../../shared/widgets/ruleRows';
import { RULE_STEPS } from '../../../shared/widgets/ruleSteps';
import { DiscoveryDisclosure } from '../widgets/RulesPreview';
import { autoHuntersExample, bearingLabel, markEveryChanges } from './hostRules';

export interface RuleSectionsProps {
  config: LobbyConfig;
  /** Writes a copy of the held config with these fields changed. */
  write: (changes: LobbyConfigChanges) => void;
  setRadius: (meters: number) => void;
  setAxisBearing: (degrees: number) => void;
  roomSize: number;
  /** The zone or arena preview, the first row of the first group. */
  preview: ReactNode;
  /** The interval the shrinking switch restores. */
  lastShrinkSeconds: number;
  setLastShrinkSeconds: (seconds: number) => void;
}

const plain = (v: number) => String(v);

/** Manhunt and Zombie share one list; Zombie words a few rows its own way. */
export function ManhuntSections(p: RuleSectionsProps) {
  const { config: c, write } = p;
  const zombie = c.gameMode === GameMode.ZOMBIE;
  const z = (manhunt: string, zombieText: string) => (zombie ? zombieText : manhunt);
  const shrinking = c.shrinkIntervalSeconds >= 1;
  return (
    <>
      <RuleGroup
        title="Play area"
        lead={p.preview}
        rows={[
          stepRow(
            'Radius',
            'Centered on your current location.',
            RULE_STEPS.radius,
            c.radiusMeters,
            formatRadius,
            p.setRadius,
          ),
        ]}
      />
      <RuleGroup
        title="Players"
        rows={[
          switchRow(
            z('Balance hunters', 'Balance patient zeros'),
            c.autoHunters
              ? `Set from the roster when the match starts — ${autoHuntersExample(c.gameMode, p.roomSize)}.`
              : 'You choose the number yourself, below.',
            c.autoHunters,
            (v) => write({ autoHunters: v }),
          ),
          !c.autoHunters &&
            stepRow(
              z('Hunters', 'Patient zero'),
              z('Everyone else plays as a Shadow.', 'Who starts infected. Everyone else starts human.'),
              hunterCountStepsFor(p.roomSize),
              c.hunterCount,
              plain,
              (v) => write({ hunterCount: v }),
            ),
          switchRow(
            z('Random hunters', 'Random patient zero'),
            c.randomHunters
              ? z(
                  'Hunters are drawn at random when the match starts.',
                  'The first infected is drawn at random when the match starts.',
                )
              : z(
                  'You pick the Hunters yourself in the lobby.',
                  'You pick who starts infected, in the lobby.',
                ),
            c.randomHunters,
            (v) => write({ randomHunters: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Timing"
        rows={[
          stepRow(
            'Match length',
            z('Shadows win if they last this long.', 'Any human still uninfected at full time wins.'),
            RULE_STEPS.matchLength,
            c.durationMinutes,
            formatDuration,
            (v) => write({ durationMinutes: v }),
          ),
          stepRow(
            'Head start',
            z(
              'Time Shadows get before Hunters are released.',
              'Time humans get to scatter before the first infected moves.',
            ),
            RULE_STEPS.headStart,
            c.headStartSeconds,
            formatSeconds,
            (v) => write({ headStartSeconds: v }),
          ),
          stepRow(
            'Location ping',
            z('How often Hunters see where Shadows are.', 'How often the horde sees where the humans are.'),
            RULE_STEPS.ping,
            c.pulseIntervalSeconds,
            formatSeconds,
            (v) => write({ pulseIntervalSeconds: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Rules"
        rows={[
          switchRow(
            'Shrinking zone',
            shrinking
              ? `The play area loses a quarter of its radius every ${formatSeconds(c.shrinkIntervalSeconds)}.`
              : 'The play area stays the same size all match.',
            shrinking,
            (on) => {
              if (on) write({ shrinkIntervalSeconds: p.lastShrinkSeconds });
              else {
                p.setLastShrinkSeconds(c.shrinkIntervalSeconds);
                write({ shrinkIntervalSeconds: 0 });
              }
            },
          ),
          c.shrinkIntervalSeconds > 0 &&
            stepRow(
              'Shrinks every',
              'How long players get between each shrink.',
              RULE_STEPS.shrinkEvery,
              c.shrinkIntervalSeconds,
              formatSeconds,
              (v) => {
                p.setLastShrinkSeconds(v);
                write({ shrinkIntervalSeconds: v });
              },
            ),
          switchRow(
            'Show ping history',
            z(
              "Hunters see each Shadow's earlier pings, not just the latest.",
              "The horde sees each human's earlier pings, not just the latest.",
            ),
            c.showPastLocations,
            (v) => write({ showPastLocations: v }),
          ),
        ]}
      />
    </>
  );
}

export function BountySections(p: RuleSectionsProps) {
  const { config: c, write } = p;
  return (
    <>
      <RuleGroup
        title="Play area"
        lead={p.preview}
        rows={[
          stepRow(
            'Radius',
            'Tighter than a chase: everyone has to keep meeting.',
            RULE_STEPS.radius,
            c.radiusMeters,
            formatRadius,
            p.setRadius,
          ),
        ]}
      />
      <RuleGroup
        title="Bounty"
        rows={[
          stepRow(
            'Starting bounty',
            'What everyone carries at the start. A tag takes all of it.',
            RULE_STEPS.bountyStart,
            c.bountyStart,
            plain,
            (v) => write({ bountyStart: v }),
          ),
          stepRow(
            'Mark every',
            'How often the roulette picks someone to expose.',
            RULE_STEPS.markEvery,
            c.bountyRouletteSeconds,
            formatSeconds,
            (v) => write(markEveryChanges(c, v)),
          ),
          stepRow(
            'Stay visible for',
            'How long a marked player is shown to the whole room.',
            RULE_STEPS.stayVisible,
            c.bountyMarkSeconds,
            formatSeconds,
            (v) => write({ bountyMarkSeconds: v }),
          ),
          stepRow(
            'Match length',
            'Last one standing, or the biggest bounty at full time.',
            RULE_STEPS.matchLength,
            c.durationMinutes,
            formatDuration,
            (v) => write({ durationMinutes: v }),
          ),
        ]}
      />
    </>
  );
}

export function BreachSections(p: RuleSectionsProps) {
  const { config: c, write } = p;
  const splitRow: RuleRow = (showDivider) => (
    <TacticalStepperRow
      title="Split"
      subtitle="Drag the map to line it up with the ground."
      valueText={bearingLabel(c.breachAxisBearing)}
      canDecrease
      canIncrease
      onDecrease={() => p.setAxisBearing(c.breachAxisBearing - 15)}
      onIncrease={() => p.setAxisBearing(c.breachAxisBearing + 15)}
      showDivider={showDivider}
    />
  );
  return (
    <>
      <RuleGroup
        title="Arena"
        lead={p.preview}
        rows={[
          stepRow(
            'Radius',
            'Centered on your current location.',
            RULE_STEPS.breachRadius,
            c.radiusMeters,
            formatRadius,
            p.setRadius,
          ),
          splitRow,
        ]}
      />
      <RuleGroup
        title="Teams"
        rows={[
          switchRow(
            'Random teams',
            c.breachRandomTeams
              ? 'Sides are dealt out when the match starts.'
              : 'You sort the teams yourself in the lobby.',
            c.breachRandomTeams,
            (v) => write({ breachRandomTeams: v }),
          ),
        ]}
      />
      <RuleGroup
        title="Match"
        rows={[
          stepRow(
            'Captures to win',
            'Bring the enemy flag back this many times.',
            RULE_STEPS.capturesToWin,
            c.breachCaptureTarget,
            plain,
            (v) => write({ breachCaptureTarget: v }),
          ),
          stepRow(
            'Match length',
            'Level at full time goes to the next capture.',
            RULE_STEPS.matchLength,
            c.durationMinutes,
            formatDuration,
            (v) => write({ durationMinutes: v }),
          ),
          switchRow(
            'Respawn',
            c.breachAllowRespawn
              ? 'Tagged players walk back to their own base and rejoin.'
              : 'Tagged is out for the match. A team wiped out loses it.',
            c.breachAllowRespawn,
            (v) => write({ breachAllowRespawn: v }),
          ),
          c.breachAllowRespawn &&
            stepRow(
              'Respawn wait',
              'How long before they can rejoin from their base.',
              RULE_STEPS.respawnWait,
              c.breachRespawnSeconds,
              formatSeconds,
              (v) => write({ breachRespawnSeconds: v }),
            ),
          stepRow(
            'Time in their base',
            'Nobody can tag you in there — but run this out and you die on the spot.',
            RULE_STEPS.baseDwell,
            c.breachBaseDwellSeconds,
            formatSeconds,
            (v) => write({ breachBaseDwellSeconds: v }),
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
            c.pulseIntervalSeconds,
            formatSeconds,
            (v) => write({ pulseIntervalSeconds: v }),
          ),
          switchRow(
            'Power-ups',
            c.breachPowerups ? 'Decoy and Scan pickups appear across the middle.' : 'No pickups.',
            c.breachPowerups,
            (v) => write({ breachPowerups: v }),
          ),
        ]}
      />
    </>
  );
}

/** The listing switch, after every mode's groups. */
export function DiscoverySection({ config, write }: Pick<RuleSectionsProps, 'config' | 'write'>) {
  return (
    <section>
      <SettingsSectionHeader title="Discovery" />
      <SettingsGroupCard>
        {switchRow(
          'List to players nearby',
          config.isPublic
            ? 'Anyone within a few kilometres can find and join this lobby without the code.'
            : 'Only people you send the code to can join.',
          config.isPublic,
          (v) => write({ isPublic: v }),
          { icon: 'travelExplore', iconColor: AppColors.green },
        )(false)}
        {config.isPublic && <DiscoveryDisclosure />}
      </SettingsGroupCard>
    </section>
  );
}
