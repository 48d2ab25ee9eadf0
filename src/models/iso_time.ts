/** The current device time in UTC as ISO-8601 text with milliseconds and "Z" (2024-05-01T09:30:00.250Z). */
export function isoNow(): string {
  return new Date().toISOString();
}
