/** An error answered in PostgREST's shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Leaves out the status, which belongs to the HTTP response line rather than the JSON.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * A SQLSTATE has exactly five digits or capitals, so a longer system code such as ECONNREFUSED
 * does not pass for one.
 */
function isPgError(error: unknown): error is PgError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code ?? '')
  );
}

/** PostgREST's status for a SQLSTATE. */
export function statusForSqlState(code: string, role: string): number {
  // Insufficient privilege: an anonymous caller is told to authenticate, a known role is refused.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // Lets SQL code choose the status itself: raising `PT418` answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // The first two characters are the error class. Exact codes were handled above and win: 25006
  // gives 405, while the rest of class 25 gives 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)
  ) {
    return 500;
  }
  // Remaining classes are blamed on the request, such as 22P02 for malformed input text.
  return 400;
}

/** Turns whatever a request raised into a PostgREST-shaped error. */
export function toRestError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    const code = error.code as string;
    return new RestError(
      statusForSqlState(code, role),
      code,
      error.message ?? 'database error',
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  // The details go to the server log only; the client gets a generic message.
  console.error('unexpected error in a REST request:', error);
  return new RestError(500, 'PGRST000', 'Internal server error');
}
