/*
 * Checks two rules over the SQL migrations by reading them as text; no database is involved. One
 * check finds procedures defined again without an announcement, the other finds shared procedures
 * that name a game mode. Both take a list of files and return a list of fault messages, so the
 * same code runs over the real migrations, where the list must be empty, and over small invented
 * files with a known number of faults. Both sort by file name first, since a later file replaces
 * what an earlier one defined.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Migrations are append-only from the baseline on: a later file may replace a procedure only when
// the line directly above the new definition names it and says what changes. The shared procedures
// name no mode: they reach a mode's own rule through its hooks, picked by mode_hook_prefix.

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations');
/**
 * Compared as text with whole file names. A name starting with 0001 sorts below it, and a name
 * that continues after this same prefix sorts above it, so it counts as later than the baseline.
 */
const baselineEnd = '20261227';

/**
 * Applied line by line, so create, the schema and the name up to the opening bracket must stand on
 * one line. Only the name is captured: the same name with other parameters counts as the same
 * procedure.
 */
const definition =
  /^\s*create\s+(?:or\s+replace\s+)?(?:function|procedure)\s+public\.([a-z_][a-z0-9_]*)\s*\(/i;
/**
 * Case matters here, unlike in the definition, and one space and some text must follow the colon.
 * An announcement that gives no reason therefore does not match.
 */
const redefines = /^-- redefines public\.([a-z_][a-z0-9_]*): \S/;

interface MigrationFile {
  name: string;
  sql: string;
}

/** Every second definition of a procedure that does not say that it redefines it. */
function unannouncedRedefinitions(files: MigrationFile[]): string[] {
  const definedIn = new Map<string, string>();
  const faults: string[] = [];
  // Sorts a copy, so the caller's array keeps its order.
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    const lines = file.sql.split(/\r?\n/);
    lines.forEach((line, i) => {
      // Lower case, because Postgres folds unquoted names: PURGE_ROOMS and purge_rooms are one
      // procedure.
      const name = definition.exec(line)?.[1]?.toLowerCase();
      if (name === undefined) return;
      // The map keeps the file of the first definition and is not updated later, so a third
      // definition needs its own announcement and is still reported against the first.
      const first = definedIn.get(name);
      if (first === undefined) {
        definedIn.set(name, file.name);
        return;
      }
      // The first line of a file has nothing above it, and the empty string matches no
      // announcement. The note must therefore be in the same file as the definition.
      const announced = redefines.exec(i > 0 ? lines[i - 1] : '')?.[1]?.toLowerCase();
      if (announced !== name) {
        faults.push(`${file.name}:${i + 1} defines public.${name} again (first in ${first})`);
      }
    });
  }
  return faults;
}

const sharedBaseline = /_(?:accounts|rooms_and_lobby|realtime_and_retention|match_core)\.sql$/;
/**
 * Finds a mode as a whole part between underscores: breach_pick matches, while a name that merely
 * contains the letters does not.
 */
const modeOwned = /(?:^|_)(?:manhunt|bounty|breach)(?:_|$)/;
// A mode's name, or its hooks' prefix outside a dispatch arm.
const modeLiteral = /'(?:manhunt|zombie|bounty|breach)'/i;
/**
 * Captures the prefix and, if the arm calls one, the public procedure behind it. An arm that
 * returns a plain value still matches, with the second group undefined.
 */
const dispatchArm = /when\s+'(manhunt|bounty|breach)'\s+then\s+(?:perform\s+)?(?:public\.([a-z0-9_]+))?/gi;
// The one place that maps mode names onto the modes' hooks, and the roster, which still picks its
// visibility rule by mode.
const mayNameModes = new Set(['mode_hook_prefix', 'get_session_roster']);

/**
 * Shared procedures whose latest definition names a mode, or whose dispatch on mode_hook_prefix
 * reaches anything but that mode's own hook. Shared: first defined in a shared baseline file, or
 * first defined after the baseline under a name that carries no mode.
 */
