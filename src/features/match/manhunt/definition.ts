// Manhunt and Zombie: one set of rules, worded each its own way; hunters are drawn or picked, the
// room is started with the hunters' ids, and the match opens on the role reveal.

import { assignSessionRoles } from '../../../core/backend/matchStart';
import { readRoom } from '../../../core/backend/rooms';
import { hunterCountStepsFor, recommendedHunters } from '../../../core/game/hunterRatio';
import { resolveHunterIds } from '../../../core/game/hunterSelection';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import { GameMode } from '../../../core/models/wire';
import { ModeColors } from '../../../core/theme/palette';
import { formatDuration, formatRadius, formatSeconds } from '../../../shared/widgets/ruleFormats';
import { rules, type RuleGroupSpec, type RuleSpec } from '../../../shared/widgets/ruleDescriptors';
import { RULE_STEPS } from '../../../shared/widgets/ruleSteps';
import type { ModeDefinition, StartContext, StartOutcome } from '../modeDefinition';
import { manhuntRoutes } from './routes';

/**
 * assignFailed also covers an empty roster. startFailed is used only after the roles were assigned
 * but the room did not read back as active.
 */
export const MANHUNT_START_TEXTS = {
  assignFailed: 'Could not assign roles. Try again.',
  startFailed: 'Could not start the match. Try again.',
} as const;

/**
 * Two small formats for rows that don't use the shared ones: a bare count, and minutes such as "90
 * min".
 */
const plain = (v: number) => String(v);
const minutes = (v: number) => `${v} min`;

/** "2 for 6 players, 3 for 16" for a room size n. */
export function autoHuntersExample(mode: GameMode, roomSize: number): string {
  return `${recommendedHunters(6, mode)} for 6 players, ${recommendedHunters(roomSize, mode)} for ${roomSize}`;
}

/**
 * Each row reads its value from the config and returns a change as a patch, never editing the
 * config itself. This row serves both the host's page and the waiting room's sheet, which removes
 * the subtitle.
 */
const radius: RuleSpec = {
  kind: 'step',
  title: 'Radius',
  subtitle: () => 'Centered on your current location.',
  steps: () => RULE_STEPS.radius,
  value: (c) => c.radiusMeters,
  format: formatRadius,
  change: (v) => rules({ radiusMeters: v }),
};

/**
 * Builds the switch and the interval row as a pair. There is no separate on/off field: an interval
 * of 0 means the zone is fixed, so both rows read and write shrinkIntervalSeconds. Without
 * shrinkSubtitle the interval row has no subtitle.
 */
const shrinking = (subtitleOn: (c: LobbyConfig) => string, shrinkSubtitle?: string): RuleSpec[] => [
  {
    kind: 'switch',
    title: 'Shrinking zone',
    subtitle: (c) =>
      c.shrinkIntervalSeconds >= 1 ? subtitleOn(c) : 'The play area stays the same size all match.',
    value: (c) => c.shrinkIntervalSeconds >= 1,
    // Switching off writes 0 and hands the old interval back to be remembered, because the 0
    // overwrites it. From 120, the patch sets 0 and remembers 120. Switching on takes the interval
    // from lastShrinkSeconds.
    change: (on, c, x) =>
      on
        ? rules({ shrinkIntervalSeconds: x.lastShrinkSeconds })
        : { rules: { shrinkIntervalSeconds: 0 }, rememberShrinkSeconds: c.shrinkIntervalSeconds },
  },
  {
    kind: 'step',
    title: 'Shrinks every',
    subtitle: shrinkSubtitle === undefined ? undefined : () => shrinkSubtitle,
    // Hidden while the zone is fixed, so the steps are not shown against a value of 0.
    shown: (c) => c.shrinkIntervalSeconds > 0,
    steps: () => RULE_STEPS.shrinkEvery,
    value: (c) => c.shrinkIntervalSeconds,
    format: formatSeconds,
    // The new interval is remembered along with the rule itself, so the remembered value does not
    // lag behind the one in use.
    change: (v) => ({ rules: { shrinkIntervalSeconds: v }, rememberShrinkSeconds: v }),
  },
];

