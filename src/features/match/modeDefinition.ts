// What the app knows of a mode outside its match: its name and colour, its rules as data (for the
// host rules page, the waiting room's settings sheet, the rules summary and the guide), how the
// host's Start begins it on the backend, and its match pages with the paths its phones go to.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { GameSessionModel } from '../../core/models/gameSessionModel';
import type { LobbyConfig, LobbyConfigChanges } from '../../core/models/lobbyConfig';
import type { SessionPlayerModel } from '../../core/models/sessionPlayerModel';
import type { GameMode, LatLng } from '../../core/models/wire';
import type { RuleGroupSpec } from '../../shared/widgets/ruleDescriptors';
import type { ModeRoutes } from './core/matchPages';

/** Everything a start move needs, handed in by the lobby. */
export interface StartContext {
  readonly client: SupabaseClient;
  readonly room: GameSessionModel;
  readonly config: LobbyConfig;
  readonly players: readonly SessionPlayerModel[];
  /** The host's position, when one was fixed. */
  readonly fix: LatLng | null;
  /** Server time. */
  readonly now: () => Date;
  /** A uniform secure draw from 0 to bound − 1. */
  readonly randomInt: (bound: number) => number;
  readonly log: (message: string, detail?: unknown) => void;
}

/** Started, or the player's text of why not. */
export type StartOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface ModeDefinition {
  readonly mode: GameMode;
  readonly name: string;
  /** From the palette. */
  readonly accent: string;
  /** "BETA" for every mode but Manhunt. */
  readonly tag: string | null;
  readonly tagline: string;
  /** The rules a new room of this mode starts from (over the defaults). */
  readonly preset: LobbyConfigChanges;
  /** Whether the mode has hunters (counts, picks, balance). */
  readonly hasHunters: boolean;
  /** Whether the mode has two teams the host may sort. */
  readonly hasTeams: boolean;
  /** The host's rules page before the room exists. */
  readonly hostRules: readonly RuleGroupSpec[];
  /** The host's settings sheet in the waiting room. */
  readonly sheetRules: readonly RuleGroupSpec[];
  /** The rules as label and value, for the guests' read-only sheet. */
  readonly summaryRows: (c: LobbyConfig) => readonly (readonly [string, string])[];
  /** The rules in one line, for the waiting room. */
  readonly summaryLine: (c: LobbyConfig) => string;
  /** The host's Start on the backend; never throws. */
  readonly start: (ctx: StartContext) => Promise<StartOutcome>;
  /** Whether every phone reads its role before the match (and leaves the roster at the countdown). */
  readonly revealsRoles: boolean;
  /** The match's pages; its start route is the page the countdown takes every phone to, its live
   * route the page of the running match. */
  readonly routes: ModeRoutes;
}
