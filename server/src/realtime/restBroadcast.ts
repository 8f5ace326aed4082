/*
 * Accepts broadcasts over HTTP and hands them to the realtime relay. The path decides the input
 * form: a batch in the body, or a single event whose topic and name sit in the URL. Both readers
 * produce the same Outgoing records and throw BadRequest on bad input, which the handler answers
 * with 400. Access to private topics is settled for the whole batch before the first publish, so a
 * refused request sends nothing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestClaims } from '../db/database';
import { fullTopic, relayed, roomKey } from './channels';
import type { BroadcastRelay } from './relay';
import type { TopicAccess } from './topicAccess';

export interface RestBroadcastDeps {
  relay: BroadcastRelay;
  topicAccess(subTopic: string, claims: RequestClaims): Promise<TopicAccess>;
  log(line: string): void;
}

/**
 * Exactly one of payloadJson and raw is set. The publishing loop tests raw against null, so an
 * empty binary body still goes out as raw.
 */
interface Outgoing {
  topic: string;
  event: string;
  isPrivate: boolean;
  payloadJson: string | null;
  raw: Buffer | null;
}

const basePath = '/realtime/v1/api/broadcast';
/**
 * Runs against the still-encoded path, so a topic sent as `a%2Fb` stays one segment here and
 * becomes `a/b` only in decodeSegment.
 */
const eventPath = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;

function answer(res: ServerResponse, status: number, body?: unknown): void {
  res.statusCode = status;
  if (body === undefined) {
    res.setHeader('Content-Length', '0');
    res.end();
    return;
  }
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

/**
 * Marks errors the caller caused. Its message is sent to the client, while other exceptions from
 * the readers are rethrown.
 */
class BadRequest extends Error {}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new BadRequest('the body is not valid JSON');
  }
}

function decodeSegment(segment: string, what: string): string {
  try {
    const value = decodeURIComponent(segment);
    if (value === '') throw new BadRequest(`the ${what} is empty`);
    return value;
  } catch (error) {
    // The empty-value error is thrown inside this same try, so it has to pass through unchanged;
    // what remains is the URIError that malformed escapes such as `%zz` raise.
    if (error instanceof BadRequest) throw error;
    throw new BadRequest(`the ${what} is not valid URL text`);
  }
}

function readMessages(body: Buffer): Outgoing[] {
  const parsed = parseJson(body);
  // Optional chaining lets a body of `null` reach the check below, where it becomes a 400 instead
  // of a TypeError.
  const list = (parsed as { messages?: unknown } | null)?.messages;
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray(list)) {
    throw new BadRequest('the body must be {"messages": [...]}');
  }
  // The first bad message rejects the whole batch; the index in the error text counts from 0.
  return list.map((m, i) => {
    if (typeof m !== 'object' || m === null) throw new BadRequest(`message ${i} is not an object`);
    const { topic, event, payload, private: isPrivate } = m as Record<string, unknown>;
    if (typeof topic !== 'string' || topic === '') throw new BadRequest(`message ${i} needs a topic`);
    if (typeof event !== 'string' || event === '') throw new BadRequest(`message ${i} needs an event`);
    // A missing or null flag means public, but the string "true" is refused rather than converted.
    if (isPrivate !== undefined && isPrivate !== null && typeof isPrivate !== 'boolean') {
      throw new BadRequest(`message ${i}: private must be true or false`);
    }
    return {
      topic,
      event,
      isPrivate: isPrivate === true,
      payloadJson: JSON.stringify(payload ?? {}),
      raw: null,
    };
  });
}

function readEvent(req: IncomingMessage, url: URL, match: RegExpMatchArray, body: Buffer): Outgoing {
  const topic = decodeSegment(match[1], 'topic');
  const event = decodeSegment(match[2], 'event');
  const isPrivate = url.searchParams.get('private') === 'true';
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  // The prefix test allows parameters after the media type. A request without a content type is
  // read as JSON.
  if (type.startsWith('application/octet-stream'))
    return { topic, event, isPrivate, payloadJson: null, raw: body };
  const payload = parseJson(body);
  return { topic, event, isPrivate, payloadJson: JSON.stringify(payload), raw: null };
}

/** Broadcasts sent over HTTP: `{messages:[…]}` or one event per request; 202 when handed out. */
export async function handleBroadcastHttp(
  deps: RestBroadcastDeps,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  claims: RequestClaims,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname.replace(/\/+$/, '');
  const match = path.match(eventPath);
  if (path !== basePath && !match) {
    answer(res, 404, { error: 'not found' });
    return;
  }
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    answer(res, 405, { error: 'use POST' });
    return;
  }
  let messages: Outgoing[];
  try {
    messages = match ? [readEvent(req, url, match, body)] : readMessages(body);
  } catch (error) {
    if (error instanceof BadRequest) {
      answer(res, 400, { error: error.message });
      return;
    }
    throw error;
  }
  // Private topics: every message must pass the write policy before any is sent.
  const checked = new Map<string, TopicAccess>();
  for (const m of messages) {
    // Each private topic is checked once per request, however many messages name it.
    if (!m.isPrivate || checked.has(m.topic)) continue;
    let access: TopicAccess;
    try {
      access = await deps.topicAccess(m.topic, claims);
    } catch (error) {
      deps.log(`realtime: access check failed: ${(error as Error).message}`);
      answer(res, 500, { error: 'could not check access to the topic' });
      return;
    }
    checked.set(m.topic, access);
    if (!access.write) {
      answer(res, 403, { error: `Unauthorized: you may not write to the private channel "${m.topic}"` });
      return;
    }
  }
  for (const m of messages) {
    const content =
      m.raw !== null ? { event: m.event, raw: m.raw } : { event: m.event, json: m.payloadJson ?? '{}' };
    deps.relay.publish(relayed(deps.relay, roomKey(m.topic, m.isPrivate), fullTopic(m.topic), null, content));
  }
  // An empty `messages` array also ends here, with nothing published.
  answer(res, 202);
}
