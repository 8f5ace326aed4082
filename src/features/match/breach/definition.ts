// Breach: two teams the host may sort, an arena split along an axis the host sets against the
// preview, its own start procedure, and the match opens on the role reveal.

import { breachStartMatch } from '../../../core/backend/matchStart';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import { GameMode } from '../../../core/models/wire';
import { ModeColors } from '../../../core/theme/palette';
import { formatDuration, formatRadius, formatSeconds } from '../../../shared/widgets/ruleFormats';
import { rules, type RuleGroupSpec, type RuleSpec } from '../../../shared/widgets/ruleDescriptors';
import { RULE_STEPS } from '../../../shared/widgets/ruleSteps';
import type { ModeDefinition, StartContext, StartOutcome } from '../modeDefinition';
import { breachRoutes } from './routes';

/**
 * Describes the Breach mode as data for the lobby and host pages. Each rule row reads its value
 * from a `LobbyConfig` and answers an edit with a change built by `rules`, so the rows hold no
 * state of their own. The host list and the sheet list are put together from the same row builders
 * plus `otherRules`, so an edit to one of those shows in both. At the start `startBreach` hands
 * the room, the axis and the host's fix to the backend call and turns the result into a
 * `StartOutcome`. `breachDefinition` ties these parts together.
 */
export const BREACH_START_TEXTS = {
  startFailed: 'Could not start the match. Try again.',
  unsupported: 'Could not start the match — this server may not support Breach yet.',
} as const;

/** The id of the split row, which the host rules page draws against its preview. */
export const BREACH_SPLIT_ROW = 'breach-split';

/**
 * For bare counts that carry no unit, such as captures.
 */
const plain = (v: number) => String(v);
const minutes = (v: number) => `${v} min`;

/**
 * `sortHint` shows while the switch is off. Each list passes its own wording, because the host
 * sorts the teams in a different place there.
 */
const randomTeams = (sortHint: string): RuleSpec => ({
  kind: 'switch',
  title: 'Random teams',
  subtitle: (c) => (c.breachRandomTeams ? 'Sides are dealt out when the match starts.' : sortHint),
  value: (c) => c.breachRandomTeams,
  change: (v) => rules({ breachRandomTeams: v }),
});

/**
 * Subtitles are functions of the config, so a given text is wrapped in one. Without a text the
 * property stays undefined instead of becoming a function that returns undefined.
 */
const captures = (subtitle?: string): RuleSpec => ({
  kind: 'step',
  title: 'Captures to win',
  subtitle: subtitle === undefined ? undefined : () => subtitle,
  steps: () => RULE_STEPS.capturesToWin,
  value: (c) => c.breachCaptureTarget,
  format: plain,
  change: (v) => rules({ breachCaptureTarget: v }),
});

/**
 * The formatter is a parameter because the two lists word the same number differently: the sheet
 * passes `minutes`, which turns 20 into "20 min", and the host rules pass `formatDuration`.
 */
const matchLength = (format: (v: number) => string): RuleSpec => ({
  kind: 'step',
  title: 'Match length',
  subtitle: () => 'Level at full time goes to the next capture.',
  steps: () => RULE_STEPS.matchLength,
  value: (c) => c.durationMinutes,
  format,
  change: (v) => rules({ durationMinutes: v }),
});

/**
 * One object placed in both lists, so its rows and their wording cannot drift apart between them.
 */
const otherRules: RuleGroupSpec = {
  title: 'Rules',
  rows: [
    {
      kind: 'step',
      title: 'Enemy ping',
      subtitle: () => 'How often you see intruders on your ground.',
      steps: () => RULE_STEPS.ping,
      value: (c) => c.pulseIntervalSeconds,
      format: formatSeconds,
      change: (v) => rules({ pulseIntervalSeconds: v }),
    },
    {
      kind: 'switch',
      title: 'Power-ups',
      subtitle: (c) =>
        c.breachPowerups ? 'Decoy and Scan pickups appear across the middle.' : 'No pickups.',
      value: (c) => c.breachPowerups,
      change: (v) => rules({ breachPowerups: v }),
    },
  ],
};

/**
 * The order here is the order of the groups and rows. The split row carries nothing but its id, so
 * the page that draws the list has to supply its content by matching `BREACH_SPLIT_ROW`.
 */
