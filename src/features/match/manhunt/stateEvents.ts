// Sending a match event to the whole room on the state topic.

import type { MatchContext } from './matchContext';
import { Topics } from '../../../core/realtime/roomTopics';

type Payload = Readonly<Record<string, unknown>>;

/** Sends on the state topic through the joined channel, or over REST when it is not joined. */
export function sendStateEvent(ctx: MatchContext, event: string, keys: Payload): Promise<unknown> {
  const session = ctx.state.session;
  if (!session) return Promise.resolve();
  return ctx.channels
    .send(Topics.state(session.roomCode), event, keys, { private: true })
    .catch(() => 'error');
}
