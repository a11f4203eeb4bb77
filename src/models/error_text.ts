// What a failure says to the user: an Error's message, anything else thrown as it prints.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