const hostRules: RuleGroupSpec[] = [
  {
    title: 'Arena',
    lead: true,
    rows: [
      {
        kind: 'step',
        title: 'Radius',
        subtitle: () => 'Centered on your current location.',
        steps: () => RULE_STEPS.breachRadius,
        value: (c) => c.radiusMeters,
        format: formatRadius,
        change: (v) => rules({ radiusMeters: v }),
      },
      { kind: 'custom', id: BREACH_SPLIT_ROW },
    ],
  },
  { title: 'Teams', rows: [randomTeams('You sort the teams yourself in the lobby.')] },
  {
    title: 'Match',
    rows: [
      captures('Bring the enemy flag back this many times.'),
      matchLength(formatDuration),
      {
        kind: 'switch',
        title: 'Respawn',
        // The subtitle follows the switch, since turning it off changes how a match can be lost
        // and not just how long a tagged player waits.
        subtitle: (c) =>
          c.breachAllowRespawn
            ? 'Tagged players walk back to their own base and rejoin.'
            : 'Tagged is out for the match. A team wiped out loses it.',
        value: (c) => c.breachAllowRespawn,
        change: (v) => rules({ breachAllowRespawn: v }),
      },
      {
        kind: 'step',
        title: 'Respawn wait',
        subtitle: () => 'How long before they can rejoin from their base.',
        // Tied to the switch above. Turning respawn off hides this row but leaves
        // `breachRespawnSeconds` as it was, so the chosen wait is back when respawn is turned on
        // again.
        shown: (c) => c.breachAllowRespawn,
        steps: () => RULE_STEPS.respawnWait,
        value: (c) => c.breachRespawnSeconds,
        format: formatSeconds,
        change: (v) => rules({ breachRespawnSeconds: v }),
      },
      {
        kind: 'step',
        title: 'Time in their base',
        subtitle: () => 'Nobody can tag you in there — but run this out and you die on the spot.',
        steps: () => RULE_STEPS.baseDwell,
        value: (c) => c.breachBaseDwellSeconds,
        format: formatSeconds,
        change: (v) => rules({ breachBaseDwellSeconds: v }),
      },
    ],
  },
  otherRules,
];

/**
 * The shorter list. It leaves out the arena group and the time allowed in the enemy base, and
 * passes no subtitle for the captures row.
 */
const sheetRules: RuleGroupSpec[] = [
  { title: 'Teams', rows: [randomTeams('Tap players in the roster to sort them.')] },
  {
    title: 'Match',
    rows: [
      captures(),
      matchLength(minutes),
      {
        kind: 'step',
        title: 'Respawn',
        subtitle: () => 'Then walk back to your own base to rejoin.',
        steps: () => RULE_STEPS.respawnWait,
        value: (c) => c.breachRespawnSeconds,
        format: formatSeconds,
        change: (v) => rules({ breachRespawnSeconds: v }),
      },
    ],
  },
  otherRules,
];

function summaryRows(c: LobbyConfig): (readonly [string, string])[] {
  return [
    ['Arena radius', formatRadius(c.radiusMeters)],
    ['Captures to win', String(c.breachCaptureTarget)],
    ['Match length', minutes(c.durationMinutes)],
    ['Respawn', formatSeconds(c.breachRespawnSeconds)],
    ['Enemy ping', formatSeconds(c.pulseIntervalSeconds)],
    ['Power-ups', c.breachPowerups ? 'On' : 'Off'],
    ['Teams picked', c.breachRandomTeams ? 'At random' : 'By the host'],
  ];
}

/**
 * Joins the main settings with middle dots. With a radius of 300, a target of 3 and 20 minutes the
 * line begins "300m arena · 3 to win · 20m".
 */
function summaryLine(c: LobbyConfig): string {
  return (
    `${c.radiusMeters}m arena · ${c.breachCaptureTarget} to win · ${c.durationMinutes}m · ` +
    `${formatSeconds(c.breachRespawnSeconds)} respawn · ${c.breachPowerups ? 'power-ups' : 'no power-ups'}`
  );
}

/** Starts the room along the held axis, centred on the host when fixed. */
export async function startBreach(ctx: StartContext): Promise<StartOutcome> {
  const started = await breachStartMatch(ctx.client, ctx.room.id, ctx.config.breachAxisBearing, ctx.fix);
  if (started.ok) return { ok: true };
  // Tells two kinds of failure apart. A refusal that did not arrive in a reply suggests that the
  // server lacks the procedure, so it is logged and gets the "may not support" text. A refusal
  // inside a reply means the procedure answered, so the host is simply told to try again.
  if (!started.refusal.inReply) {
    ctx.log('breach start failed', started.refusal);
    return { ok: false, message: BREACH_START_TEXTS.unsupported };
  }
  return { ok: false, message: BREACH_START_TEXTS.startFailed };
}

/**
 * The preset names none of the `breach…` settings, so captures, respawn, teams and axis keep
 * whatever the config already holds. `gameMode` in the preset has to agree with `mode`.
 */
export const breachDefinition: ModeDefinition = {
  mode: GameMode.BREACH,
  name: 'Breach',
  accent: ModeColors.BREACH,
  tag: 'BETA',
  tagline: 'Two teams. Two flags. Steal theirs.',
  preset: {
    radiusMeters: 300,
    durationMinutes: 20,
    pulseIntervalSeconds: 90,
    shrinkIntervalSeconds: 0,
    headStartSeconds: 0,
    gameMode: GameMode.BREACH,
  },
  hasHunters: false,
  hasTeams: true,
  hostRules,
  sheetRules,
  summaryRows,
  summaryLine,
  start: startBreach,
  revealsRoles: true,
  routes: breachRoutes,
};