/** The host's rules page; Zombie words a few rows its own way. */
function hostRules(zombie: boolean): RuleGroupSpec[] {
  // Takes the Manhunt wording first and the Zombie wording second. Only texts differ between the
  // two modes; the steps, values and patches are the same.
  const z = (manhunt: string, zombieText: string) => (zombie ? zombieText : manhunt);
  return [
    { title: 'Play area', lead: true, rows: [radius] },
    {
      title: 'Players',
      rows: [
        {
          kind: 'switch',
          title: z('Balance hunters', 'Balance patient zeros'),
          // The example is built from the room size, not from the players present, so it can be
          // shown before anyone has joined.
          subtitle: (c, x) =>
            c.autoHunters
              ? `Set from the roster when the match starts — ${autoHuntersExample(c.gameMode, x.roomSize)}.`
              : 'You choose the number yourself, below.',
          value: (c) => c.autoHunters,
          change: (v) => rules({ autoHunters: v }),
        },
        {
          kind: 'step',
          title: z('Hunters', 'Patient zero'),
          subtitle: () =>
            z('Everyone else plays as a Shadow.', 'Who starts infected. Everyone else starts human.'),
          // The manual count is offered only while balancing is off. The waiting room's sheet
          // keeps its count row visible instead, and handles the clash in its patch.
          shown: (c) => !c.autoHunters,
          steps: (x) => hunterCountStepsFor(x.roomSize),
          value: (c) => c.hunterCount,
          format: plain,
          change: (v) => rules({ hunterCount: v }),
        },
        {
          kind: 'switch',
          title: z('Random hunters', 'Random patient zero'),
          // Turning this off moves the choice to the lobby, where the host's picks are marked on
          // the players; startManhunt reads those marks only in that case.
          subtitle: (c) =>
            c.randomHunters
              ? z(
                  'Hunters are drawn at random when the match starts.',
                  'The first infected is drawn at random when the match starts.',
                )
              : z(
                  'You pick the Hunters yourself in the lobby.',
                  'You pick who starts infected, in the lobby.',
                ),
          value: (c) => c.randomHunters,
          change: (v) => rules({ randomHunters: v }),
        },
      ],
    },
    {
      title: 'Timing',
      rows: [
        {
          kind: 'step',
          title: 'Match length',
          subtitle: () =>
            z('Shadows win if they last this long.', 'Any human still uninfected at full time wins.'),
          steps: () => RULE_STEPS.matchLength,
          value: (c) => c.durationMinutes,
          format: formatDuration,
          change: (v) => rules({ durationMinutes: v }),
        },
        {
          kind: 'step',
          title: 'Head start',
          subtitle: () =>
            z(
              'Time Shadows get before Hunters are released.',
              'Time humans get to scatter before the first infected moves.',
            ),
          steps: () => RULE_STEPS.headStart,
          // Kept in seconds, as are the ping and shrink intervals, while the match length above is
          // kept in minutes. The formatter of each row has to match its unit.
          value: (c) => c.headStartSeconds,
          format: formatSeconds,
          change: (v) => rules({ headStartSeconds: v }),
        },
        {
          kind: 'step',
          title: 'Location ping',
          subtitle: () =>
            z('How often Hunters see where Shadows are.', 'How often the horde sees where the humans are.'),
          steps: () => RULE_STEPS.ping,
          value: (c) => c.pulseIntervalSeconds,
          format: formatSeconds,
          change: (v) => rules({ pulseIntervalSeconds: v }),
        },
      ],
    },
    {
      title: 'Rules',
      rows: [
        ...shrinking(
          (c) =>
            `The play area loses a quarter of its radius every ${formatSeconds(c.shrinkIntervalSeconds)}.`,
          'How long players get between each shrink.',
        ),
        {
          kind: 'switch',
          title: 'Show ping history',
          subtitle: () =>
            z(
              "Hunters see each Shadow's earlier pings, not just the latest.",
              "The horde sees each human's earlier pings, not just the latest.",
            ),
          value: (c) => c.showPastLocations,
          change: (v) => rules({ showPastLocations: v }),
        },
      ],
    },
  ];
}

