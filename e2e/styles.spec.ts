import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectFrontWindow, frame, loginRecord, pressBack, shellDo, startWith } from './helpers';

// Screens that share class names (a cart line in the cart tab and in the store's cart panel) keep their own look,
// whichever of them the customer opened first.

type Rec = Record<string, unknown>;
const STORE = '1';
const mobile = (act: string, op: string) => `/mobile/index.php?act=${act}&op=${op}`;

/** The computed properties of a cart line, its name and its price that either screen sets. */
async function look(line: Locator): Promise<Record<string, string>> {
  const pick = (el: Element) => {
    const s = getComputedStyle(el);
    return { display: s.display, padding: s.padding, margin: s.margin, height: s.height, fontSize: s.fontSize, color: s.color, border: s.borderBottom };
  };
  const [own, name, price] = await Promise.all([
    line.evaluate(pick),
    line.locator('.cart-line__name').evaluate(pick),
    line.locator('.cart-line__price').evaluate(pick),
  ]);
  return Object.fromEntries([
    ...Object.entries(own).map(([k, v]) => [`line.${k}`, v]),
    ...Object.entries(name).map(([k, v]) => [`name.${k}`, v]),
    ...Object.entries(price).map(([k, v]) => [`price.${k}`, v]),
  ]);
}

/** A member of its own, registered through the SMS sandbox: the other roads never touch its cart. */
async function freshMember(request: APIRequestContext): Promise<Rec> {
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await request.post('/appinterface/index.php?act=sms&op=send_sms', { form: { phone, type: 1 } });
  const outbox = (await (await request.get(`/sandbox/sms?phone=${phone}`)).json()) as { list: { code: string }[] };
  const reg = await request.post('/appinterface/index.php?act=login&op=sms_register', { form: { phone, captcha: outbox.list[0].code, password: 'velisso123' } });
  expect(((await reg.json()) as Rec).status).toBe(1);
  return loginRecord(request, phone, 'velisso123');
}

async function start(page: Page, user: Rec): Promise<void> {
  await startWith(page, { intro_ist: true, address: '贵州省遵义市汇川区', address_lat: 27.7, address_lng: 106.92, userinfo: user });
  await expect(page.locator('.main-tabbar')).toBeVisible();
}

async function cartTabLine(page: Page): Promise<Locator> {
  await page.locator('.main-tab').nth(2).click();
  const line = frame(page, 'main', 'shoppingcart').locator('.cart-line').first();
  await expect(line).toBeVisible();
  return line;
}

async function storePanelLine(page: Page): Promise<Locator> {
  await shellDo(page, 'openWin', { name: 'shop', page: 'index/shop', params: { store_id: STORE }, reload: true });
  await expectFrontWindow(page, 'shop');
  const bar = frame(page, 'shop', 'shop_frame').locator('.shop-bar');
  await expect(bar).toHaveClass(/shop-bar--on/);
  await bar.locator('.shop-bar__cart').click();
  const line = frame(page, 'shop', 'shop_pay-cart_frame').locator('[data-test="line"]').first();
  await expect(line).toBeVisible();
  return line;
}

test.describe('styles of one screen', () => {
  let user: Rec;

  test.beforeEach(async ({ request }) => {
    user = await freshMember(request);
    const key = String(user.key);
    // one line of the store in the cart, so that both the cart tab and the store's panel show it
    const hot = (await (await request.post(mobile('goods', 'hot_goods'), { form: { store_id: STORE, key } })).json()) as { list?: Rec[] };
    const goodsId = Number(hot.list?.[0]?.goods_id);
    expect(goodsId).toBeGreaterThan(0);
    await request.post(mobile('member_cart', 'add_cart'), { form: { key, goods_id: goodsId, quantity: 1 } });
  });

  test('the cart tab and the store cart panel keep their own cart line, whichever opened first', async ({ page, browser }) => {
    await start(page, user);
    const cartBefore = await look(await cartTabLine(page));
    const panelAfterCart = await look(await storePanelLine(page));

    // back to the cart tab: the panel's styles, loaded meanwhile, change nothing there
    await pressBack(page);
    await pressBack(page);
    await expectFrontWindow(page, 'main');
    expect(await look(await cartTabLine(page))).toEqual(cartBefore);

    // the panel in an app that never showed the cart tab looks as it does after the cart tab
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, geolocation, permissions } = test.info().project.use;
    const fresh = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, geolocation, permissions });
    const other = await fresh.newPage();
    await start(other, user);
    expect(await look(await storePanelLine(other))).toEqual(panelAfterCart);
    await fresh.close();

    // the two screens do style their lines differently, so the comparisons above could tell a leak
    expect(panelAfterCart).not.toEqual(cartBefore);
  });
});
