/*
 * Checks the mode definitions as plain data, without rendering a page. The tests walk the
 * definitions through the key order or the record's values, build a lobby config from a mode's
 * preset where a rule needs one, and compare rows, routes and flags with each other. A new mode
 * therefore meets the general checks by itself, while the route table has to be extended by hand.
 */
import { describe, expect, it } from 'vitest';
import { LobbyConfig } from '../../core/models/lobbyConfig';
import { GameMode } from '../../core/models/wire';
import { AppColors } from '../../core/theme/palette';
import type { RuleGroupSpec } from '../../shared/widgets/ruleDescriptors';
import { MODE_DEFINITIONS, MODE_ORDER } from './modes';

/**
 * Custom rows are known by their id, the others by their title, so a search through this list
 * covers both kinds.
 */
const titles = (groups: readonly RuleGroupSpec[]) =>
  groups.flatMap((g) => g.rows.map((r) => (r.kind === 'custom' ? r.id : r.title)));

describe('mode definitions', () => {
  it('list every mode once, each under its own key', () => {
    // The spread makes a copy because sort works in place and would reorder the shared list for
    // the tests after this one. Comparing sorted lists finds a missing mode as well as a doubled
    // one.
    expect([...MODE_ORDER].sort()).toEqual(Object.keys(MODE_DEFINITIONS).sort());
    for (const mode of MODE_ORDER) expect(MODE_DEFINITIONS[mode].mode).toBe(mode);
  });

  it('take their accents from the palette', () => {
    const palette = new Set<string>(Object.values(AppColors));
    for (const d of Object.values(MODE_DEFINITIONS)) expect(palette.has(d.accent)).toBe(true);
  });

  // Bounty has no reveal, so its start page and its live page are the same path; the other three
  // start on the reveal page and move on.
  it.each([
    [GameMode.MANHUNT, '/role/ABC234', '/game/ABC234', true],
    [GameMode.ZOMBIE, '/role/ABC234', '/game/ABC234', true],
    [GameMode.BREACH, '/role/ABC234', '/breach/ABC234', true],
    [GameMode.BOUNTY, '/bounty/ABC234', '/bounty/ABC234', false],
  ])('%s starts on %s and runs on %s', (mode, start, live, reveals) => {
    const d = MODE_DEFINITIONS[mode];
    expect([d.routes.startRoute('ABC234'), d.routes.liveRoute('ABC234'), d.revealsRoles]).toEqual([
      start,
      live,
      reveals,
    ]);
  });

  it('give Bounty no hunter rows anywhere, in the rules page, the sheet or the summary', () => {
    const d = MODE_DEFINITIONS.BOUNTY;
    const c = new LobbyConfig(d.preset);
    const all = [...titles(d.hostRules), ...titles(d.sheetRules), ...d.summaryRows(c).map(([l]) => l)];
    expect(all.filter((t) => /hunter/i.test(t))).toEqual([]);
    expect(d.summaryLine(c)).not.toMatch(/hunter/);
    expect(d.hasHunters).toBe(false);
  });

  it('give the hunter rows to the modes with hunters only', () => {
    for (const d of Object.values(MODE_DEFINITIONS)) {
      const hunterRows = titles(d.sheetRules).filter((t) => /hunter/i.test(t));
      expect(hunterRows.length > 0).toBe(d.hasHunters);
    }
  });

  // A preset value between two steps would leave the stepper showing a number it cannot step to.
  // Rows hidden under the preset are skipped, and so are the two count rows, which are picked out
  // by title: renaming one brings it into the check.
  it('keep every step row of a preset on one of its steps', () => {
    for (const d of Object.values(MODE_DEFINITIONS)) {
      const c = new LobbyConfig(d.preset);
      const x = { roomSize: 16, players: 4, lastShrinkSeconds: 600 };
      for (const g of [...d.hostRules, ...d.sheetRules])
        for (const r of g.rows)
          if (
            r.kind === 'step' &&
            (!r.shown || r.shown(c)) &&
            r.title !== 'Hunters' &&
            r.title !== 'Patient zero'
          )
            expect(r.steps(x)).toContain(r.value(c));
    }
  });
});
