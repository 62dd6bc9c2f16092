// The one failure of every server call.

// The server's message may be absent, which the built-in error type cannot express.
const ErrorWithoutMessage = Error as unknown as new (message?: string) => Omit<Error, 'message'>;

export class ApiError extends ErrorWithoutMessage {
  /** HTTP status of the reply; 0 when the server could not be reached. */
  readonly status: number;
  /** The server's error code, "HTTP_ERROR" when it named none, "NETWORK_ERROR" for status 0. */
  readonly error: string;
  readonly message: string | null;

  constructor(status: number, error: string, message: string | null = null) {
    super(message ?? error);
    this.name = 'ApiError';
    this.status = status;
    this.error = error;
    this.message = message;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.error}, ${this.message ?? 'null'})`;
  }
}

/** The failure reported when the server could not be reached or did not answer in time. */
export function networkError(): ApiError {
  return new ApiError(0, 'NETWORK_ERROR', 'Network error');
}

// A letter of the Arabic script: the app's users read Arabic, so a server text without one is a
// protocol or library message ("Network error", a validator's English), never shown as it is.
const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06FA-\u06FF]/;

/** The server's message when it is written for the user (in Arabic), trimmed; else "". */
export function userFacingMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return '';
  const message = (error.message ?? '').trim();
  return ARABIC_LETTER.test(message) ? message : '';
}
