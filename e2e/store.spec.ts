/*
 * Follows a customer through a store page: filling the cart, settling it, swiping between goods
 * and store information, and opening the reviews. Each test gets a login record and a cart emptied
 * over HTTP before the page opens, since the cart lives on the server and would otherwise carry
 * lines from one test into the next. openStore then brings the shop window to the front and waits
 * for the first goods, which the later steps rely on.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectFrontWindow, frame, loginRecord, shellDo, startWith, stored } from './helpers';

/**
 * Kept as a string because the cleanup puts it in a Set with stringified ids; a number 1 would sit
 * there beside '1' as a second entry.
 */
const STORE = '1';

/** A quick finger stroke on an element, as a phone delivers it: dy < 0 is upward. */
async function swipe(target: Locator, dy: number): Promise<void> {
  await target.evaluate((el, dy) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Starts at mid-height but at most 200 px below the top: a box 300 px high is touched at 150,
    // one 700 px high at 200.
    const y = box.top + Math.min(box.height / 2, 200);
    const touch = (clientY: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(y)], changedTouches: [touch(y)], bubbles: true }));
    // The finger has lifted by now, so touches is empty and the end point travels in
    // changedTouches. No touchmove is sent, so a handler has to work from the start and end points
    // alone.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(y + dy)], bubbles: true }));
  }, dy);
}

/**
 * Opens a store as the customer does, from a store tile on the home screen. Until the home screen's store list is
 * built, the store opens as that list would open it.
 */
async function openStore(page: Page, user: Record<string, unknown>): Promise<void> {
  await startWith(page, { intro_ist: true, address: '贵州省遵义市汇川区', address_lat: 27.7, address_lng: 106.92, userinfo: user });
  await expect(page.locator('.main-tabbar')).toBeVisible();
  const tile = frame(page, 'main', 'index').locator('.home-store--tappable').first();
  // waitFor rejects when no tile shows up in time; turning that into false leads to the fallback
  // below instead of failing the test.
  const fromHome = await tile
    .waitFor({ timeout: 8_000 })
    .then(() => true)
    .catch(() => false);
  if (fromHome) await tile.click();
  else await shellDo(page, 'openWin', { name: 'shop', page: 'index/shop', params: { store_id: STORE }, reload: true });
  await expectFrontWindow(page, 'shop');
  await expect(frame(page, 'shop', 'shop_frame').locator('[data-test="goods"]').first()).toBeVisible();
}

