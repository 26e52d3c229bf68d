// The value-or-error answer of operations that report their failure instead of throwing.

/** The result of an operation that can fail: an error present means failure. "None" is null in
 *  both fields. */
export class ErrorContainer<T> {
  constructor(
    public value: T | null,
    public error: string | null,
  ) {}

  static success<T>(value: T): ErrorContainer<T> {
    return new ErrorContainer<T>(value, null);
  }

  static failure<T>(error: string, value: T | null = null): ErrorContainer<T> {
    return new ErrorContainer<T>(value, error);
  }
}

/** The text of a failure: an error's message, or the thrown value itself as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs an operation that answers its failure's text, or none on success; a throw or a
 *  rejection is answered as its text too, so the caller has one value to look at. */
export async function failureText(operation: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await operation();
  } catch (error) {
    return errorText(error);
  }
}