function modeBranches(files: MigrationFile[]): string[] {
  const procedures = new Map<string, { shared: boolean; body: string; file: string }>();
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    const lines = file.sql.split(/\r?\n/);
    lines.forEach((line, i) => {
      const name = definition.exec(line)?.[1]?.toLowerCase();
      if (name === undefined) return;
      // The body is the text between the first two $$ marks after the definition line. The
      // parameter list stays outside it, so a default of 'MANHUNT' there is not counted as naming
      // a mode.
      const rest = lines.slice(i).join('\n');
      const open = rest.indexOf('$$');
      const close = open < 0 ? -1 : rest.indexOf('$$', open + 2);
      const body = close < 0 ? '' : rest.slice(open + 2, close);
      // Whether a procedure is shared is settled by its first definition and carried along, while
      // body and file are replaced each time. Thus pick, first defined in a match_core file, stays
      // shared when a later file redefines it, and only its newest body is judged.
      const known = procedures.get(name);
      const shared =
        known?.shared ?? (file.name < baselineEnd ? sharedBaseline.test(file.name) : !modeOwned.test(name));
      procedures.set(name, { shared, body, file: file.name });
    });
  }
  const faults: string[] = [];
  for (const [name, { shared, body, file }] of procedures) {
    if (!shared || mayNameModes.has(name)) continue;
    // Arms are cut out as they are checked, so the search for mode names below sees only what is
    // left. For 'breach' leading to breach_pick the hook starts with breach_ and nothing is
    // reported. For 'bounty' leading to breach_pick one fault is added, and removing the arm keeps
    // it from being counted twice.
    const rest = body.replace(dispatchArm, (_arm, prefix: string, hook?: string) => {
      if (!hook?.toLowerCase().startsWith(`${prefix.toLowerCase()}_`)) {
        faults.push(`public.${name} (${file}) sends ${prefix} to ${hook ?? 'no hook'}`);
      }
      return '';
    });
    if (modeLiteral.test(rest)) faults.push(`public.${name} (${file}) names a mode`);
  }
  return faults;
}

/**
 * The order of the directory listing does not matter, since the checks sort by name themselves.
 */
function projectFiles(): MigrationFile[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => ({ name, sql: readFileSync(path.join(migrationsDir, name), 'utf8') }));
}

const first = { name: '0001_base.sql', sql: 'create function public.purge_rooms()\nreturns integer' };

describe('migration files', () => {
  it('define each procedure once, or say which one a later file redefines and why', () => {
    expect(unannouncedRedefinitions(projectFiles())).toEqual([]);
  });

  it('keep every mode out of the shared procedures', () => {
    expect(modeBranches(projectFiles())).toEqual([]);
  });

  it('keep the baseline free of redefinitions', () => {
    const baseline = projectFiles().filter((f) => f.name < baselineEnd);
    // Without this, a wrong path or boundary that selects no files would let the loop below pass
    // without checking anything.
    expect(baseline.length).toBeGreaterThan(0);
    for (const file of baseline) expect(file.sql, file.name).not.toMatch(/^-- redefines /m);
  });

  it.each([
    {
      case: 'announced directly above',
      later:
        '-- redefines public.purge_rooms: also ends overdue matches\ncreate or replace function public.purge_rooms()',
      faults: 0,
    },
    { case: 'not announced', later: 'create or replace function public.purge_rooms()', faults: 1 },
    {
      case: 'announced in upper case',
      later: '-- redefines public.purge_rooms: x\nCREATE OR REPLACE FUNCTION public.PURGE_ROOMS ()',
      faults: 0,
    },
    { case: 'as a plain create', later: 'create function public.purge_rooms()', faults: 1 },
    { case: 'as a procedure', later: 'create or replace procedure public.purge_rooms()', faults: 1 },
    {
      case: 'announced for another name',
      later: '-- redefines public.other_rooms: x\ncreate or replace function public.purge_rooms()',
      faults: 1,
    },
    {
      case: 'announced without saying what changes',
      later: '-- redefines public.purge_rooms:\ncreate or replace function public.purge_rooms()',
      faults: 1,
    },
    {
      case: 'announced, but not on the line directly above',
      later: '-- redefines public.purge_rooms: x\n\ncreate or replace function public.purge_rooms()',
      faults: 1,
    },
    { case: 'a new procedure', later: 'create function public.count_rooms()', faults: 0 },
    {
      case: 'a procedure of another schema',
      later: 'create or replace function auth.purge_rooms()',
      faults: 0,
    },
  ])('a later file defining a procedure again: $case', ({ later, faults }) => {
    // The later file is passed first on purpose of the sorting rule: file names, not the order of
    // the list, decide which definition came first.
    const found = unannouncedRedefinitions([{ name: '0002_later.sql', sql: later }, first]);
    expect(found).toHaveLength(faults);
  });

  it('also holds a second definition inside one file to the rule', () => {
    const twice = {
      name: '0001_base.sql',
      sql: `${first.sql}\n$$;\n\ncreate or replace function public.purge_rooms()`,
    };
    expect(unannouncedRedefinitions([twice])).toEqual([
      '0001_base.sql:5 defines public.purge_rooms again (first in 0001_base.sql)',
    ]);
  });
});

