import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Migrations are append-only from the baseline on: a later file may replace a procedure only when
// the line directly above the new definition names it and says what changes.

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations');
const baselineEnd = '20261227';

const definition =
  /^\s*create\s+(?:or\s+replace\s+)?(?:function|procedure)\s+public\.([a-z_][a-z0-9_]*)\s*\(/i;
const redefines = /^-- redefines public\.([a-z_][a-z0-9_]*): \S/;

interface MigrationFile {
  name: string;
  sql: string;
}

/** Every second definition of a procedure that does not say that it redefines it. */
function unannouncedRedefinitions(files: MigrationFile[]): string[] {
  const definedIn = new Map<string, string>();
  const faults: string[] = [];
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    const lines = file.sql.split(/\r?\n/);
    lines.forEach((line, i) => {
      const name = definition.exec(line)?.[1]?.toLowerCase();
      if (name === undefined) return;
      const first = definedIn.get(name);
      if (first === undefined) {
        definedIn.set(name, file.name);
        return;
      }
      const announced = redefines.exec(i > 0 ? lines[i - 1] : '')?.[1]?.toLowerCase();
      if (announced !== name) {
        faults.push(`${file.name}:${i + 1} defines public.${name} again (first in ${first})`);
      }
    });
  }
  return faults;
}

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

  it('keep the baseline free of redefinitions', () => {
    const baseline = projectFiles().filter((f) => f.name < baselineEnd);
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
