import { expect, test, type Page } from '@playwright/test';
import { expectFrontWindow, frontWindow, shellDo, startWith, stored } from './helpers';

const guide = (page: Page, n: number) => page.locator(`[data-frame-group="intro_group"] [data-guide="${n}"]`);
const skip = (page: Page, n: number) => guide(page, n).locator('.guide__skip');

/** A finger's swipe from right to left across the guide (touch events, as a phone sends them). */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - i * 32, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('first start: the guide', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await startWith(page, {});
    await expect(skip(page, 1)).toHaveText('跳过');
  });

  test('counts down and ends by itself 12 s after opening, opening main on the home tab', async ({ page }) => {
    await expectFrontWindow(page, 'intro');
    await page.clock.runFor(1100);
    await expect(skip(page, 1)).toHaveText('10s跳过');
    await page.clock.runFor(10000);
    await expect(skip(page, 1)).toHaveText('0s跳过');
    await expectFrontWindow(page, 'intro');
    expect(await stored(page, 'intro_ist')).toBeNull();

    await page.clock.runFor(1000);
    await expectFrontWindow(page, 'main');
    await expect(page.locator('.main-tab--active')).toHaveText('首页');
    await expect(page.locator('[data-frame-group="intro_group"]')).toHaveCount(0);
    expect(await stored(page, 'intro_ist')).toBe('true');
  });

  test('"跳过" ends it at once; the countdown does not open main a second time', async ({ page }) => {
    await page.clock.runFor(3000);
    await expect(skip(page, 1)).toHaveText('8s跳过');
    await skip(page, 1).tap();
    await expectFrontWindow(page, 'main');
    expect(await stored(page, 'intro_ist')).toBe('true');

    // a window over main: a second opening of main would bring main back over it
    await shellDo(page, 'openWin', { name: 'cover', page: 'index/self_run_shop', params: { name: 'test' } });
    await expectFrontWindow(page, 'cover');
    await page.clock.runFor(15000);
    await expectFrontWindow(page, 'cover');
  });

  test('page 4 ends the guide only from the bottom 80 px', async ({ page }) => {
    for (let i = 2; i <= 4; i++) {
      await swipeLeft(page);
      await page.clock.runFor(400);
      await expect(guide(page, i)).toBeInViewport({ ratio: 0.9 });
    }
    await expect(guide(page, 4).locator('.guide__skip')).toHaveCount(0);
    const area = await guide(page, 4).locator('.guide__start').boundingBox();
    expect(area).toEqual({ x: 0, y: 812 - 80, width: 375, height: 80 });

    await page.touchscreen.tap(187, 812 - 90);
    await page.touchscreen.tap(30, 300);
    await expectFrontWindow(page, 'intro');
    await page.touchscreen.tap(40, 812 - 10);
    await expectFrontWindow(page, 'main');
  });
});

test.describe('a later start without an address', () => {
  test('geolocation granted: main shows at once, then restarts with the address', async ({ page }) => {
    await page.route('**/sandbox/map/reverse*', async (route) => {
      // hold the geocoder until main has been seen without an address
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await startWith(page, { intro_ist: true });
    await expectFrontWindow(page, 'main');
    const first = await frontWindow(page).elementHandle();
    await expect.poll(() => stored(page, 'address')).toBe('遵义市红花岗区中华北路79号');
    expect(await stored(page, 'address_lat')).toEqual(expect.stringMatching(/^27\.7/));
    expect(await stored(page, 'address_lng')).toEqual(expect.stringMatching(/^106\.92/));
    await expect.poll(() => first?.evaluate((el) => el.isConnected)).toBe(false);
    await expectFrontWindow(page, 'main');
    await expect(page.locator('.main-tab--active')).toHaveText('首页');
  });

  test('an address stored: no position fix, main on the home tab', async ({ page }) => {
    let asked = false;
    await page.route('**/sandbox/map/**', async (route) => {
      asked = true;
      await route.continue();
    });
    await startWith(page, { intro_ist: true, address: '遵义市汇川区北京路88号', address_lat: '27.7175', address_lng: '106.9205' });
    await expectFrontWindow(page, 'main');
    await expect(page.locator('.main-tab--active')).toHaveText('首页');
    expect(asked).toBe(false);
    expect(await stored(page, 'address')).toBe('遵义市汇川区北京路88号');
  });
});

test.describe('geolocation denied', () => {
  test.use({ permissions: [] });

  const dialog = (page: Page) => page.locator('.van-dialog');

  test.beforeEach(async ({ page }) => {
    await startWith(page, { intro_ist: true });
    await expectFrontWindow(page, 'main');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提醒');
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('没有获得“获取位置”权限\n是否前往设置？');
    await expect(dialog(page).getByRole('button')).toHaveText(['去设置', '取消']);
  });

  test('"取消" closes the dialog and nothing else happens', async ({ page }) => {
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    await expectFrontWindow(page, 'main');
    expect(await stored(page, 'address')).toBeNull();
  });

  test('"去设置" asks for the permission; once granted the entry page starts again and the fix stores the address', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await dialog(page).getByRole('button', { name: '去设置' }).click();
    await expect.poll(() => stored(page, 'address')).toBe('遵义市红花岗区中华北路79号');
    await expectFrontWindow(page, 'main');
    await expect(dialog(page)).toBeHidden();
  });

  test('"去设置" refused again: the entry page starts again and asks once more', async ({ page }) => {
    const entry = await page.locator('.shell-window[data-window="root"]').elementHandle();
    await dialog(page).getByRole('button', { name: '去设置' }).click();
    await expect.poll(() => entry?.evaluate((el) => el.isConnected)).toBe(false);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(await stored(page, 'address')).toBeNull();
  });
});
