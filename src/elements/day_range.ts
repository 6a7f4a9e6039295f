/** A day written YYYY-MM-DD from `min` to `max`; an emptied or hand-typed day may be neither. */
export function dayWithin(day: string, min: string, max: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= min && day <= max;
}
