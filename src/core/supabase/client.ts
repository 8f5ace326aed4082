import type { SupabaseClient } from '@supabase/supabase-js';

// The accessor of the one backend client. Start-up creates it; tests may install their own.
let client: SupabaseClient | null = null;

export function supabase(): SupabaseClient {
  if (!client) throw new Error('backend client is not initialised');
  return client;
}

export function hasSupabase(): boolean {
  return client !== null;
}

export function setSupabase(next: SupabaseClient | null): void {
  client = next;
}
