import type { PageApi } from '@/shell/page';
import { LOCATION_REQUEST_CODE } from '@/platform/location';

export const PERMISSION_TITLE = '提醒';
export const PERMISSION_TEXT = '没有获得“获取位置”权限\n是否前往设置？';
export const PERMISSION_BUTTONS: [string, string] = ['去设置', '取消'];

/**
 * After a failed position fix: when the permission "location" is not granted (or the system does not say), asks
 * the customer to grant it. "去设置" asks the system; once its dialog is answered, the asking page starts again.
 * With the permission granted the fix simply failed, and nothing happens.
 */
export async function checkLocationPermission(api: PageApi, restart: () => void = () => api.page.restart()): Promise<void> {
  const { page, ui } = api;
  const location = page.location();
  const granted = await page.guard(location.permissionGranted());
  if (granted) return;
  const answer = await ui.confirm(PERMISSION_TEXT, { title: PERMISSION_TITLE, buttons: PERMISSION_BUTTONS });
  if (answer !== 0 || !page.alive) return;
  await page.guard(location.requestPermission(LOCATION_REQUEST_CODE));
  restart();
}
