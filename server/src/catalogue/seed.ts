import type { Db } from '../db/index.js';
import { fen } from '../money.js';
import { picturePath } from '../pictures.js';
import { CITY, streetByName, streetNumberPoint } from '../stores/gazetteer.js';
import { DEMO_EXTRA_SECONDS, DEMO_TREE, DEMO_VARIANTS } from './demo-catalogue.js';
import { DEMO_ARTICLES, DEMO_BANNERS } from '../content/demo-content.js';
import { prng } from '../db/prng.js';

// Demo stores, categories, goods with their pictures, specifications and flash sales, banners and articles.
// Deterministic: the same database every time, times relative to `now`.

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;


interface DemoStore {
  name: string;
  selfRun: boolean;
  street: string;
  number: number;
  rangeKm: number;
  phone: string | null;
  hours: string;
  minOrder: string;
  fee: string;
  monthlySales: number;
  scores: [number, number, number];
  /** Top-level categories carried (all when absent), and the share of their products carried. */
  tops?: string[];
  share: number;
}

export const DEMO_STORES: DemoStore[] = [
  { name: 'Velisso线上超市(丁字口店)', selfRun: true, street: '中华北路', number: 12, rangeKm: 4, phone: '0851-28221001', hours: '07:30-22:30', minOrder: '20.00', fee: '0.00', monthlySales: 3260, scores: [4.9, 4.8, 4.9], share: 0.8 },
  { name: 'Velisso线上超市(北京路店)', selfRun: true, street: '北京路', number: 88, rangeKm: 4, phone: '0851-28221002', hours: '08:00-22:00', minOrder: '25.00', fee: '3.00', monthlySales: 2870, scores: [4.8, 4.7, 4.8], share: 0.75 },
  { name: '惠邻生鲜超市(凤凰路店)', selfRun: false, street: '凤凰路', number: 66, rangeKm: 3, phone: '0851-28635566', hours: '08:00-21:30', minOrder: '30.00', fee: '4.00', monthlySales: 1540, scores: [4.8, 4.5, 4.7], share: 0.6 },
  { name: '好邻居便利超市(上海路店)', selfRun: false, street: '上海路', number: 102, rangeKm: 3, phone: '0851-28810102', hours: '00:00-23:59', minOrder: '15.00', fee: '5.00', monthlySales: 980, scores: [4.6, 4.4, 4.5], share: 0.5 },
  { name: '鲜果时光水果店(子尹路店)', selfRun: false, street: '子尹路', number: 45, rangeKm: 2.5, phone: null, hours: '09:00-21:00', minOrder: '19.90', fee: '2.00', monthlySales: 760, scores: [4.7, 4.6, 4.3], tops: ['新鲜水果', '休闲零食'], share: 0.9 },
  { name: '新蒲优选超市(新蒲大道店)', selfRun: false, street: '新蒲大道', number: 188, rangeKm: 5, phone: '0851-27990188', hours: '08:30-21:30', minOrder: '39.00', fee: '6.00', monthlySales: 620, scores: [4.5, 4.6, 4.4], share: 0.5 },
  { name: '邻家粮油副食店(万里路店)', selfRun: false, street: '万里路', number: 30, rangeKm: 2, phone: '0851-28401230', hours: '08:00-20:00', minOrder: '50.00', fee: '0.00', monthlySales: 410, scores: [4.3, 4.5, 4.6], tops: ['粮油调味', '休闲零食', '酒水饮料'], share: 0.8 },
];

/** The store's address text; its first nine characters are the province, city and district part. */
export function areaText(district: string, street: string, number: number): string {
  const province = district.length >= 4 ? '贵州' : '贵州省';
  return `${province}${CITY}${district}${street}${number}号`;
}

/** Sale lengths from the server's start; the first sale ends within a few minutes. */
const SALE_LENGTHS = [4 * MINUTE, 2 * HOUR, 6 * HOUR, 26 * HOUR, 3 * 24 * HOUR, 7 * 24 * HOUR];

