// A scriptable stand-in for the backend client in account tests.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';

/**
 * One query begun with from: its table and the chained operations in call order, such as ['eq',
 * 'id', 'u1'], from which a handler can choose its reply.
 */
export interface TableCall {
  table: string;
  ops: [string, ...unknown[]][];
}
export type Reply = { data?: unknown; error?: unknown };
export type TableHandler = (call: TableCall) => Promise<Reply> | Reply;

export function session(userId: string, email = `${userId}@example.com`): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, email, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  } as Session;
}

/**
 * The Promise constructor runs its callback at once, so resolve is already set on return; a test
 * can hold a reply open and settle it later.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The auth mocks, the query chain and the returned setters share current, listener and tables
 * through this closure, so a change made mid-test shows in the next call.
 */
export function fakeSupabase(opts: { session?: Session | null; tables?: TableHandler } = {}) {
  let current: Session | null = opts.session ?? null;
  // Holds a single listener: a later onAuthStateChange call replaces the earlier one, and
  // unsubscribe leaves it in place.
  let listener: ((event: string, s: Session | null) => void) | null = null;
  const calls: TableCall[] = [];
  let tables: TableHandler = opts.tables ?? (() => ({ data: null }));

  const from = (table: string) => {
    const call: TableCall = { table, ops: [] };
    // Recorded before any operation is chained, so a query that is never awaited still appears in
    // calls, though its handler never runs.
    calls.push(call);
    const chain: Record<string, unknown> = {};
    for (const op of ['select', 'eq', 'maybeSingle', 'single', 'upsert', 'order', 'limit', 'update']) {
      chain[op] = (...args: unknown[]) => {
        call.ops.push([op, ...args]);
        return chain;
      };
    }
    // Having a then method makes the chain awaitable at any point. The handler runs a microtask
    // after the await, with the tables set by then, and a throw inside it becomes a rejection.
    // Missing data or error is filled in as null. Awaiting the same chain twice runs the handler
    // twice.
    chain.then = (resolve: (r: unknown) => unknown, reject: (e: unknown) => unknown) =>
      Promise.resolve()
        .then(() => tables(call))
        .then((r) => ({ data: r.data ?? null, error: r.error ?? null }))
        .then(resolve, reject);
    return chain;
  };

  // Only notifies: the stored session stays as it was, and without a listener nothing happens.
  const emit = (event: string, s: Session | null) => listener?.(event, s);
  const auth = {
    getSession: vi.fn(async () => ({ data: { session: current }, error: null })),
    onAuthStateChange: vi.fn((cb: (event: string, s: Session | null) => void) => {
      listener = cb;
      return { data: { subscription: { unsubscribe: () => undefined } } };
    }),
    signInWithPassword: vi.fn(
      async (_c: { email: string; password: string }): Promise<Reply & { data: unknown }> => ({
        data: { user: null, session: null },
        error: null,
      }),
    ),
    signUp: vi.fn(async (_c: { email: string; password: string }): Promise<Reply & { data: unknown }> => ({
      data: { user: null, session: null },
      error: null,
    })),
    signInWithOAuth: vi.fn(async (_o: unknown) => ({ data: {}, error: null as unknown })),
    signOut: vi.fn(async (_o?: unknown) => {
      // Cleared before the event, so a listener that calls getSession already gets null.
      current = null;
      emit('SIGNED_OUT', null);
      return { error: null };
    }),
    admin: {
      signOut: vi.fn(async (_jwt: string, _scope?: string) => ({ data: null, error: null as unknown })),
    },
  };
  const client = { auth, from } as unknown as SupabaseClient;
  return {
    client,
    auth,
    calls,
    setTables: (h: TableHandler) => {
      tables = h;
    },
    /** Signs a user in as the backend would: session stored, then the event. */
    signIn: (s: Session) => {
      current = s;
      emit('SIGNED_IN', s);
    },
    emit,
    // Swaps the stored session silently, unlike signIn, which also notifies the listener.
    setSession: (s: Session | null) => {
      current = s;
    },
  };
}
