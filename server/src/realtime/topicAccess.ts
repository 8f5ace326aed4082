import type { Database, RequestClaims } from '../db/database';
import { callerGroup, topicAccessSql } from './realtimeSql';

export interface TopicAccess {
  /** May join (receive) the private topic. */
  read: boolean;
  /** May send on it. */
  write: boolean;
}

/**
 * What the policies on realtime.messages allow this caller on a private topic, probed as the
 * caller with realtime.topic() set, in a transaction that is always rolled back.
 */
export async function topicAccess(
  db: Database,
  subTopic: string,
  claims: RequestClaims,
): Promise<TopicAccess> {
  const result = await db.query<{ access: string | null }>(topicAccessSql, [
    subTopic,
    JSON.stringify(callerGroup(claims)),
  ]);
  const raw = result.rows[0]?.access;
  if (!raw) return { read: false, write: false };
  const parsed = JSON.parse(raw) as { read?: unknown; write?: unknown };
  return { read: parsed.read === true, write: parsed.write === true };
}
