// The signed-in session's token lives only in this module's memory: never in the store,
// never on the device, never in the diagnostic log.
let token: string | undefined;

export function setSessionToken(value: unknown): void {
  token = typeof value === 'string' && value !== '' ? value : undefined;
}

export function forgetSessionToken(): void {
  token = undefined;
}

export function authHeaders(): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