function yuanToFen(text: string): number {
  const v = fen(text);
  if (v === null) throw new Error(`not a price: ${text}`);
  return v;
}

const round10 = (n: number) => Math.max(10, Math.round(n / 10) * 10);

export function seedCatalogue(db: Db, now: number): void {
  const rand = prng(20261223);

  // stores
  const insertStore = db.prepare(
    `INSERT INTO store (store_id, store_name, self_run, lat, lng, range_km, picture, area, address, phone, opening_hours,
       min_order_fen, distribution_fee_fen, monthly_sales, score_desc, score_service, score_delivery)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_STORES.forEach((s, i) => {
    const id = i + 1;
    const street = streetByName(s.street);
    if (!street) throw new Error(`unknown street ${s.street}`);
    const p = streetNumberPoint(street, s.number);
    insertStore.run(id, s.name, s.selfRun ? 1 : 0, p.lat, p.lng, s.rangeKm, picturePath('store', id), areaText(street.district, s.street, s.number),
      `${s.street}${s.number}号`, s.phone, s.hours, yuanToFen(s.minOrder), yuanToFen(s.fee), s.monthlySales, ...s.scores);
  });

  // categories: ids by level order, so top-level ids are 1..N
  const insertClass = db.prepare('INSERT INTO goods_class (gc_id, gc_name, gc_parent_id, depth, sort, picture) VALUES (?, ?, ?, ?, ?, ?)');
  let gcId = 0;
  const topIds = new Map<string, number>();
  DEMO_TREE.forEach((top, i) => {
    gcId += 1;
    topIds.set(top.name, gcId);
    insertClass.run(gcId, top.name, 0, 1, i + 1, picturePath('class', gcId));
  });
  interface ProductSlot { top: (typeof DEMO_TREE)[number]; thirdId: number; name: string; packing: string; priceFen: number }
  const products: ProductSlot[] = [];
  for (const top of DEMO_TREE) {
    top.seconds.forEach((second, j) => {
      gcId += 1;
      const secondId = gcId;
      insertClass.run(secondId, second.name, topIds.get(top.name), 2, j + 1, picturePath('class', secondId));
      second.thirds.forEach((third, k) => {
        gcId += 1;
        insertClass.run(gcId, third.name, secondId, 3, k + 1, picturePath('class', gcId));
        for (const product of third.products.split(',')) {
          const [name, packing, price] = product.split('/');
          products.push({ top, thirdId: gcId, name, packing, priceFen: yuanToFen(price) });
        }
      });
    });
  }

  // goods, store by store
  const insertGoods = db.prepare(
    `INSERT INTO goods (goods_id, goods_commonid, store_id, gc_id, goods_name, goods_price_fen, goods_memberprice_fen,
       goods_marketprice_fen, goods_storage, goods_state, goods_packing, goods_serial, goods_image, goods_description,
       goods_salenum, goods_commend, goods_jingle)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO goods_images (goods_id, sort, path) VALUES (?, ?, ?)');
  const insertSpec = db.prepare('INSERT INTO spec_kind (sp_id, sp_name) VALUES (?, ?)');
  const insertValue = db.prepare('INSERT INTO spec_value (sp_value_id, sp_id, goods_commonid, sp_value_name) VALUES (?, ?, ?, ?)');
  const insertGoodsValue = db.prepare('INSERT INTO goods_spec_value (goods_id, sp_value_id) VALUES (?, ?)');
  const specIds = new Map<string, number>();
  let valueId = 0;
  let goodsId = 0;
  const saleCandidates: { goodsId: number; storeId: number; priceFen: number }[] = [];

  const addGoods = (storeId: number, commonId: number, p: ProductSlot, name: string, packing: string, priceFen: number, onSale: boolean): number => {
    goodsId += 1;
    const id = goodsId;
    const memberFen = round10(priceFen * 0.95);
    const description =
      `<p>${name}，${p.top.jingle}。</p>` +
      `<p><img src="${picturePath('goods', id, 4)}" alt="${name}"></p>` +
      `<p>规格：${packing}。保存方式：请置于阴凉干燥处或按包装说明冷藏保存，收货后请尽快食用。</p>`;
    const storage = rand() < 0.04 ? 5 : 20 + Math.floor(rand() * 280);
    insertGoods.run(id, commonId || id, storeId, p.thirdId, name, priceFen, memberFen, round10(priceFen * 1.2), storage, onSale ? 1 : 0,
      packing, `VS${storeId}${String(id).padStart(5, '0')}`, picturePath('goods', id), description, Math.floor(rand() * 1500),
      rand() < 0.3 ? 1 : 0, p.top.jingle);
    for (let n = 1; n <= 3; n++) insertImage.run(id, n, picturePath('goods', id, n));
    return id;
  };

  DEMO_STORES.forEach((store, i) => {
    const storeId = i + 1;
    for (const p of products) {
      if (store.tops && !store.tops.includes(p.top.name)) continue;
      if (rand() >= store.share) continue;
      const variants = DEMO_VARIANTS.find((v) => v.product === p.name);
      if (!variants) {
        const onSale = rand() >= 0.015;
        const id = addGoods(storeId, 0, p, p.name, p.packing, p.priceFen, onSale);
        if (onSale) saleCandidates.push({ goodsId: id, storeId, priceFen: p.priceFen });
        continue;
      }
      // one goods per combination of values; value ids rise kind by kind
      const valueIds = variants.specs.map((kind) => {
        let spId = specIds.get(kind.name);
        if (spId === undefined) {
          spId = specIds.size + 1;
          specIds.set(kind.name, spId);
          insertSpec.run(spId, kind.name);
        }
        return kind.values.map(() => ++valueId);
      });
      let combos: number[][] = [[]];
      for (const kind of variants.specs) combos = combos.flatMap((c) => kind.values.map((_v, k) => [...c, k]));
      let commonId = 0;
      for (const combo of combos) {
        const values = combo.map((k, s) => variants.specs[s].values[k]);
        const factor = values.reduce((f, v) => f * v.factor, 1);
        const packing = values.find((v) => v.packing)?.packing ?? p.packing;
        const id = addGoods(storeId, commonId, p, `${p.name} ${values.map((v) => v.name).join(' ')}`, packing, round10(p.priceFen * factor), true);
        if (!commonId) {
          commonId = id;
          variants.specs.forEach((kind, s) => kind.values.forEach((v, k) => insertValue.run(valueIds[s][k], specIds.get(kind.name), commonId, v.name)));
        }
        combo.forEach((k, s) => insertGoodsValue.run(id, valueIds[s][k]));
      }
    }
  });

  // flash sales: three goods a store, spread over the sale lengths; the first one ends within minutes
  const markSale = db.prepare('UPDATE goods SET groupbuy_price_fen = ?, groupbuy_start_time = ?, groupbuy_end_time = ? WHERE goods_id = ?');
  const addSale = db.prepare('INSERT INTO demo_sale (goods_id, ends_after_ms) VALUES (?, ?)');
  let sale = 0;
  DEMO_STORES.forEach((_s, i) => {
    const candidates = saleCandidates.filter((c) => c.storeId === i + 1);
    const step = Math.max(1, Math.floor(candidates.length / 3));
    for (let k = 0; k < 3 && k * step < candidates.length; k++) {
      const c = candidates[k * step];
      const length = sale === 0 ? SALE_LENGTHS[0] : SALE_LENGTHS[1 + ((sale - 1) % (SALE_LENGTHS.length - 1))];
      sale += 1;
      markSale.run(round10(c.priceFen * 0.7), now - HOUR, now + length, c.goodsId);
      addSale.run(c.goodsId, length);
    }
  });

  // banners and articles
  const insertAdv = db.prepare('INSERT INTO adv (adv_id, position, adv_title, picture, first_class, sort) VALUES (?, ?, ?, ?, ?, ?)');
  DEMO_BANNERS.forEach((b, i) => {
    const id = i + 1;
    insertAdv.run(id, b.position, b.title, picturePath('banner', id), b.firstClass ? topIds.get(b.firstClass) ?? null : null, i + 1);
  });
  const insertArticle = db.prepare('INSERT INTO article (article_id, kind, article_title, article_content, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  DEMO_ARTICLES.forEach((a, i) => {
    const id = i + 1;
    const content = a.content.replaceAll('{picture}', picturePath('article', id, 2));
    insertArticle.run(id, a.kind, a.title, content, i + 1, now - (DEMO_ARTICLES.length - i) * 24 * HOUR);
  });
}

