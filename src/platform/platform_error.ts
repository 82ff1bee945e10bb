// The one error shape that platform facilities hand to the app: a stable code the app can compare
// (e.g. "PURCHASE_CANCELLED") and a message for people. Anything else that escapes a facility is a bug.

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly code: string;

  constructor(code: string, message = '') {
    super(message);
    this.code = code;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}
