// Errors in the shape PostgREST gives them: the client hands `code`, `message`, `details` and
// `hint` to the caller unchanged.
/**
 * The longest text an error gives back. Refusals quote what they were sent (a filter, a value Postgres
 * could not read), and a request may send 100 KB: the quote is cut, so an error stays a few lines.
 */
export const MAX_ERROR_TEXT = 300;

const bounded = (text: string) => (text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text);

export class ApiError extends Error {
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(bounded(message));
    this.details = details === null ? null : bounded(details);
    this.hint = hint === null ? null : bounded(hint);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

interface DatabaseError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

const isDatabaseError = (error: unknown): error is DatabaseError =>
  error instanceof Error && typeof (error as DatabaseError).code === 'string' && 'severity' in error;

/** Maps a thrown value to an `ApiError`; SQLSTATEs keep their code, as PostgREST does. */
export function toApiError(error: unknown, role: string): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseError(error)) {
    const code = error.code ?? 'XX000';
    let status = 400;
    if (code === '23505' || code === '23503') status = 409;
    else if (code === '42501') status = role === 'anon' ? 401 : 403;
    else if (code === '42P01' || code === '42883') status = 404;
    else if (code === '54000') status = 413;
    // Out of memory, disk or connections: the server is short of something, not the request wrong.
    else if (code.startsWith('53')) status = 503;
    // A statement stopped at the time limit, as PostgREST answers the operator's interventions.
    else if (code.startsWith('57')) status = 500;
    // As PostgREST: a function raising SQLSTATE PTxyz chooses the HTTP status xyz.
    else if (/^PT[1-5]\d\d$/.test(code)) status = Number(code.slice(2));
    return new ApiError(status, code, error.message, error.detail ?? null, error.hint ?? null);
  }
  return new ApiError(
    500,
    'PGRST000',
    'Internal server error',
    error instanceof Error ? error.message : String(error),
  );
}
