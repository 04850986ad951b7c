/** The text a user reads for a failure: an `ApiException`'s message alone, or any error's. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
