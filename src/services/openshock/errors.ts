// The error text a user sees for a service answer: "<status> - <message>".

const sessionExpired = 'Your session expired. To continue using the app log in again.';

/** What a problem body says, most specific first: "message" (what older instances send),
 *  then a problem's "detail", then its "title". */
const messageKeys = ['message', 'detail', 'title'] as const;

/** None for status 200 (success); every other status is an error, 201 included. A 401 always
 *  reads as an expired session; otherwise, when the body is a JSON object, its "message", else
 *  its "detail", else its "title" is used (the first that is there), else the given fallback. */
export function getErrorCode(status: number, bodyText: string, fallback: string): string | undefined {
  if (status === 200) return undefined;
  if (status === 401) return `${status} - ${sessionExpired}`;
  let message: unknown;
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const body = parsed as Record<string, unknown>;
      message = messageKeys.map((key) => body[key]).find((value) => value !== undefined && value !== null);
    }
  } catch {
    // Not JSON (an HTML error page, an empty body): the fallback says what failed.
  }
  if (message === undefined || message === null) return `${status} - ${fallback}`;
  return `${status} - ${typeof message === 'string' ? message : JSON.stringify(message)}`;
}
