import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSupabase } from '../supabase/client';
import { PositionWriter, PositionWriteNetworkError } from './positionWriter';

type Reply = { data?: unknown; error?: { code?: string; message: string } | null; status?: number };
interface Call {
  table: string;
  op: string;
  row?: unknown;
  options?: unknown;
  filters: [string, unknown][];
  select?: string;
}

/** Records every table call; each answers from the script for its table and operation. */
function fakeBackend(script: Record<string, Reply[]>) {
  const calls: Call[] = [];
  const from = (table: string) => {
    const start = (op: string, row?: unknown, options?: unknown) => {
      const call: Call = { table, op, row, options, filters: [] };
      calls.push(call);
      const builder = {
        eq(col: string, value: unknown) {
          call.filters.push([col, value]);
          return builder;
        },
        select(cols: string) {
          call.select = cols;
          return builder;
        },
        then<T>(resolve: (r: unknown) => T) {
          const reply = script[`${table}.${op}`]?.shift() ?? {};
          return Promise.resolve({
            data: reply.data ?? null,
            error: reply.error ?? null,
            status: reply.status ?? (reply.error ? 400 : 200),
          }).then(resolve);
        },
      };
      return builder;
    };
    return {
      update: (row: unknown) => start('update', row),
      upsert: (row: unknown, options: unknown) => start('upsert', row, options),
    };
  };
  setSupabase({ from } as unknown as SupabaseClient);
  return calls;
}

const ops = (calls: Call[]) => calls.map((c) => `${c.table}.${c.op}`);

beforeEach(() => PositionWriter.resetForTests());
afterEach(() => setSupabase(null));

describe('PositionWriter.write', () => {
  it('first call upserts and remembers the room; the next call is one update', async () => {
    const calls = fakeBackend({ 'player_positions.update': [{ data: [{ user_id: 'u1' }] }] });
    await PositionWriter.write('s1', 'u1', 28.6139, 77.209);
    await PositionWriter.write('s1', 'u1', 28.6139, 77.209);
    expect(ops(calls)).toEqual(['player_positions.upsert', 'player_positions.update']);
    expect(calls[0].row).toEqual({
      session_id: 's1',
      user_id: 'u1',
      lat: 28.6139,
      lng: 77.209,
      known_location: 'SRID=4326;POINT(77.209 28.6139)',
    });
    expect(Object.keys(calls[0].row as object)).toEqual([
      'session_id',
      'user_id',
      'lat',
      'lng',
      'known_location',
    ]);
    expect(calls[0].options).toEqual({ onConflict: 'session_id,user_id' });
    expect(calls[1].row).toEqual({
      lat: 28.6139,
      lng: 77.209,
      known_location: 'SRID=4326;POINT(77.209 28.6139)',
    });
    expect(calls[1].filters).toEqual([
      ['session_id', 's1'],
      ['user_id', 'u1'],
    ]);
    expect(calls[1].select).toBe('user_id');
  });

  it('an update that finds no row upserts again in the same call', async () => {
    const calls = fakeBackend({ 'player_positions.update': [{ data: [] }, { data: [{ user_id: 'u1' }] }] });
    await PositionWriter.write('s1', 'u1', 1, 2);
    await PositionWriter.write('s1', 'u1', 1, 2);
    await PositionWriter.write('s1', 'u1', 1, 2);
    expect(ops(calls)).toEqual([
      'player_positions.upsert',
      'player_positions.update',
      'player_positions.upsert',
      'player_positions.update',
    ]);
  });

  it.each(['PGRST205', '42P01'])(
    'a missing table (%s) sends this and every later write to the player row',
    async (code) => {
      const calls = fakeBackend({
        'player_positions.upsert': [{ error: { code, message: 'missing' }, status: 404 }],
      });
      await PositionWriter.write('s1', 'u1', 28.6139, 77.209);
      await PositionWriter.write('s2', 'u1', 1, 2);
      expect(ops(calls)).toEqual([
        'player_positions.upsert',
        'session_players.update',
        'session_players.update',
      ]);
      expect(calls[1].row).toEqual({
        last_known_location: 'SRID=4326;POINT(77.209 28.6139)',
        last_lat: 28.6139,
        last_lng: 77.209,
      });
      expect(calls[1].filters).toEqual([
        ['session_id', 's1'],
        ['user_id', 'u1'],
      ]);
    },
  );

  it('another backend error costs one fallback write; the next call tries the table again', async () => {
    const calls = fakeBackend({
      'player_positions.upsert': [{ error: { code: '42501', message: 'permission denied' }, status: 403 }],
    });
    await PositionWriter.write('s1', 'u1', 1, 2);
    await PositionWriter.write('s1', 'u1', 1, 2);
    expect(ops(calls)).toEqual([
      'player_positions.upsert',
      'session_players.update',
      'player_positions.upsert',
    ]);
  });

  it('a request without an answer rejects at once, without a fallback write', async () => {
    const calls = fakeBackend({
      'player_positions.upsert': [{ error: { code: '', message: 'TypeError: Failed to fetch' }, status: 0 }],
    });
    await expect(PositionWriter.write('s1', 'u1', 1, 2)).rejects.toBeInstanceOf(PositionWriteNetworkError);
    expect(ops(calls)).toEqual(['player_positions.upsert']);
  });

  it('a failed fallback write reaches the caller', async () => {
    fakeBackend({
      'player_positions.upsert': [{ error: { code: 'PGRST205', message: 'missing' }, status: 404 }],
      'session_players.update': [{ error: { code: '42501', message: 'denied' }, status: 403 }],
    });
    await expect(PositionWriter.write('s1', 'u1', 1, 2)).rejects.toThrow('denied');
  });
});

describe('PositionWriter.isMissingTable', () => {
  it.each([
    ['42P01', true],
    ['PGRST205', true],
    ['PGRST116', false],
    [undefined, false],
  ])('code %s gives %s', (code, expected) => {
    expect(PositionWriter.isMissingTable({ code, message: 'x' })).toBe(expected);
  });
});