/** The waiting room's settings sheet (the same for Manhunt and Zombie). */
const sheetRules: RuleGroupSpec[] = [
  { title: 'Play area', rows: [{ ...radius, subtitle: undefined }] },
  {
    title: 'Players',
    rows: [
      {
        kind: 'step',
        title: 'Hunters',
        // The subtitle names the players present, while the steps below depend on the room size.
        // With 5 players in a room for 16, the text says 5 and the choices are those for 16.
        subtitle: (c, x) =>
          c.autoHunters
            ? `Balanced for ${x.players} players. Change it to set your own.`
            : 'Everyone else plays as a Shadow.',
        steps: (x) => hunterCountStepsFor(x.roomSize),
        value: (c) => c.hunterCount,
        format: plain,
        // This row stays visible while balancing is on, so picking a number must also switch
        // balancing off. Sending hunterCount alone would leave the config claiming a balanced
        // count beside a hand-picked one.
        change: (v) => rules({ hunterCount: v, autoHunters: false }),
      },
      {
        kind: 'switch',
        title: 'Balance hunters',
        subtitle: (c) =>
          c.autoHunters ? 'The count follows the roster as players join.' : 'Fixed at the number above.',
        value: (c) => c.autoHunters,
        // Only the flag changes; hunterCount is left out of the patch, so switching balancing off
        // keeps whatever number the config holds.
        change: (v) => rules({ autoHunters: v }),
      },
      {
        kind: 'switch',
        title: 'Random hunters',
        subtitle: (c) =>
          c.randomHunters
            ? 'Hunters are drawn at random when the match starts.'
            : 'Tap players in the roster to pick the Hunters.',
        value: (c) => c.randomHunters,
        change: (v) => rules({ randomHunters: v }),
      },
    ],
  },
  {
    title: 'Timing',
    rows: [
      {
        kind: 'step',
        title: 'Match length',
        steps: () => RULE_STEPS.matchLength,
        value: (c) => c.durationMinutes,
        format: minutes,
        change: (v) => rules({ durationMinutes: v }),
      },
      {
        kind: 'step',
        title: 'Location ping',
        // The sheet is one constant shared through the common part below, so Zombie rooms show
        // these Manhunt wordings too.
        subtitle: () => 'How often Hunters see where Shadows are.',
        steps: () => RULE_STEPS.ping,
        value: (c) => c.pulseIntervalSeconds,
        format: formatSeconds,
        change: (v) => rules({ pulseIntervalSeconds: v }),
      },
    ],
  },
  {
    title: 'Shrinking zone',
    rows: shrinking(() => 'The play area loses a quarter of its radius each time.'),
  },
];

/**
 * Returns label and value pairs in display order. An interval below 1 reads as "Off", the same
 * limit the shrinking switch uses.
 */
function summaryRows(c: LobbyConfig): (readonly [string, string])[] {
  return [
    ['Play area radius', formatRadius(c.radiusMeters)],
    ['Hunters', String(c.hunterCount)],
    ['Match length', minutes(c.durationMinutes)],
    ['Location ping', formatSeconds(c.pulseIntervalSeconds)],
    ['Head start', formatSeconds(c.headStartSeconds)],
    ['Zone shrinks', c.shrinkIntervalSeconds < 1 ? 'Off' : `every ${formatSeconds(c.shrinkIntervalSeconds)}`],
    ['Hunters picked', c.randomHunters ? 'At random' : 'By the host'],
  ];
}

