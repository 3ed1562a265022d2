import type { PageApi } from '@/shell/page';
import { cityAddress } from './address';
import { checkLocationPermission } from './permission';

/**
 * The launch position fix: runs on its own when no delivery address is stored; once it has one it stores the
 * address and its point and restarts window main on the home tab. A failed fix asks for the location permission
 * when it is missing, and otherwise leaves the home screen as it is.
 */
export function startLaunchFix(api: PageApi): Promise<void> {
  return run(api).catch(() => {
    // the map code could not be loaded (no connection): the home screen stays without a location
  });
}

async function run(api: PageApi): Promise<void> {
  const { page, state } = api;
  const fix = await page.guard(page.location().fix());
  if (!fix.ok) {
    await checkLocationPermission(api);
    return;
  }
  // the map code stays out of the first screen's bundle: only a start without an address needs it
  const map = await page.guard(page.map());
  const point = await page.guard(map.fromDevice({ lat: fix.lat, lng: fix.lng }));
  const found = await page.guard(map.reverseGeocode(point));
  if (!found) return;
  const address = cityAddress(found.components);
  if (!address) return;
  state.set('address', address);
  state.set('address_lat', found.point.lat);
  state.set('address_lng', found.point.lng);
  page.openWin({ name: 'main', page: 'main', params: { pay_index: 0 }, reload: true, slideBack: false });
}
