// The backend's clock.

import type { SupabaseClient } from '@supabase/supabase-js';
import { call, result, type RawReply, type Reply } from './reply';

/** The backend's current time as it sends it (ISO text), undecoded: the clock service parses it. */
export function serverNow(
  client: SupabaseClient,
  within: (work: PromiseLike<RawReply>) => PromiseLike<RawReply>,
): Promise<Reply<unknown>> {
  return call(
    () => within(client.rpc('server_now')),
    (data) => result(data),
  );
}