/**
 * A radius of 500, 2 hunters, a 30 s ping, 20 minutes and no shrinking give "500m zone · 2 hunters
 * · 30s pulse · 20m · fixed zone". The first m is metres, the second minutes.
 */
function summaryLine(c: LobbyConfig): string {
  const hunters = `${c.hunterCount} ${c.hunterCount === 1 ? 'hunter' : 'hunters'}`;
  const zone =
    c.shrinkIntervalSeconds < 1 ? 'fixed zone' : `shrinks ${formatSeconds(c.shrinkIntervalSeconds)}`;
  return `${c.radiusMeters}m zone · ${hunters} · ${c.pulseIntervalSeconds}s pulse · ${c.durationMinutes}m · ${zone}`;
}

/** The role assignment starts the room on the backend; its row says whether it did. */
async function roomIsActive(ctx: StartContext): Promise<boolean> {
  // A refused read is logged and counts as not active. A read that succeeds without a row also
  // gives false, through the optional access, but logs nothing.
  const row = await readRoom(ctx.client, ctx.room.id);
  if (!row.ok) ctx.log('start check failed', row.refusal);
  return row.ok && row.value?.['status'] === 'ACTIVE';
}

/** Draws the hunters (the host's picks first), assigns the roles and starts the room. */
export async function startManhunt(ctx: StartContext): Promise<StartOutcome> {
  // Runs in a fixed order: choose the hunters, assign the roles, then read the room back. Each
  // failure returns a message for the player, and the refusal behind it goes only to the log.
  const { players, config } = ctx;
  // Stops before any backend call, since there is nobody to draw from.
  if (players.length === 0) return { ok: false, message: MANHUNT_START_TEXTS.assignFailed };
  const ids = players.map((p) => p.userId);
  // With random hunters on, picks left on the roster are ignored. Otherwise they go in as a set of
  // user ids, which the draw takes into account first.
  const picked = new Set(
    config.randomHunters ? [] : players.filter((p) => p.isPickedHunter).map((p) => p.userId),
  );
  // The count is resolved from the players present at the start, not from the room size. The
  // random source comes from the context, so a caller can make the draw repeatable.
  const hunters = resolveHunterIds(config.resolvedHunterCount(players.length), picked, ids, ctx.randomInt);
  const assigned = await assignSessionRoles(ctx.client, ctx.room.id, [...hunters], ctx.fix);
  if (!assigned.ok) {
    ctx.log('role assignment failed', assigned.refusal);
    return { ok: false, message: MANHUNT_START_TEXTS.assignFailed };
  }
  // Must follow the assignment, because that call is what starts the room. When this check fails,
  // the roles have already been assigned.
  if (!(await roomIsActive(ctx))) return { ok: false, message: MANHUNT_START_TEXTS.startFailed };
  return { ok: true };
}

/**
 * Everything the two modes share, including the start routine and the routes. It is spread first
 * in each definition, so a field written below it would override the shared one.
 */
const common = {
  hasHunters: true,
  hasTeams: false,
  sheetRules,
  summaryRows,
  summaryLine,
  start: startManhunt,
  revealsRoles: true,
  routes: manhuntRoutes,
} as const;

/**
 * The empty preset changes no rule, while Zombie's sets its game mode and a head start of 300
 * seconds.
 */
export const manhuntDefinition: ModeDefinition = {
  ...common,
  mode: GameMode.MANHUNT,
  name: 'Manhunt',
  accent: ModeColors.MANHUNT,
  tag: null,
  tagline: 'Hunters chase. Shadows survive.',
  preset: {},
  hostRules: hostRules(false),
};

export const zombieDefinition: ModeDefinition = {
  ...common,
  mode: GameMode.ZOMBIE,
  name: 'Zombie',
  accent: ModeColors.ZOMBIE,
  tag: 'BETA',
  tagline: 'Everyone tagged joins the horde.',
  preset: { gameMode: GameMode.ZOMBIE, headStartSeconds: 300 },
  hostRules: hostRules(true),
};
