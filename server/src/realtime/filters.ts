// Row-change filters as the backend client writes them: `col=op.value`, several joined by commas
// (all must hold), `not.` negates, `in.(a,"b,c")` lists. Evaluated in process on the row image with
// the column's type in mind, so no filter text ever reaches SQL.

export type FilterOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is' | 'isdistinct' | 'like' | 'ilike';

/**
 * Runtime counterpart of FilterOp: parseFilter checks against it before casting the operator, so
 * an operator added to the type must be added here and handled in compileTerm too.
 */
const ops = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'is',
  'isdistinct',
  'like',
  'ilike',
]);

/**
 * Operands are still plain text at this stage; compileTerm converts them once the column type is
 * known. Operators other than `in` carry exactly one value.
 */
export interface FilterTerm {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** The operand; for `in` the list items. */
  values: string[];
}

export class FilterError extends Error {}

/**
 * Counted in UTF-16 units and checked before any scanning, which bounds the work that parsing and
 * pattern matching can be given by one filter.
 */
const maxFilterLength = 4096;

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Steps over the escaped character, so \" inside quotes does not close them.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses in filter');
  // The tail is pushed even when empty: "a," gives "a" and "". As a filter term the empty part is
  // refused for lacking "="; inside an `in` list it stays as an empty item.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Strips one pair of surrounding quotes and then the backslashes, keeping the character after
 * each. Text without both quotes is returned as it is, backslashes included.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * Turns filter text into terms without knowing the columns. For name=not.in.(x,"a,b") the column
 * is name, "not." sets negate, the next dot ends the operator in, and the list is split again into
 * x and a,b.
 */
export function parseFilter(text: string): FilterTerm[] {
  if (text.length > maxFilterLength) throw new FilterError('filter is too long');
  return splitTopLevel(text).map((part) => {
    const eq = part.indexOf('=');
    // Covers both a missing "=" (-1) and an empty column name (0).
    if (eq <= 0) throw new FilterError(`filter "${part}" is not column=operator.value`);
    const column = part.slice(0, eq);
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates, so the operand may hold more of them: eq.2.5 gives eq and 2.5.
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new FilterError(`filter "${part}" is not column=operator.value`);
    const op = rest.slice(0, dot);
    if (!ops.has(op)) throw new FilterError(`filter operator "${op}" is not supported`);
    const operand = rest.slice(dot + 1);
    let values: string[];
    if (op === 'in') {
      if (!operand.startsWith('(') || !operand.endsWith(')')) {
        throw new FilterError(`filter "${part}" needs a list in parentheses`);
      }
      const inner = operand.slice(1, -1);
      // Splitting an empty string would give one empty item, so () is mapped to an empty list,
      // which compileTerm then refuses.
      values = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    } else {
      values = [unquote(operand)];
    }
    return { column, op: op as FilterOp, negate, values };
  });
}

type Kind = 'number' | 'bool' | 'time' | 'uuid' | 'text';

const numberTypes = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const timeTypes = new Set(['timestamptz', 'timestamp', 'date']);

/**
 * Picks how values of a column are compared. A type not listed falls back to text, where cell
 * turns non-string values into JSON text.
 */
function kindOf(type: string): Kind {
  if (numberTypes.has(type)) return 'number';
  if (type === 'bool') return 'bool';
  if (timeTypes.has(type)) return 'time';
  if (type === 'uuid') return 'uuid';
  return 'text';
}

/**
 * Matches a trailing Z or an offset such as +00, +0000 or +00:00.
 */
const zoned = /(Z|[+-]\d\d(:?\d\d)?)$/i;

/**
 * Gives epoch milliseconds, or NaN for unreadable text. Date.parse reads a date and time without a
 * zone as local time, so Z is added: "2026-01-02 03:04:05" becomes "2026-01-02T03:04:05Z" and does
 * not depend on the server's zone. A bare date is already read as UTC.
 */
function parseTime(text: string): number {
  const t = text.trim().replace(' ', 'T');
  return Date.parse(zoned.test(t) || !t.includes('T') ? t : `${t}Z`);
}

function parseBool(text: string): boolean | null {
  const t = text.trim().toLowerCase();
  if (['true', 't', 'yes', 'y', 'on', '1'].includes(t)) return true;
  if (['false', 'f', 'no', 'n', 'off', '0'].includes(t)) return false;
  return null;
}

/** A comparable form of a filter operand; throws when it is not valid for the column type. */
function operand(kind: Kind, text: string): number | boolean | string {
  switch (kind) {
    case 'number': {
      // Number('') is 0, so blank text is turned into NaN first; otherwise id=eq. would match rows
      // where id is 0.
      const n = text.trim() === '' ? NaN : Number(text);
      if (!Number.isFinite(n)) throw new FilterError(`"${text}" is not a number`);
      return n;
    }
    case 'bool': {
      const b = parseBool(text);
      if (b === null) throw new FilterError(`"${text}" is not a boolean`);
      return b;
    }
    case 'time': {
      const ms = parseTime(text);
      if (Number.isNaN(ms)) throw new FilterError(`"${text}" is not a time`);
      return ms;
    }
    case 'uuid':
      return text.toLowerCase();
    default:
      return text;
  }
}