/**
 * Moves the demo flash sales to run from the server's start again: each demo sale ends its own length after `now`.
 * Run on every start, so an old demo database still shows running sales.
 */
export function rearmDemoSales(db: Db, now: number): void {
  db.prepare(
    `UPDATE goods SET groupbuy_start_time = ?,
       groupbuy_end_time = ? + (SELECT ends_after_ms FROM demo_sale WHERE demo_sale.goods_id = goods.goods_id)
     WHERE goods_id IN (SELECT goods_id FROM demo_sale)`,
  ).run(now - HOUR, now);
}

/**
 * The deeper corners of the demo catalogue (see DEMO_EXTRA_SECONDS), written after every other demo row so that
 * their ids and the demo members' favourites, carts and orders stay as they were.
 */
export function seedExtraCategories(db: Db): void {
  const rand = prng(20261224);
  let gcId = db.prepare('SELECT MAX(gc_id) FROM goods_class').pluck().get() as number;
  let goodsId = db.prepare('SELECT MAX(goods_id) FROM goods').pluck().get() as number;
  const insertClass = db.prepare('INSERT INTO goods_class (gc_id, gc_name, gc_parent_id, depth, sort, picture) VALUES (?, ?, ?, ?, ?, ?)');
  const insertGoods = db.prepare(
    `INSERT INTO goods (goods_id, goods_commonid, store_id, gc_id, goods_name, goods_price_fen, goods_memberprice_fen,
       goods_marketprice_fen, goods_storage, goods_state, goods_packing, goods_serial, goods_image, goods_description,
       goods_salenum, goods_commend, goods_jingle)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO goods_images (goods_id, sort, path) VALUES (?, ?, ?)');
  const topId = db.prepare('SELECT gc_id FROM goods_class WHERE depth = 1 AND gc_name = ?').pluck();
  const addProducts = (top: (typeof DEMO_TREE)[number], classId: number, products: string) => {
    if (!products) return;
    DEMO_STORES.forEach((store, i) => {
      if (store.tops && !store.tops.includes(top.name)) return;
      const storeId = i + 1;
      for (const product of products.split(',')) {
        const [name, packing, price] = product.split('/');
        const priceFen = yuanToFen(price);
        goodsId += 1;
        const description = `<p>${name}，${top.jingle}。</p><p><img src="${picturePath('goods', goodsId, 4)}" alt="${name}"></p>`;
        insertGoods.run(goodsId, goodsId, storeId, classId, name, priceFen, round10(priceFen * 0.95), round10(priceFen * 1.2),
          20 + Math.floor(rand() * 280), packing, `VS${storeId}${String(goodsId).padStart(5, '0')}`, picturePath('goods', goodsId), description,
          Math.floor(rand() * 1500), top.jingle);
        for (let n = 1; n <= 3; n++) insertImage.run(goodsId, n, picturePath('goods', goodsId, n));
      }
    });
  };
  for (const extra of DEMO_EXTRA_SECONDS) {
    const top = DEMO_TREE.find((t) => t.name === extra.top);
    const parent = topId.get(extra.top) as number | undefined;
    if (!top || parent === undefined) throw new Error(`unknown top-level category ${extra.top}`);
    gcId += 1;
    const secondId = gcId;
    insertClass.run(secondId, extra.name, parent, 2, extra.sort, picturePath('class', secondId));
    addProducts(top, secondId, extra.products ?? '');
    (extra.thirds ?? []).forEach((third, k) => {
      gcId += 1;
      insertClass.run(gcId, third.name, secondId, 3, k + 1, picturePath('class', gcId));
      addProducts(top, gcId, third.products);
    });
  }
}
