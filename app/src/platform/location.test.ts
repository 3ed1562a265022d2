/*
 * Checks the browser location service against a scripted `navigator`. One helper stubs both
 * geolocation and the permission query and records the options of each position request. The cases
 * cover the fix, the permission state and the permission prompt, where refusals, unreadable values
 * and silence must end in a plain result and not in a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from './location';

type Success = (p: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;
type Failure = (e: { code: number; message: string }) => void;

/** A browser's geolocation that answers each request as the test says. */
function browserGeolocation(answer: (ok: Success, fail: Failure, opts: PositionOptions) => void, permission?: () => Promise<{ state: string }>) {
  const requests: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition: (ok: Success, fail: Failure, opts: PositionOptions) => {
        requests.push(opts);
        answer(ok, fail, opts);
      },
    },
    permissions: permission ? { query: permission } : undefined,
  });
  // The array is live: requests made after this return still show up in it.
  return requests;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('position fix', () => {
  it('gives the first fix, coarse', async () => {
    const requests = browserGeolocation((ok) => ok({ coords: { latitude: 27.7, longitude: 106.92 }, timestamp: 0 }));
    expect(await browserLocation.fix()).toEqual({ ok: true, lat: 27.7, lng: 106.92 });
    expect(requests[0]).toMatchObject({ enableHighAccuracy: false });
  });

  // The two cases fail at different points: a refusal rejects the inner promise and lands in the
  // catch, while NaN arrives as a successful fix and is stopped by the `finite` check.
  it.each([
    ['the permission is refused', (_ok: Success, fail: Failure) => fail({ code: 1, message: 'denied' })],
    ['the position is unreadable', (ok: Success) => ok({ coords: { latitude: NaN, longitude: 106.92 }, timestamp: 0 })],
  ])('fails when %s', async (_case, answer) => {
    browserGeolocation(answer);
    expect(await browserLocation.fix()).toEqual({ ok: false });
  });
});

describe('location permission', () => {
  // Only the state `granted` counts; `prompt` gives false although the customer has refused
  // nothing, and a rejected query falls back to null, which also gives false.
  it.each([
    ['granted', async () => ({ state: 'granted' }), true],
    ['denied', async () => ({ state: 'denied' }), false],
    ['not asked yet', async () => ({ state: 'prompt' }), false],
    ['unanswerable', async () => Promise.reject(new Error('no permissions API')), false],
  ])('%s -> %s', async (_case, permission, granted) => {
    // Geolocation stays silent here because the permission state is read without asking for a
    // position.
    browserGeolocation(() => {}, permission);
    expect(await browserLocation.permissionGranted()).toBe(granted);
  });

  it('counts a system that never answers as not granted', async () => {
    vi.useFakeTimers();
    browserGeolocation(() => {}, () => new Promise(() => {}));
    const answer = browserLocation.permissionGranted();
    // Equals `PERMISSION_ANSWER_MS`, the deadline after which `withDeadline` resolves with its
    // fallback; without that deadline the await below would hang.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
  });

  it('in a browser the request settles once the customer answers the prompt, whatever the answer', async () => {
    let answerPrompt!: () => void;
    // Keeps the failure callback instead of calling it, so the test decides when the customer
    // answers.
    const requests = browserGeolocation((_ok, fail) => (answerPrompt = () => fail({ code: 1, message: 'denied' })));
    let settled = false;
    const request = browserLocation.requestPermission(100001).then(() => (settled = true));
    await Promise.resolve();
    expect(requests).toHaveLength(1);
    expect(settled).toBe(false);
    // The answer is a refusal, yet the request resolves: both callbacks of `requestPermission`
    // lead to the same resolve, and the outcome is read through `permissionGranted`.
    answerPrompt();
    await request;
    expect(settled).toBe(true);
  });
});
