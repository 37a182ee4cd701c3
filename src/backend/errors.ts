/** The one error type of backend failures, and the conversion of the library's failures. */
import { isObject } from './values';

export interface BackendErrorDetail {
  message: string;
  errorType?: string;
}

/**
 * A failed backend call. `code` is the user pool's exception name for account operations
 * ("NotAuthorizedException", ...), the first GraphQL error's type for API calls, or
 * "NetworkError" / "UnknownError".
 */
export class BackendError extends Error {
  readonly code: string;
  readonly errors: BackendErrorDetail[];
  /** Partial data that came with GraphQL errors, if any. */
  readonly data?: unknown;
  readonly cause?: unknown;

  constructor(
    message: string,
    options: { code: string; errors?: BackendErrorDetail[]; data?: unknown; cause?: unknown },
  ) {
    super(message);
    this.name = 'BackendError';
    this.code = options.code;
    this.errors = options.errors ?? [];
    this.data = options.data;
    this.cause = options.cause;
  }
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Any failure of the library as a BackendError (already converted ones pass through). */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (isObject(error) && Array.isArray(error.errors) && error.errors.length > 0) {
    const errors: BackendErrorDetail[] = error.errors.map((e: unknown) => ({
      message: textOf(isObject(e) ? e.message : e, 'GraphQL error'),
      ...(isObject(e) && typeof e.errorType === 'string' ? { errorType: e.errorType } : {}),
    }));
    const first = error.errors[0] as unknown;
    const network =
      isObject(first) &&
      isObject(first.originalError) &&
      first.originalError.name === 'NetworkError';
    return new BackendError(errors.map((e) => e.message).join('; '), {
      code: errors[0].errorType ?? (network ? 'NetworkError' : 'GraphQLError'),
      errors,
      data: error.data,
      cause: error,
    });
  }
  if (isObject(error)) {
    const code = textOf(error.name, 'UnknownError');
    return new BackendError(textOf(error.message, code), {
      code: code === 'Error' || code === 'TypeError' ? 'NetworkError' : code,
      cause: error,
    });
  }
  return new BackendError(textOf(error, 'Unknown backend failure'), {
    code: 'UnknownError',
    cause: error,
  });
}
