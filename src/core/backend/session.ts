// Who this backend client is signed in as.

import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user's id from the client's current session, or null (none, or unreadable). */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}
