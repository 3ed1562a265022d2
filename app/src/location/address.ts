import type { AddressComponents, Place, Suggestion } from '@/platform/map';

/**
 * The delivery address text, made from the map service's components joined without separators. A component the
 * service leaves empty adds nothing. Each source of a location joins its own components.
 */

function join(...parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : '')).join('');
}

/** The launch fix's address, and the picker's "current position" line: no province. */
export function cityAddress(c: AddressComponents): string {
  return join(c.city, c.district, c.street, c.streetNumber);
}

/** The picker's first fix, stored when no complete location was stored: with the province. */
export function fullAddress(c: AddressComponents): string {
  return join(c.province, c.city, c.district, c.street, c.streetNumber);
}

/** A confirmed place suggestion: the business area in place of the street number. */
export function suggestionAddress(s: Suggestion): string {
  return join(s.province, s.city, s.district, s.street, s.business);
}

/** A tapped nearby place: its own address text, as the service gives it. */
export function placeAddress(p: Place): string {
  return join(p.address);
}

/** The city text of the search bar: the first three characters of the current position's text. */
export function cityText(currentText: string): string {
  return Array.from(currentText).slice(0, 3).join('');
}
