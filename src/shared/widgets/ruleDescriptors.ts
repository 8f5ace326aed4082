// Rules rows as data: what a mode's rules pages show, read by the page that draws them. No drawing
// here, so the mode definitions stay light on the pages that only name a mode.

import type { LobbyConfig, LobbyConfigChanges } from '../../core/models/lobbyConfig';

/** What a rules row may read besides the rules: the room's size and the page's remembered values. */
export interface RuleContext {
  /** The most players the room may hold. */
  readonly roomSize: number;
  /** Players in the room now (0 before it exists). */
  readonly players: number;
  /** The interval the shrinking switch brings back. */
  readonly lastShrinkSeconds: number;
}

/** What a row's change writes: rules, and the shrink interval to remember. */
export interface RuleChange {
  readonly rules: LobbyConfigChanges;
  readonly rememberShrinkSeconds?: number;
}

interface RuleSpecBase {
  /** Left out while this is false. */
  readonly shown?: (c: LobbyConfig) => boolean;
}

export type RuleSpec =
  | (RuleSpecBase & {
      readonly kind: 'step';
      readonly title: string;
      readonly subtitle?: (c: LobbyConfig, x: RuleContext) => string | undefined;
      readonly steps: (x: RuleContext) => readonly number[];
      readonly value: (c: LobbyConfig) => number;
      readonly format: (v: number) => string;
      readonly change: (v: number, c: LobbyConfig, x: RuleContext) => RuleChange;
    })
  | (RuleSpecBase & {
      readonly kind: 'switch';
      readonly title: string;
      readonly subtitle: (c: LobbyConfig, x: RuleContext) => string;
      readonly value: (c: LobbyConfig) => boolean;
      readonly change: (v: boolean, c: LobbyConfig, x: RuleContext) => RuleChange;
    })
  /** A row the page draws itself (the Breach split, drawn against its preview). */
  | (RuleSpecBase & { readonly kind: 'custom'; readonly id: string });

export interface RuleGroupSpec {
  readonly title: string;
  /** The page's preview leads this group. */
  readonly lead?: boolean;
  readonly rows: readonly RuleSpec[];
}

/** Shorthand for a change of rules only. */
export const rules = (changes: LobbyConfigChanges): RuleChange => ({ rules: changes });