/** The row's value in the same comparable form; null when SQL would see null or cannot compare. */
function cell(kind: Kind, value: unknown): number | boolean | string | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'number': {
      // Numbers may arrive as text, so '5' becomes 5 and equals the operand parsed from eq.5.
      const n = typeof value === 'number' ? value : Number(value);
      return Number.isFinite(n) ? n : null;
    }
    case 'bool':
      return typeof value === 'boolean' ? value : parseBool(String(value));
    case 'time': {
      const ms = parseTime(String(value));
      return Number.isNaN(ms) ? null : ms;
    }
    case 'uuid':
      return String(value).toLowerCase();
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/** LIKE matching without regular expressions: % any run, _ one character, \ escapes. */
export function likeMatch(text: string, pattern: string): boolean {
  // The pattern is tokenised first so that an escaped % becomes a literal and cannot be taken for
  // a wildcard later. `*` counts as % too, and a lone backslash at the end stands for itself.
  const p: { ch: string; wild: '' | '%' | '_' }[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) p.push({ ch: pattern[++i], wild: '' });
    else if (c === '%' || c === '*') p.push({ ch: '', wild: '%' });
    else if (c === '_') p.push({ ch: '', wild: '_' });
    else p.push({ ch: c, wild: '' });
  }
  let ti = 0;
  let pi = 0;
  // Position of the latest % in the pattern, -1 before one is seen; mark is where the text after
  // its run is tried. On a mismatch that run grows by one character and matching resumes behind
  // the %. For abcbd like %bd, the b at index 1 fails on c, the run grows to abc, and bd then
  // matches. Going back to the latest % is enough, so the work stays within about text length
  // times pattern length.
  let star = -1;
  let mark = 0;
  while (ti < text.length) {
    if (pi < p.length && p[pi].wild !== '%' && (p[pi].wild === '_' || p[pi].ch === text[ti])) {
      ti++;
      pi++;
    } else if (pi < p.length && p[pi].wild === '%') {
      star = pi++;
      mark = ti;
    } else if (star >= 0) {
      pi = star + 1;
      ti = ++mark;
    } else {
      return false;
    }
  }
  // Text is used up, so remaining % tokens may match nothing; any other leftover token means no
  // match.
  while (pi < p.length && p[pi].wild === '%') pi++;
  return pi === p.length;
}

type RowTest = (row: Record<string, unknown>) => boolean;

/**
 * Converts the operand once, so a bad one throws while compiling and not when a row arrives. The
 * returned test closes over the converted value.
 */
function compileTerm(term: FilterTerm, type: string): RowTest {
  const kind = kindOf(type);
  const { column, op, negate } = term;
  const wrap = (test: (v: number | boolean | string) => boolean): RowTest => {
    return (row) => {
      const v = cell(kind, row[column]);
      if (v === null) return false; // null compares as unknown, negated or not
      // With negate set, the inequality flips the result; with it unset, it passes the result
      // through.
      return test(v) !== negate;
    };
  };
  switch (op) {
    case 'eq':
    case 'neq': {
      const x = operand(kind, term.values[0]);
      return op === 'eq' ? wrap((v) => v === x) : wrap((v) => v !== x);
    }
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      if (kind === 'bool') throw new FilterError(`operator ${op} does not apply to a boolean column`);
      const x = operand(kind, term.values[0]);
      if (op === 'gt') return wrap((v) => v > x);
      if (op === 'gte') return wrap((v) => v >= x);
      if (op === 'lt') return wrap((v) => v < x);
      return wrap((v) => v <= x);
    }
    case 'in': {
      if (term.values.length === 0) throw new FilterError('an in list needs at least one value');
      // Items are in the same comparable form as the cell, so times match as milliseconds and
      // uuids regardless of case.
      const set = new Set(term.values.map((t) => operand(kind, t)));
      return wrap((v) => set.has(v));
    }
    case 'like':
    case 'ilike': {
      // Both sides are lowercased for ilike. The row value is used as text and not through cell,
      // so a numeric 5 is matched as "5".
      const pattern = op === 'ilike' ? term.values[0].toLowerCase() : term.values[0];
      return (row) => {
        const raw = row[column];
        if (raw === null || raw === undefined) return false;
        const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
        return likeMatch(op === 'ilike' ? text.toLowerCase() : text, pattern) !== negate;
      };
    }
    case 'is': {
      const word = term.values[0].toLowerCase();
      let test: (value: unknown) => boolean;
      if (word === 'null') test = (value) => value === null || value === undefined;
      else if (word === 'unknown' && kind === 'bool') test = (value) => value === null || value === undefined;
      else if ((word === 'true' || word === 'false') && kind === 'bool') {
        const want = word === 'true';
        // A null cell is simply not true and not false, so is.true gives false on null and
        // not.is.true gives true.
        test = (value) => cell(kind, value) === want;
      } else throw new FilterError(`"is" takes null, true, false or unknown, not "${term.values[0]}"`);
      return (row) => test(row[column]) !== negate;
    }
    case 'isdistinct': {
      // Here null is an ordinary value: null against 5 is distinct, null against null is not.
      // Hence no wrap, which would turn null rows into false.
      const x = term.values[0].toLowerCase() === 'null' ? null : operand(kind, term.values[0]);
      return (row) => (cell(kind, row[column]) !== x) !== negate;
    }
  }
}

/**
 * A row test for the filter text against a table's columns (name → type name); throws FilterError
 * for an unknown column, operator or an operand the column type cannot hold.
 */
export function compileFilter(text: string | undefined, columnTypes: ReadonlyMap<string, string>): RowTest {
  if (text === undefined || text === '') return () => true;
  // All terms are compiled before a test is returned, so an invalid later term is refused even if
  // an earlier one would never match.
  const tests = parseFilter(text).map((term) => {
    const type = columnTypes.get(term.column);
    if (type === undefined) throw new FilterError(`column "${term.column}" does not exist`);
    return compileTerm(term, type);
  });
  if (tests.length === 1) return tests[0];
  return (row) => tests.every((t) => t(row));
}
