/**
 * A route parameter read as a decimal integer id. Anything else (empty, signs,
 * trailing characters, digits beyond the safe range) gives NaN, which matches
 * no id, so the screen treats it as a missing object.
 */
export function routeId(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) {
    return Number.NaN;
  }
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : Number.NaN;
}
