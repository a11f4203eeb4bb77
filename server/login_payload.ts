// The login QR payload the app reads: code and key as URL query pairs.
export function loginPayload(code: string, apiKey: string): string {
  return `code=${encodeURIComponent(code)}&key=${encodeURIComponent(apiKey)}`;
}
