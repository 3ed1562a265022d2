import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The phone's location permission and position fix (Capacitor Geolocation; navigator.geolocation in a browser). */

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
const PERMISSION_ANSWER_MS = 3000;
/** A fix that has not arrived by then has failed. */
const FIX_TIMEOUT_MS = 10000;

function withDeadline<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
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

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export const deviceLocation: LocationService = {
  async fix() {
    try {
      // enableHighAccuracy off is the coarse class; a cached fix of the last minute is good enough for an address
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 });
      const { latitude, longitude } = pos.coords;
      if (!finite(latitude) || !finite(longitude)) return { ok: false };
      return { ok: true, lat: latitude, lng: longitude };
    } catch {
      return { ok: false };
    }
  },

  async permissionGranted() {
    const status = await withDeadline(
      Geolocation.checkPermissions().then((s) => s.location),
      PERMISSION_ANSWER_MS,
      null,
    );
    return status === 'granted';
  },

  async requestPermission(_requestCode) {
    if (Capacitor.isNativePlatform()) {
      // the native plugin keeps its own request code; its promise settles when the system dialog is answered
      await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => undefined);
      return;
    }
    // A browser asks for the permission on the first request for a position; the answer settles it either way.
    await new Promise<void>((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        resolve();
        return;
      }
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
      );
    });
  },
};

let current: LocationService = deviceLocation;

export function locationService(): LocationService {
  return current;
}

/** Swaps the location service (page tests use a scripted one). */
export function setLocationService(service: LocationService): void {
  current = service;
}
