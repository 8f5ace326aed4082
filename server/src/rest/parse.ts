/*
 * Parses the text of query parameters into plain data: select lists, conditions, order terms,
 * counts and lists. parseLevels walks the whole query and gives each value to parseLogic,
 * parseOrder, parseCount or parseOperation, while parseSelect and parseList are called for their
 * own texts. splitTopLevel does the cutting at commas for nearly all of them, and nested embeds
 * and logic groups are handled by recursion. No state is kept between calls; malformed text throws
 * a RestError with status 400.
 */
import { RestError } from './errors';

// The request grammar of the REST interface: select lists, filters, logic trees and ordering.
// Nothing here touches SQL; names are checked against the catalog when the query is built.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/**
 * The value of an 'op' stays raw text, whatever the operator; a logic node holds further
 * conditions to any depth.
 */
export type Condition =
  | { kind: 'op'; column: string; negate: boolean; op: string; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * Without nulls the term leaves the placing of nulls open.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * 'not' is absent because parseOperation takes it off as a prefix. The set also supplies the list
 * shown in the error for an unknown operator.
 */
export const supportedOperators = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
]);

function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

/** Splits on commas outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  // The text a,b(c,d),"x,y" gives three parts: a, b(c,d) and "x,y". Quotes and backslashes stay in
  // the parts for unquote to remove later. Empty parts are kept, so 'a,' gives 'a' and '' and the
  // caller decides whether that is an error.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      // An escaped character is copied together with its backslash, so that \" inside quotes does
      // not end them.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Catches a closing parenthesis before its opening one, as in ')a(', which the depth of 0 at
    // the end would not reveal.
    if (depth < 0) throw parseError(`unbalanced parentheses (${text})`);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes (${text})`);
  parts.push(current);
  return parts;
}

/**
 * Only text wrapped in double quotes is unescaped, so "a\"b" becomes a"b; other text is merely
 * trimmed.
 */
function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return t;
}

const castPattern =
  /^(text|varchar|int|int2|int4|int8|integer|bigint|smallint|numeric|float4|float8|real|bool|boolean|uuid|json|jsonb|date|time|timestamp|timestamptz)$/;

/**
 * A parenthesis makes the item an embed, otherwise it is a column. The text
 * author:users!inner(id,name) gives alias author, name users, inner true and two column items.
 */
function parseSelectItem(raw: string, context: string): SelectItem {
  const text = raw.trim();
  if (text === '*') return { kind: 'star' };
  if (text === '') throw parseError(`select (${context})`, 'an empty item in the select list');
  const open = text.indexOf('(');
  if (open >= 0) {
    if (!text.endsWith(')')) throw parseError(`select (${context})`, `unexpected text after "${text}"`);
    // Alias, name and hints are looked for only before the parenthesis, so a colon inside it
    // belongs to the nested items.
    let head = text.slice(0, open);
    const inner = text.slice(open + 1, -1);
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = head.slice(0, colon).trim();
      head = head.slice(colon + 1);
    }
    if (head.startsWith('...')) throw parseError(`select (${context})`, 'spread embeds are not supported');
    const [name, ...hints] = head.split('!').map((s) => s.trim());
    let innerJoin = false;
    let hint: string | undefined;
    // 'inner' and 'left' set the join kind and any other word is the hint; in
    // users!author_id!inner the hint is author_id. The last one wins if several are given.
    for (const h of hints) {
      if (h === 'inner') innerJoin = true;
      else if (h === 'left') innerJoin = false;
      else hint = h;
    }
    // Empty parentheses give an embed without items; without this test the split would return one
    // empty part and fail.
    const items = inner.trim() === '' ? [] : splitTopLevel(inner).map((p) => parseSelectItem(p, context));
    return {
      kind: 'embed',
      name: unquote(name),
      alias: alias ? unquote(alias) : undefined,
      hint,
      inner: innerJoin,
      items,
    };
  }
  let body = text;
  let cast: string | undefined;
  // The cast is cut off before the alias is looked for, as both use colons: total:amount::text
  // first loses 'text', then splits into alias total and column amount. The other way round,
  // amount::text would be read as having an alias.
  const castAt = body.indexOf('::');
  if (castAt >= 0) {
    cast = body.slice(castAt + 2).trim();
    body = body.slice(0, castAt);
    if (!castPattern.test(cast)) throw parseError(`select (${context})`, `unsupported cast "${cast}"`);
  }
  let alias: string | undefined;
  const colon = body.indexOf(':');
  if (colon >= 0) {
    alias = unquote(body.slice(0, colon));
    body = body.slice(colon + 1);
  }
  return { kind: 'column', name: unquote(body), alias, cast };
}

export function parseSelect(text: string | null): SelectItem[] {
  // An absent or blank select means every column.
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((p) => parseSelectItem(p, text));
}