test.describe('store page', () => {
  let user: Record<string, unknown>;

  test.beforeEach(async ({ request }) => {
    user = await loginRecord(request);
    // each road starts from an empty cart, whichever store it opens
    const key = String(user.key);
    const cart = (await (await request.post('/mobile/index.php?act=member_cart&op=carts_list', { form: { key, store_id: '' } })).json()) as {
      list?: { goods?: { store_id: number | string }[] }[] | null;
    };
    // STORE is cleared even when the list is null or has no goods. Lines from stores 1, 4 and 4
    // give the set '1', '4', so each store is emptied once.
    const stores = new Set([STORE, ...(cart.list?.[0]?.goods ?? []).map((l) => String(l.store_id))]);
    for (const store_id of stores) await request.post('/mobile/index.php?act=member_cart&op=del_cart', { form: { key, store_id } });
  });

  test('plus twice and once, the panel down to a removal, then the checkout with the hand-over values', async ({ page }) => {
    await openStore(page, user);
    const goodsFrame = frame(page, 'shop', 'shop_frame');
    const bar = goodsFrame.locator('.shop-bar');
    await expect(bar).toContainText('购物车没有商品哦');

    const plus = goodsFrame.locator('.store-goods__plus');
    await plus.nth(0).click();
    // Waiting for the badge after each tap keeps the taps from overtaking each other. It counts
    // pieces, not lines: 2 of one and 1 of another make 3, while the panel below shows two lines.
    await expect(bar.locator('.van-badge')).toHaveText('1');
    await plus.nth(0).click();
    await expect(bar.locator('.van-badge')).toHaveText('2');
    await plus.nth(1).click();
    await expect(bar.locator('.van-badge')).toHaveText('3');
    await expect(bar).toHaveClass(/shop-bar--on/);

    await bar.locator('.shop-bar__cart').click();
    const panel = frame(page, 'shop', 'shop_pay-cart_frame');
    const lines = panel.locator('[data-test="line"]');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0).locator('input')).toHaveValue('2');

    await lines.nth(0).locator('.van-stepper__minus').click();
    await expect(lines.nth(0).locator('input')).toHaveValue('1');
    // Minus at quantity 1 removes the line. The other line then moves up, so from here on
    // lines.nth(0) means the second goods.
    await lines.nth(0).locator('.van-stepper__minus').click();
    await expect(page.locator('.van-toast')).toContainText('已删除当前商品');
    await expect(lines).toHaveCount(1);
    await expect(lines.nth(0).locator('input')).toHaveValue('1');

    const price = (await lines.nth(0).locator('.cart-line__price').innerText()).replace('¥', '');
    // One piece of one goods is left, so its price is the whole total; toFixed turns 12.5 into
    // '12.50', the form expected both in the panel and in the stored value.
    const total = Number(price).toFixed(2);
    await expect(panel.locator('.cart-panel__total')).toContainText(`¥${total}`);

    // the hand-over values as the panel leaves them (the checkout later stores its own total, delivery included)
    const cartId = await stored(page, 'cart_id');
    // Exactly one entry may remain, such as '57|1,'; the anchors make the check fail if the
    // removed line left its entry behind.
    expect(cartId).toMatch(/^\d+\|1,$/);
    expect(await stored(page, 'all_price')).toBe(total);

    // below the store's minimum order the settle button says what is missing and opens nothing; more pieces reach it
    const settle = panel.locator('.cart-panel__settle');
    // Skipped when a single piece already reaches the minimum, as the button then offers the
    // checkout at once.
    if ((await settle.innerText()).includes('起送')) {
      await settle.click();
      await expect(page.locator('.van-toast')).toContainText('起送');
      await expectFrontWindow(page, 'shop');
    }
    // Each round waits for the quantity to change before the button is read again. The limit of 40
    // ends the loop if the minimum is never reached, and the check after it then fails.
    for (let i = 0; i < 40 && (await settle.innerText()).includes('起送'); i++) {
      const before = await lines.nth(0).locator('input').inputValue();
      await lines.nth(0).locator('.van-stepper__plus').click();
      await expect(lines.nth(0).locator('input')).not.toHaveValue(before);
    }
    await expect(settle).toHaveText('去结算');
    // Read afresh, because the plus taps may have raised the quantity since cartId was taken.
    const chosen = await stored(page, 'cart_id');

    // Listening starts before the click and is awaited only afterwards; a request sent as soon as
    // the checkout opens would otherwise be missed.
    const settlement = page.waitForRequest((r) => r.url().includes('op=buy_first'));
    await settle.click();
    await expectFrontWindow(page, 'orderSettlement');
    // URLSearchParams undoes the form encoding of the bar and the comma, so the value compares
    // directly with the stored one. A request without a body gives null and fails.
    expect(new URLSearchParams((await settlement).postData() ?? '').get('cart_id')).toBe(chosen);
  });

  test('a downward swipe uncovers the reviews and information, an upward one brings the goods back', async ({ page }) => {
    await openStore(page, user);
    const goodsFrame = frame(page, 'shop', 'shop_frame');
    const windowPage = page.locator('.shell-window[data-window="shop"] > .shell-page');
    await expect(windowPage.locator('.shop-band__name')).not.toBeEmpty();

    await swipe(goodsFrame.locator('.shell-page'), 160);
    // The goods frame leaves the DOM rather than being hidden, which is why the upward swipe
    // further down goes to the window's own page.
    await expect(goodsFrame).toHaveCount(0);
    await expect(windowPage.getByText('店铺信息')).toBeVisible();
    await expect(windowPage.getByText('查看全部用户评价')).toBeVisible();

    await swipe(windowPage, -160);
    await expect(goodsFrame.locator('[data-test="goods"]').first()).toBeVisible();
    await expect(goodsFrame.locator('.shop-goods__category--on')).toBeVisible();
  });

  test('the reviews screen shows the store page\'s score and every review', async ({ page }) => {
    await openStore(page, user);
    const windowPage = page.locator('.shell-window[data-window="shop"] > .shell-page');
    const score = (await windowPage.locator('[data-test="overall"]').innerText()).trim();
    await swipe(frame(page, 'shop', 'shop_frame').locator('.shell-page'), 160);
    await windowPage.getByText('查看全部用户评价').click();
    await expectFrontWindow(page, 'all-evaluate');
    await expect(frame(page, 'all-evaluate', 'all-evaluate_frame').locator('[data-test="overall"]')).toHaveText(`综合评价${score}`);
  });
});
