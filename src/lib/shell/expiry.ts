/** Freshness of the signed media addresses (user photo, body logo). */

/** Refresh an address that has less than this left to run. */
export const REFRESH_WINDOW_MS = 86_400_000;

/** An expiry value as milliseconds since the epoch; NaN when missing, empty or not numeric. */
function expiryMs(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

/** True when the value is a finite time and now is at or past it. */
export function isUrlExpired(value: unknown, now = Date.now()): boolean {
  const at = expiryMs(value);
  return Number.isFinite(at) && now >= at;
}

/** True when the value is a finite time no more than `windowMs` ahead of now. */
export function shouldRefreshSoon(value: unknown, windowMs = REFRESH_WINDOW_MS, now = Date.now()): boolean {
  const at = expiryMs(value);
  return Number.isFinite(at) && at - now <= windowMs;
}
