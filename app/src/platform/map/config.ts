/**
 * The map service's settings, handed over at boot (and by page tests) before any map is drawn. Kept apart from the
 * adapters so that setting them loads no map code.
 */
export interface MapSettings {
  /** 'sandbox' draws from the reference server's gazetteer; a commercial service plugs in as another adapter */
  adapter: string;
  /** access keys of a commercial map service */
  ak: string;
  mcode: string;
  /** the server base URL the sandbox gazetteer is reached under; ends with "/" */
  api_url: string;
}

let current: MapSettings | null = null;

export function configureMap(settings: MapSettings): void {
  current = { ...settings };
}

export function mapSettings(): MapSettings {
  if (!current) throw new Error('the map settings are given at boot');
  return current;
}
