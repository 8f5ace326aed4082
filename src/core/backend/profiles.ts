// The players' profiles (`profiles`) and the pro badges.

import type { SupabaseClient } from '@supabase/supabase-js';
import { RefusalCode } from './refusalCodes';
import { call, isRow, nothing, refused, result, rowOrNull, type Reply, type Row } from './reply';

/** The user's profile row, or null when there is none yet. */
export function readProfile(client: SupabaseClient, userId: string): Promise<Reply<Row | null>> {
  return call(
    () => client.from('profiles').select('*').eq('id', userId).maybeSingle(),
    (data) =>
      data === null || data === undefined || isRow(data)
        ? rowOrNull(data, { data, error: null })
        : refused(RefusalCode.malformed, 'profile is not a row', data),
  );
}

/** The user's codename, or null when the profile or its codename is missing. */
export function readCodename(client: SupabaseClient, userId: string): Promise<Reply<string | null>> {
  return call(
    () => client.from('profiles').select('username').eq('id', userId).maybeSingle(),
    (data) => result(isRow(data) && typeof data['username'] === 'string' ? data['username'] : null),
  );
}

/** Saves the codename (creating the profile); the stored row. `23505` when the codename is taken. */
export function saveCodename(client: SupabaseClient, userId: string, codename: string): Promise<Reply<Row>> {
  return call(
    () =>
      client
        .from('profiles')
        .upsert({ id: userId, username: codename }, { onConflict: 'id' })
        .select()
        .single(),
    (data) => (isRow(data) ? result(data) : refused(RefusalCode.malformed, 'no profile row', data)),
  );
}

/** Stores a stand-in codename for a user without a profile. */
export function storeDefaultCodename(
  client: SupabaseClient,
  userId: string,
  codename: string,
): Promise<Reply<void>> {
  return call(() => client.from('profiles').upsert({ id: userId, username: codename }), nothing);
}

/** The pro club rows of the given users (`club_name` per user). */
export function getProBadges(client: SupabaseClient, userIds: readonly string[]): Promise<Reply<unknown>> {
  return call(
    () => client.rpc('get_pro_badges', { p_user_ids: [...userIds] }),
    (data) => result(data),
  );
}
