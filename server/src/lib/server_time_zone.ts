/** The zone of the machine the server runs on: the fallback for an account that names none. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
