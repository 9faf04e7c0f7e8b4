/**
 * A route parameter as an id: decimal digits only. Anything else ("12abc", "",
 * "1e3", " 7") is no id, so that no group is found for it.
 */
export function parseRouteId(value: string | null | undefined): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    return undefined;
  }
  return Number.parseInt(value, 10);
}
