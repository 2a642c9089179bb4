import type { RequestDetails } from '@tavo/contract/console';

/** A refusal the service gave, with its HTTP status and, after a lost race, the request as it now is. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
    readonly request?: RequestDetails,
  ) {
    super(message);
  }
}

/** Thrown when the session is missing or over; the app then shows the sign-in page. */
export class SignedOut extends ApiError {}

/** The text to show for a failed call. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
