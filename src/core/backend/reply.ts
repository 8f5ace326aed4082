// Every backend call comes back decoded: a result, or a refusal with a code from the catalogue.
// Calls never throw; a lost connection, a backend error and a reply of the wrong shape are
// refusals too, so engines and screens handle one kind of failure.

import { RefusalCode } from './refusalCodes';

export interface Refusal {
  /** A code of the catalogue, or the backend's own code when it is none of ours. */
  readonly code: string;
  /** The backend's own words, for the log only; players see the catalogue's texts. */
  readonly detail: string;
  /** True when no answer arrived (no connection, time-out). */
  readonly network: boolean;
  /** The raw error or reply, for the log. */
  readonly cause?: unknown;
  /** True when the procedure itself answered no in its reply; false when the call failed. */
  readonly inReply?: boolean;
}

export type Reply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: Refusal };

export function result<T>(value: T): Reply<T> {
  return { ok: true, value };
}

export function refused<T = never>(code: string, detail = '', cause?: unknown): Reply<T> {
  return { ok: false, refusal: { code, detail, network: false, cause } };
}

/** The procedure's own no, given in its reply. */
export function refusedInReply<T = never>(code: string, detail: string, reply: unknown): Reply<T> {
  return { ok: false, refusal: { code, detail, network: false, cause: reply, inReply: true } };
}

/** What supabase-js hands back for a table or procedure call. */
export interface RawReply {
  readonly data: unknown;
  readonly error: BackendError | null;
  readonly count?: number | null;
  /** HTTP status; 0 when no response arrived. */
  readonly status?: number;
}

export interface BackendError {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: string | null;
  readonly hint?: string | null;
}

export type Decoder<T> = (data: unknown, raw: RawReply) => Reply<T>;

const CODE_AS_MESSAGE = /^[A-Z][A-Z0-9_]{2,}$/;
const NETWORK_TEXT = /fetch failed|Failed to fetch|NetworkError|ECONNREFUSED|network|timed out/i;

/** The refusal a backend error stands for: our procedures raise their code as the message. */
export function refusalOfError(error: BackendError, status?: number): Refusal {
  const message = error.message ?? '';
  const text = `${message} ${error.details ?? ''}`;
  const network = status !== undefined ? status === 0 : !error.code && NETWORK_TEXT.test(text);
  const code = CODE_AS_MESSAGE.test(message)
    ? message
    : network
      ? RefusalCode.network
      : error.code || RefusalCode.unexpected;
  return { code, detail: text.trim(), network, cause: error };
}

/** The refusal a thrown failure stands for. */
export function refusalOfThrown(err: unknown): Refusal {
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err);
  const network = NETWORK_TEXT.test(text);
  return { code: network ? RefusalCode.network : RefusalCode.unexpected, detail: text, network, cause: err };
}

/** Runs one call and decodes its data. Never throws. */
export async function call<T>(request: () => PromiseLike<RawReply>, decode: Decoder<T>): Promise<Reply<T>> {
  let raw: RawReply;
  try {
    raw = await request();
  } catch (err) {
    return { ok: false, refusal: refusalOfThrown(err) };
  }
  if (raw.error) return { ok: false, refusal: refusalOfError(raw.error, raw.status) };
  try {
    return decode(raw.data, raw);
  } catch (err) {
    return refused(RefusalCode.malformed, err instanceof Error ? err.message : String(err), raw.data);
  }
}

// ---------------------------------------------------------------- decoders

export type Row = Readonly<Record<string, unknown>>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any reply at all counts; for writes whose reply carries nothing. */
export const nothing: Decoder<void> = () => result(undefined);

/** A row, or null when there is none. */
export const rowOrNull: Decoder<Row | null> = (data) => result(isRow(data) ? data : null);

/** A list of rows; anything but a list is malformed. */
export const rows: Decoder<readonly unknown[]> = (data) =>
  Array.isArray(data) ? result(data) : refused(RefusalCode.malformed, 'reply is not a list', data);

/** A write that must have touched at least one row (its reply lists the rows it touched). */
export const touchedRows: Decoder<void> = (data) =>
  Array.isArray(data) && data.length > 0
    ? result(undefined)
    : refused(RefusalCode.noRow, 'the write changed no row', data);

/** A map of the procedure's own verdict: `success` or `ok` true, else its `error` or `reason` code. */
export function verdict(data: unknown): Reply<Row> {
  if (!isRow(data)) return refusedInReply(RefusalCode.malformed, 'reply is not a map', data);
  if (data['success'] === true || data['ok'] === true) return result(data);
  const code = data['error'] ?? data['reason'];
  if (code != null && typeof code !== 'string')
    return refused(RefusalCode.malformed, 'refusal is not text', data);
  const message = typeof data['message'] === 'string' ? data['message'] : '';
  return refusedInReply(code ?? RefusalCode.unexpected, message, data);
}