/** `[not.]op.value` → its parts. */
export function parseOperation(text: string, column: string): Condition {
  // 'not.eq.5' gives negate true, operator eq and value 5. Only the first dot after the operator
  // separates, so 'eq.1.5' keeps the value 1.5.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot >= 0 ? rest.slice(0, dot) : rest;
  if (dot < 0 || !supportedOperators.has(op)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse filter (${text})" (line 1, column ${Math.max(1, (negate ? 4 : 0) + 1)})`,
      `unknown or unsupported operator "${op}"; supported: ${[...supportedOperators].join(', ')}`,
    );
  }
  return { kind: 'op', column, negate, op, value: rest.slice(dot + 1) };
}

/** The inside of `or=(…)` / `and=(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Condition {
  const text = value.trim();
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`logic tree (${value})`);
  // Groups cannot be empty: '()' gives one empty part, which parseLogicItem rejects for lack of a
  // column.
  const items = splitTopLevel(text.slice(1, -1)).map((part) => parseLogicItem(part.trim()));
  return { kind: 'logic', op, negate, items };
}

/**
 * An item is either a nested group such as not.or(a.eq.1,b.eq.2) or a condition such as age.gt.18,
 * where the column comes before the first dot.
 */
function parseLogicItem(text: string): Condition {
  const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (nested) return parseLogic(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3]);
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(`logic tree (${text})`);
  const cond = parseOperation(text.slice(dot + 1), unquote(text.slice(0, dot)));
  // Inside a group a value with a comma has to be quoted to survive the split, so its quotes are
  // removed here. A list for 'in' begins with a parenthesis and keeps the quotes of its entries.
  if (cond.kind === 'op') cond.value = unquote(cond.value);
  return cond;
}

/**
 * 'created.desc.nullslast,id' gives created descending with nulls last, then id ascending. Of two
 * contradicting modifiers the later one counts.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((part) => {
    const pieces = part.trim().split('.');
    const column = unquote(pieces[0]);
    if (!column || column.includes('(')) throw parseError(`order (${text})`);
    const term: OrderTerm = { column, descending: false };
    for (const modifier of pieces.slice(1)) {
      if (modifier === 'asc') term.descending = false;
      else if (modifier === 'desc') term.descending = true;
      else if (modifier === 'nullsfirst') term.nulls = 'first';
      else if (modifier === 'nullslast') term.nulls = 'last';
      else throw parseError(`order (${text})`, `unknown modifier "${modifier}"`);
    }
    return term;
  });
}

/**
 * Accepts one to nine digits, so the largest value is 999999999; a sign, a fraction or blank text
 * is refused.
 */
export function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text.trim()))
    throw parseError(`${what} (${text})`, `${what} must be a non-negative integer`);
  return Number(text);
}

/** The items of `in.(a,"b,c")`. */
export function parseList(value: string): string[] {
  const text = value.trim();
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`filter (in.${value})`, 'expected a list in parentheses');
  const inner = text.slice(1, -1);
  // '()' is an empty list; splitting it would instead give a list with one empty string.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** Filters, logic trees and modifiers of one level of the request, keyed by embed path. */
export interface LevelParams {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

/**
 * Keys that belong to the request as a whole and are read from the query directly by the builders.
 */
const topReserved = new Set(['select', 'columns', 'on_conflict']);

/**
 * Sorts the query parameters into levels: '' is the top table, 'a.b' the embed reached by those
 * aliases. `skip` names parameters consumed elsewhere (procedure arguments).
 */
export function parseLevels(
  params: URLSearchParams,
  skip: Set<string> = new Set(),
): Map<string, LevelParams> {
  // The query id=eq.5&comments.limit=3 gives '' one condition and 'comments' a limit of 3. A level
  // exists only once a parameter names it, so even '' can be absent and readers must allow for
  // that.
  const levels = new Map<string, LevelParams>();
  const level = (path: string) => {
    let found = levels.get(path);
    if (!found) {
      found = { conditions: [] };
      levels.set(path, found);
    }
    return found;
  };
  for (const [key, value] of params) {
    if (topReserved.has(key) || skip.has(key)) continue;
    const segments = key.split('.');
    let last = segments[segments.length - 1];
    let negate = false;
    // For a key such as a.not.or the 'not' is taken out, leaving a.or with negate set; otherwise
    // it would be read as part of the embed path.
    if (
      segments.length >= 2 &&
      segments[segments.length - 2] === 'not' &&
      (last === 'or' || last === 'and')
    ) {
      negate = true;
      segments.splice(segments.length - 2, 1);
      last = segments[segments.length - 1];
    }
    const path = segments.slice(0, -1).join('.');
    const target = level(path);
    // Conditions add up when a key is repeated, while a repeated order, limit or offset replaces
    // the earlier one. Any other last segment is taken as a column name, with the operator in the
    // value.
    if (last === 'or' || last === 'and') target.conditions.push(parseLogic(last, negate, value));
    else if (last === 'order') target.order = parseOrder(value);
    else if (last === 'limit') target.limit = parseCount(value, 'limit');
    else if (last === 'offset') target.offset = parseCount(value, 'offset');
    else target.conditions.push(parseOperation(value, last));
  }
  return levels;
}
