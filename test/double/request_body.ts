import type { DoubleRequest } from './openshock_double';

/** The request's JSON body when it is an object; none for anything else. */
export function jsonObject(req: DoubleRequest): Record<string, unknown> | undefined {
  try {
    const value = req.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
