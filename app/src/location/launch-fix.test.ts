/*
 * Mounts the entry page in a test shell with a fake location service and a fake map, then reads
 * from the shell's log, the stored state and the dialogs what the page did. The two services are
 * set module-wide, so setup has to run before start mounts the page, and they are put back after
 * each test. Deferred answers hold a step open, which lets a test check the state before and after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FakeLocation, FakeMap, deferred } from '@/testing/fake-map';
import { setLocationService, browserLocation } from '@/platform/location';
import { setMapService, type Geocoded } from '@/platform/map';
import { Shell, ENTRY_WINDOW } from '@/platform/shell/runtime';
import EntryPage from '@/shell/entry.vue';

/**
 * The point differs slightly from the 27.694, 106.921 that the fix reports below, so a test can
 * tell which of the two was stored.
 */
const geocoded: Geocoded = {
  components: { province: '贵州省', city: '遵义市', district: '红花岗区', street: '中华北路', streetNumber: '12号' },
  point: { lat: 27.6939, lng: 106.9214 },
};

/**
 * The returned map records its requests in asked; without a second argument it answers every
 * lookup with the address above.
 */
function setup(location: FakeLocation, reverse: FakeMap['reverse'] = () => geocoded) {
  const map = new FakeMap();
  map.reverse = reverse;
  setMapService(map);
  setLocationService(location);
  return map;
}

type Opened = { name: string; reload?: boolean; params?: object; slideBack?: boolean };
/** windows the page opened (the test's own opening of the entry window left out) */
const opened = (shell: Shell) =>
  shell.log
    .filter((l) => l.op === 'openWin')
    .map((l) => l.args as Opened)
    .filter((w) => w.name !== ENTRY_WINDOW || w.reload);

async function start(state: Record<string, string | boolean>) {
  const shell = new Shell();
  const m = await mountPage(EntryPage, { name: ENTRY_WINDOW, shell, state });
  // The fix is a chain of awaits (position, map, point, address); the flushes let it run as far as
  // its answers allow.
  await m.flush();
  await m.flush();
  return m;
}

afterEach(() => {
  setMapService(null);
  setLocationService(browserLocation);
});

describe('entry page', () => {
  // The guide opens when intro_ist is missing. In the second case the stored address keeps the
  // position fix from running.
  it.each([
    ['first start: the guide', {}, [{ name: 'intro', page: 'welcome/intro', params: { name: 'test' } }]],
    ['later start with an address: main only', { intro_ist: true, address: '遵义市红花岗区中华北路12号' }, [{ name: 'main', page: 'main', params: { pay_index: 0 }, slideBack: false }]],
  ])('%s', async (_case, state, expected) => {
    const location = new FakeLocation();
    const map = setup(location);
    const { shell } = await start(state);
    expect(opened(shell)).toEqual(expected);
    expect(map.asked).toEqual([]);
  });
});

describe('launch position fix', () => {
  it('opens main at once, then stores the address without the province and restarts main', async () => {
    const location = new FakeLocation({ ok: true, lat: 27.694, lng: 106.921 });
    // Held back so that main is seen open while the address is still being looked up.
    const answer = deferred<Geocoded | null>();
    const map = setup(location, () => answer.promise);
    const { shell, state, flush } = await start({ intro_ist: true });
    expect(opened(shell)).toEqual([{ name: 'main', page: 'main', params: { pay_index: 0 }, slideBack: false }]);
    expect(map.asked).toEqual([{ op: 'reverseGeocode', args: [{ lat: 27.694, lng: 106.921 }] }]);

    answer.resolve(geocoded);
    await flush();
    expect(state.get('address')).toBe('遵义市红花岗区中华北路12号');
    // The numbers come back from the state as strings, and they are the geocoder's point, not the
    // device's.
    expect([state.get('address_lat'), state.get('address_lng')]).toEqual(['27.6939', '106.9214']);
    expect(opened(shell)[1]).toEqual({ name: 'main', page: 'main', params: { pay_index: 0 }, reload: true, slideBack: false });
  });

  // Two ways to the same early return: no result at all, or a result whose province alone makes no
  // address.
  it.each([
    ['the geocoder finds nothing', () => null],
    ['every component is empty', () => ({ ...geocoded, components: { province: '贵州省', city: '', district: '', street: '', streetNumber: '' } })],
  ])('stores nothing and leaves main as it is when %s', async (_case, reverse) => {
    setup(new FakeLocation(), reverse);
    const { shell, state, ui } = await start({ intro_ist: true });
    expect(state.get('address')).toBeNull();
    expect(opened(shell)).toHaveLength(1);
    expect(ui.confirms).toEqual([]);
  });

  it('does nothing more when the fix fails with the permission granted', async () => {
    const location = new FakeLocation({ ok: false });
    const map = setup(location);
    const { shell, ui } = await start({ intro_ist: true });
    expect(ui.confirms).toEqual([]);
    // A failed fix returns before the map is used.
    expect(map.asked).toEqual([]);
    expect(opened(shell)).toHaveLength(1);
  });

  // The permission may come as a plain value or as a promise; both are awaited, and anything falsy
  // leads to the question.
  it.each([
    ['not granted', false],
    ['no answer', Promise.resolve(false)],
  ])('asks for the permission when the system says %s', async (_case, granted) => {
    const location = new FakeLocation({ ok: false });
    location.granted = granted;
    setup(location);
    const { ui } = await start({ intro_ist: true });
    expect(ui.confirms).toEqual([{ title: '提醒', text: '没有获得“获取位置”权限\n是否前往设置？', buttons: ['去设置', '取消'] }]);
  });

  it.each([
    ['"去设置" asks the system and starts the entry page again once it is answered', 0 as const, [100001], true],
    ['"取消" closes the dialog and nothing else happens', 1 as const, [], false],
  ])('%s', async (_case, button, requests, restarts) => {
    const location = new FakeLocation({ ok: false });
    const permission = deferred<boolean>();
    // Still open after the mount, so the button can be queued before the dialog appears.
    location.granted = permission.promise;
    const answered = deferred<void>();
    location.answer = answered.promise;
    setup(location);
    const shell = new Shell();
    const m = await mountPage(EntryPage, { name: ENTRY_WINDOW, shell, state: { intro_ist: true } });
    m.ui.answers.push(button);
    permission.resolve(false);
    await m.flush();
    expect(location.requests).toEqual(requests);
    // The request is out but unanswered, and no restart may have happened yet.
    expect(opened(shell)).toHaveLength(1);

    answered.resolve();
    await m.flush();
    expect(opened(shell)).toHaveLength(1);
    expect(shell.log.filter((l) => l.op === 'restartPage').map((l) => l.args)).toEqual(restarts ? [{ window: ENTRY_WINDOW }] : []);
  });
});
