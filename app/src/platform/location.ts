/**
 * The phone's location permission and position fix: navigator.geolocation in a browser; Capacitor Geolocation on a
 * phone (phone/location.ts).
 */

/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export type PositionFix = ({ ok: true } & LatLng) | { ok: false };

/** The request code the permission request is made with; the system hands it back with its answer. */
export const LOCATION_REQUEST_CODE = 100001;

export interface LocationService {
  /** One position fix: coarse (about 1000 m), the first fix only. Never throws. */
  fix(): Promise<PositionFix>;
  /** Whether the permission "location" is granted; false when the system gives no answer. */
  permissionGranted(): Promise<boolean>;
  /** Asks the system for the permission; resolves once the customer has answered its dialog. */
  requestPermission(requestCode: number): Promise<void>;
}

/** How long the permission state may take before it counts as no answer. */
export const PERMISSION_ANSWER_MS = 3000;
/** A fix that has not arrived by then has failed. */
export const FIX_TIMEOUT_MS = 10000;
/** enableHighAccuracy off is the coarse class; a cached fix of the last minute is good enough for an address */
export const FIX_OPTIONS = { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 };

export function withDeadline<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

export function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The browser's location service. */
export const browserLocation: LocationService = {
  async fix() {
    try {
      const pos = await new Promise<GeolocationPosition>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) reject(new Error('no geolocation'));
        else navigator.geolocation.getCurrentPosition(resolve, reject, FIX_OPTIONS);
      });
      const { latitude, longitude } = pos.coords;
      if (!finite(latitude) || !finite(longitude)) return { ok: false };
      return { ok: true, lat: latitude, lng: longitude };
    } catch {
      return { ok: false };
    }
  },

  async permissionGranted() {
    const query = async () => {
      if (typeof navigator === 'undefined' || !navigator.permissions) throw new Error('no permissions API');
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    };
    const status = await withDeadline(query(), PERMISSION_ANSWER_MS, null);
    return status === 'granted';
  },

  async requestPermission(_requestCode) {
    // A browser asks for the permission on the first request for a position; the answer settles it either way.
    await new Promise<void>((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        resolve();
        return;
      }
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        FIX_OPTIONS,
      );
    });
  },
};

let current: LocationService = browserLocation;

export function locationService(): LocationService {
  return current;
}

/** Swaps the location service (the phone's at boot; page tests use a scripted one). */
export function setLocationService(service: LocationService): void {
  current = service;
}