describe('the check for modes in shared procedures', () => {
  // Builds a complete definition with a $$ body. The head can be replaced to put a mode name into
  // the parameters, outside the body.
  const proc = (name: string, body: string, head = `public.${name}(p_room public.game_sessions)`) =>
    `create or replace function ${head}\nreturns text\nlanguage plpgsql\nas $$\n${body}\n$$;\n`;
  const branch = "begin\n  if p_room.game_mode = 'BREACH' then return 'x'; end if;\nend";

  // File names matter as much as the SQL in these cases: they decide whether pick counts as
  // shared, and which definition is the latest.
  it.each([
    {
      case: 'a shared procedure branching on a mode',
      files: [['0001_match_core.sql', proc('pick', branch)]],
      faults: 1,
    },
    { case: 'the same in a mode file', files: [['0002_breach.sql', proc('pick', branch)]], faults: 0 },
    {
      case: 'a shared procedure whose later definition asks the hook',
      files: [
        ['0001_match_core.sql', proc('pick', branch)],
        [
          '20261227000001_later.sql',
          proc(
            'pick',
            "  return case public.mode_hook_prefix(p_room.game_mode) when 'breach' then public.breach_pick(p_room) end;",
          ),
        ],
      ],
      faults: 0,
    },
    {
      case: "a dispatch reaching another mode's hook",
      files: [
        [
          '0001_match_core.sql',
          proc(
            'pick',
            "  case public.mode_hook_prefix(p_room.game_mode) when 'bounty' then perform public.breach_pick(p_room); end case;",
          ),
        ],
      ],
      faults: 1,
    },
    {
      case: 'a dispatch reaching no hook',
      files: [
        [
          '0001_rooms_and_lobby.sql',
          proc(
            'pick',
            "  return case public.mode_hook_prefix(p_room.game_mode) when 'manhunt' then 'x' end;",
          ),
        ],
      ],
      faults: 1,
    },
    {
      case: 'a later procedure named after its mode',
      files: [['20261227000001_later.sql', proc('breach_pick', branch)]],
      faults: 0,
    },
    {
      case: 'a later shared procedure',
      files: [['20261227000001_later.sql', proc('pick', branch)]],
      faults: 1,
    },
    {
      case: 'a mode named only in the parameter defaults',
      files: [
        [
          '0001_accounts.sql',
          proc('pick', 'begin return p_mode; end', "public.pick(p_mode text default 'MANHUNT')"),
        ],
      ],
      faults: 0,
    },
  ])('$case', ({ files, faults }) => {
    expect(modeBranches(files.map(([name, sql]) => ({ name, sql })))).toHaveLength(faults);
  });
});
