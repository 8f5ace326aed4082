// Bounty: a free-for-all without hunters or teams; its own start procedure, and the match opens at
// once (no role reveal).

import { bountyStartMatch } from '../../../core/backend/matchStart';
import { RefusalCode } from '../../../core/backend/refusalCodes';
import { refusalText } from '../../../core/backend/refusals';
import type { LobbyConfig, LobbyConfigChanges } from '../../../core/models/lobbyConfig';
import { GameMode } from '../../../core/models/wire';
import { ModeColors } from '../../../core/theme/palette';
import { formatDuration, formatRadius, formatSeconds } from '../../../shared/widgets/ruleFormats';
import { rules, type RuleGroupSpec, type RuleSpec } from '../../../shared/widgets/ruleDescriptors';
import { RULE_STEPS } from '../../../shared/widgets/ruleSteps';
import type { ModeDefinition, StartContext, StartOutcome } from '../modeDefinition';
import { bountyRoutes } from './routes';

/**
 * Two fallback messages for startBounty. The first answers a refusal that came in a reply but has
 * no text of its own, the second a call that failed without a refusal in a reply.
 */
export const BOUNTY_START_TEXTS = {
  startFailed: 'Could not start the match. Try again.',
  unsupported: 'Could not start the match — this server may not support Bounty yet.',
} as const;

/**
 * For values without a unit, such as the starting bounty.
 */
const plain = (v: number) => String(v);
const minutes = (v: number) => `${v} min`;

/** "Mark every" r: the visible time drops to r ÷ 3 when it would not fit inside the interval. */
export function markEveryChanges(config: LobbyConfig, roulette: number): LobbyConfigChanges {
  // Equality counts as not fitting. With a visible time of 60, picking 60 gives 60 and 20, and
  // picking 50 gives 50 and 16, because the third is truncated to whole seconds. With a visible
  // time of 20, picking 60 changes the interval alone and leaves the visible time out of the
  // changes.
  return config.bountyMarkSeconds >= roulette
    ? { bountyRouletteSeconds: roulette, bountyMarkSeconds: Math.trunc(roulette / 3) }
    : { bountyRouletteSeconds: roulette };
}

/**
 * Shared by both rule groups: the host rules use it as it stands, while the waiting room sheet
 * spreads it and replaces the subtitle and the format. A change to its steps, value or change
 * function therefore reaches both places.
 */
const matchLength: RuleSpec = {
  kind: 'step',
  title: 'Match length',
  subtitle: () => 'Last one standing, or the biggest bounty at full time.',
  steps: () => RULE_STEPS.matchLength,
  value: (c) => c.durationMinutes,
  format: formatDuration,
  change: (v) => rules({ durationMinutes: v }),
};

/**
 * Each row reads its current value from the config and answers a pick with a set of changes, never
 * by altering the config itself.
 */
const hostRules: RuleGroupSpec[] = [
  {
    title: 'Play area',
    lead: true,
    rows: [
      {
        kind: 'step',
        title: 'Radius',
        subtitle: () => 'Tighter than a chase: everyone has to keep meeting.',
        steps: () => RULE_STEPS.radius,
        value: (c) => c.radiusMeters,
        format: formatRadius,
        change: (v) => rules({ radiusMeters: v }),
      },
    ],
  },
  {
    title: 'Bounty',
    rows: [
      {
        kind: 'step',
        title: 'Starting bounty',
        subtitle: () => 'What everyone carries at the start. A tag takes all of it.',
        steps: () => RULE_STEPS.bountyStart,
        value: (c) => c.bountyStart,
        format: plain,
        change: (v) => rules({ bountyStart: v }),
      },
      {
        kind: 'step',
        title: 'Mark every',
        subtitle: () => 'How often the roulette picks someone to expose.',
        steps: () => RULE_STEPS.markEvery,
        value: (c) => c.bountyRouletteSeconds,
        format: formatSeconds,
        // The one row here that needs the current config as well as the picked value, since a
        // shorter interval may have to pull the visible time down in the same change.
        change: (v, c) => rules(markEveryChanges(c, v)),
      },
      {
        kind: 'step',
        title: 'Stay visible for',
        subtitle: () => 'How long a marked player is shown to the whole room.',
        steps: () => RULE_STEPS.stayVisible,
        value: (c) => c.bountyMarkSeconds,
        format: formatSeconds,
        change: (v) => rules({ bountyMarkSeconds: v }),
      },
      matchLength,
    ],
  },
];

/** In the waiting room only the rules the room row holds can change; Bounty has no hunters. */
const sheetRules: RuleGroupSpec[] = [
  {
    title: 'Play area',
    rows: [
      {
        kind: 'step',
        title: 'Radius',
        steps: () => RULE_STEPS.radius,
        value: (c) => c.radiusMeters,
        format: formatRadius,
        change: (v) => rules({ radiusMeters: v }),
      },
    ],
  },
  { title: 'Timing', rows: [{ ...matchLength, subtitle: undefined, format: minutes }] },
];

/** Starts the room; the procedure's own refusals have their texts, a failed call means no Bounty here. */
export async function startBounty(ctx: StartContext): Promise<StartOutcome> {
  // The outcome falls into three cases, tested in this order: started, failed without a refusal in
  // the reply, and refused in the reply. Only the middle case is logged. The refusal code is read
  // only in the last case.
  const started = await bountyStartMatch(ctx.client, ctx.room.id);
  if (started.ok) return { ok: true };
  const { refusal } = started;
  if (!refusal.inReply) {
    ctx.log('bounty start failed', refusal);
    return { ok: false, message: BOUNTY_START_TEXTS.unsupported };
  }
  // Just these two codes are shown with their shared refusal text. Any other code gets the general
  // message, so a new refusal that deserves its own wording has to be added here.
  const own = refusal.code === RefusalCode.needTwoPlayers || refusal.code === RefusalCode.notHost;
  return { ok: false, message: own ? refusalText(refusal.code) : BOUNTY_START_TEXTS.startFailed };
}

/**
 * The preset, the rule groups and the summaries all work on the same config fields, so a renamed
 * or added field has to be followed through each of them.
 */
export const bountyDefinition: ModeDefinition = {
  mode: GameMode.BOUNTY,
  name: 'Bounty',
  accent: ModeColors.BOUNTY,
  tag: 'BETA',
  tagline: 'Tag anyone. Take what they carry.',
  preset: {
    radiusMeters: 400,
    durationMinutes: 20,
    pulseIntervalSeconds: 0,
    shrinkIntervalSeconds: 0,
    headStartSeconds: 0,
    gameMode: GameMode.BOUNTY,
  },
  hasHunters: false,
  hasTeams: false,
  hostRules,
  sheetRules,
  // Uses the long minute format, so a 20 minute match reads "20 min" here and "20m" in the summary
  // line.
  summaryRows: (c) => [
    ['Play area radius', formatRadius(c.radiusMeters)],
    ['Match length', minutes(c.durationMinutes)],
  ],
  // With the preset's radius of 400 and length of 20 this reads "400m zone · 20m".
  summaryLine: (c) => `${c.radiusMeters}m zone · ${c.durationMinutes}m`,
  start: startBounty,
  revealsRoles: false,
  routes: bountyRoutes,
};
