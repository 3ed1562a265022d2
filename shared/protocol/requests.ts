// Every request of the protocol as the client sends it (script, act/op, method, the fields in the order the client
// puts them) and what its screens read of the reply. The client's request modules are tested against this table,
// the reference server's contract suite sends and checks by it, and `npm run check-server` checks an operator's
// server with it.
import { s, type Shape } from './schema';

export type Script = 'mobile' | 'appinterface' | 'shop';

/** Who sends `key`: always from the login record, possibly the empty text (guests), or never. */
export type Login = 'required' | 'optional-empty' | 'none';

export interface ProtocolRequest {
  /** `act/op`, unique over the protocol */
  id: string;
  title: string;
  script: Script;
  act: string;
  op: string;
  /** 'GET or POST': the client sends both (GET here is the first) */
  method: 'GET' | 'POST' | 'GET or POST';
  /** the form fields in the order the client sends them */
  fields: readonly string[];
  /** the orders other screens send the same request in (a field left out, another name, another order) */
  alsoSent?: readonly (readonly string[])[];
  /** the one multipart request: these fields are files */
  files?: readonly string[];
  login: Login;
  /** whether any screen reads `status` */
  statusRead: boolean;
  /** what the screens read of the reply */
  reply: Shape;
}

// ----- reply parts several requests share -----

const status = s.number;
/** A goods record carrying the price rule's candidates and flags. */
const ruled = {
  goods_id: s.id,
  goods_name: s.text,
  goods_price: s.decimal,
  goods_memberprice: s.decimal,
  groupbuy_price: s.decimalOrEmpty,
  is_g: s.numeric,
  is_member: s.numeric,
};
const address = { address_id: s.id, true_name: s.text, mob_phone: s.text, area_info: s.text, address: s.text };
/** A time as the server sends it: seconds since 1970, or a date text. */
const time = s.either(s.number, s.text);
/** A reply no screen reads beyond its arrival: one JSON object. */
const anyObject = s.object({});
const addressSaved = s.object({ status, msg: s.text, code: s.number, datas: s.optional(s.object({ error: s.text })) });
const cartLine = s.object({
  cart_id: s.id,
  goods_id: s.nullable(s.id),
  goods_name: s.text,
  goods_image_url: s.url,
  goods_num: s.numeric,
  goods_price: s.decimal,
  goods_memberprice: s.decimal,
  groupbuy_info: s.object({ groupbuy_price: s.decimalOrEmpty }),
  goods_promotion_price: s.decimal,
  goods_marketprice: s.decimal,
  goods_state: s.number,
  is_g: s.numeric,
  is_member: s.numeric,
  store_name: s.text,
});

type Entry = Omit<ProtocolRequest, 'id' | 'script' | 'act' | 'op'>;
const m = (act: string, op: string, e: Entry) => ({ script: 'mobile' as const, act, op, ...e });
const a = (act: string, op: string, e: Entry) => ({ script: 'appinterface' as const, act, op, ...e });
const sh = (act: string, op: string, e: Entry) => ({ script: 'shop' as const, act, op, ...e });

const table = [
  // ----- home -----
  a('index', 'index', {
    title: 'home content',
    method: 'POST',
    fields: ['store_id', 'key'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      store_name: s.ifOk(s.text),
      store_id: s.ifOk(s.id),
      is_member: s.ifOk(s.number),
      group_buy: s.ifOk(
        s.object({
          flag: s.number,
          group_buy_list: s.array(s.object({ goods_id: s.id, goods_name: s.text, groupbuy_image: s.url, groupbuy_price: s.decimal })),
        }),
      ),
      recommend_buy: s.ifOk(
        s.object({
          flag: s.number,
          recommend_buy_list: s.array(
            s.object({ goods_id: s.id, goods_name: s.text, goods_image: s.url, goods_price: s.decimal, goods_memberprice: s.decimal, groupbuy_price: s.decimalOrEmpty }),
          ),
        }),
      ),
      getIndexHstore: s.ifOk(
        s.object({
          flag: s.number,
          index_h_store_list: s.array(
            s.object({
              store_id: s.id,
              store_name: s.text,
              store_avatar: s.url,
              store_fee: s.whole,
              starting_price: s.decimal,
              distribution_fee: s.decimal,
              distance: s.numeric,
            }),
          ),
        }),
      ),
    }),
  }),
  a('index', 'isCheckIndex', {
    title: 'store check',
    method: 'POST',
    fields: ['key', 'address'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, data: s.ifOk(s.object({ store_id: s.id })) }),
  }),
  sh('index', 'advert', {
    title: 'home banners',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.nullable(s.array(s.object({ adv_content: s.url }))) }),
  }),
  m('index', 'class_set', {
    title: 'category shortcuts',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.nullable(s.array(s.object({ gc_id: s.id, gc_name: s.text, pic: s.url }))) }),
  }),
  m('article', 'article_list', {
    title: 'notice list',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ datas: s.object({ article_list: s.nullable(s.array(s.object({ article_id: s.id, article_title: s.text }))) }) }),
  }),
  m('article', 'articleShow', {
    title: 'one article',
    method: 'POST',
    fields: ['article_id'],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.nullable(s.object({ article_title: s.text, article_content: s.text })) }),
  }),
  sh('show_groupbuy', 'purchase', {
    title: 'group-buy list',
    method: 'GET',
    fields: ['store_id', 'num', 'curpage'],
    login: 'none',
    statusRead: true,
    reply: s.object({
      status,
      msg: s.unlessOk(s.text),
      pagenum: s.ifOk(s.number),
      list: s.ifOk(
        s.array(s.object({ goods_id: s.id, goods_name: s.text, store_name: s.text, goods_price: s.decimal, groupbuy_price: s.decimal, groupbuy_image: s.url })),
      ),
    }),
  }),
  m('goods', 'index_recommend_list', {
    title: 'recommended list',
    method: 'GET',
    fields: ['key', 'store_id', 'num', 'curpage'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      msg: s.unlessOk(s.text),
      pagenum: s.ifOk(s.number),
      list: s.ifOk(
        s.array(
          s.object({ goods_id: s.id, goods_name: s.text, store_name: s.text, goods_image: s.url, goods_price: s.decimal, goods_memberprice: s.decimal, is_member: s.numeric }),
        ),
      ),
    }),
  }),
  m('store', 'own_store_list', {
    title: 'self-run stores',
    method: 'POST',
    fields: ['address'],
    login: 'none',
    statusRead: true,
    reply: s.object({
      status,
      list: s.ifOk(
        s.array(
          s.object({ store_id: s.id, store_name: s.text, store_avatar: s.url, distribution: s.either(s.number, s.text), starting_price: s.decimal, distribution_fee: s.decimal }),
        ),
      ),
    }),
  }),
  // ----- categories -----
  m('index', 'index_class_ad', {
    title: 'category-tab banners',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    // the one reply that is a bare array
    reply: s.array(s.object({ adv_content: s.urlOrEmpty, first_class: s.id, link_id: s.id })),
  }),
  m('index', 'index_class2_ad', {
    title: 'right-column picture',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ adv_content: s.urlOrEmpty }),
  }),
  m('goods_class', 'first_class', {
    title: 'category list',
    method: 'POST',
    fields: [],
    alsoSent: [['gc_id']],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, list: s.array(s.object({ gc_id: s.id, gc_name: s.text, image: s.url })) }),
  }),
  m('goods', 'index_goods_lists', {
    title: 'goods of a category',
    method: 'GET',
    fields: ['key', 'store_id', 'gc_id', 'curpage'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      pagenum: s.number,
      list: s.ifOk(s.array(s.object({ ...ruled, goods_jingle: s.text, goods_image_url: s.url }))),
    }),
  }),
  // ----- stores -----
  m('store', 'store_information', {
    title: 'store details',
    method: 'POST',
    fields: ['key', 'store_id'],
    alsoSent: [['store_id', 'key']],
    login: 'required',
    statusRead: false,
    reply: s.object({
      // at the top level, not under list
      store_info: s.object({
        store_id: s.id,
        is_favorate: s.boolean,
        store_avatar: s.url,
        store_name: s.text,
        area: s.text,
        starting_price: s.decimal,
        distribution_fee: s.decimal,
        store_credit_text: s.text,
        goods_eval_list: s.array(
          s.object({
            member_avatar: s.url,
            geval_goodsname: s.text,
            goods_eval_username: s.text,
            geval_addtime: s.text,
            geval_scores: s.whole,
            geval_content: s.text,
          }),
        ),
        goods_count: s.number,
        monthly_sales: s.object({ ordernum: s.number }),
        work_time_start: s.text,
        work_time_end: s.text,
        // null or missing: "暂无电话"
        phone: s.optional(s.nullable(s.text)),
      }),
    }),
  }),
  m('member_favorites_store', 'favorites_store_add', {
    title: 'store into favourites',
    method: 'POST',
    fields: ['store_id', 'key'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_favorites_store', 'favorites_store_del', {
    title: 'store out of favourites',
    method: 'POST',
    fields: ['store_id', 'key'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  sh('show_groupbuy', 'store_purchase', {
    title: 'store flash-sale check',
    method: 'POST',
    fields: ['store_id'],
    login: 'none',
    statusRead: true,
    reply: s.object({ status }),
  }),
  m('goods_class', 'store_first_class', {
    title: 'store categories',
    method: 'POST',
    fields: ['store_id'],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.array(s.object({ gc_id: s.id, gc_name: s.text })) }),
  }),
  m('goods', 'goods_lists', {
    title: 'store goods of a category',
    method: 'POST',
    fields: ['gc_id', 'store_id'],
    login: 'none',
    statusRead: false,
    reply: s.object({
      list: s.nullable(
        s.array(
          s.object({
            goods_id: s.id,
            goods_name: s.text,
            goods_image_url: s.nullable(s.url),
            goods_salenum: s.number,
            goods_promotion_price: s.decimal,
            // -1 or null: no member price
            goods_memberprice: s.nullable(s.signedDecimal),
            goods_price: s.decimal,
          }),
        ),
      ),
    }),
  }),
  // ----- goods -----
  m('goods', 'good_detail', {
    title: 'goods detail',
    method: 'GET',
    fields: ['goods_id', 'key'],
    // the flash-sale detail sends no key
    alsoSent: [['goods_id']],
    login: 'optional-empty',
    statusRead: true,
    reply: s.object({
      status,
      is_member: s.numeric,
      list: s.object({
        is_g: s.numeric,
        is_favorate: s.boolean,
        goods_info: s.object({
          goods_id: s.id,
          store_id: s.id,
          store_name: s.text,
          goods_name: s.text,
          goods_price: s.decimal,
          goods_memberprice: s.decimal,
          groupbuy_price: s.decimalOrEmpty,
          mobile_body: s.array(s.url),
          // value id -> value name, in the order shown
          goods_spec: s.keyed(s.text),
          goods_description: s.text,
          goods_packing: s.text,
          goods_serial: s.text,
          goods_storage: s.number,
          spec_name: s.keyed(s.text),
          spec_value: s.keyed(s.keyed(s.text)),
        }),
        store_info: s.object({ store_phone: s.text }),
        goods_hair_info: s.object({ content: s.text }),
        spec_list_mobile: s.keyed(s.id),
      }),
    }),
  }),
  m('goods', 'hot_goods', {
    title: 'recommended goods of a store',
    method: 'POST',
    fields: ['store_id', 'key'],
    // the flash-sale detail and the cart tab send no key
    alsoSent: [['store_id']],
    login: 'optional-empty',
    statusRead: true,
    reply: s.object({
      status,
      // the cart tab shows its tiles only for exactly this text
      msg: s.ifOk(s.equal('获取成功')),
      list: s.ifOk(s.array(s.object({ ...ruled, goods_image: s.url, goods_promotion_price: s.decimal }))),
    }),
  }),
  m('goods', 'addhistory', {
    title: 'goods view into the history',
    method: 'POST',
    fields: ['goods_id', 'member_id', 'key'],
    login: 'none',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_favorites', 'favorites_goodsadd', {
    title: 'goods into favourites',
    method: 'GET',
    fields: ['goods_id', 'key'],
    login: 'optional-empty',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_favorites', 'favorites_goodsdel', {
    title: 'goods out of favourites',
    method: 'POST',
    fields: ['fav_id', 'key'],
    // the flash-sale detail names the goods goods_id
    alsoSent: [['goods_id', 'key']],
    login: 'optional-empty',
    statusRead: false,
    reply: anyObject,
  }),
  // ----- the cart -----
  m('member_cart', 'add_cart', {
    title: 'goods into the cart',
    method: 'POST',
    fields: ['key', 'goods_id', 'quantity'],
    login: 'required',
    statusRead: false,
    // toasted whatever the status says
    reply: s.object({ msg: s.text }),
  }),
  m('member_cart', 'carts_list', {
    title: 'whole cart',
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'optional-empty',
    statusRead: true,
    reply: s.object({
      status,
      // null with status 1: an empty cart
      list: s.ifOk(s.nullable(s.array(s.object({ store_name: s.array(s.text), goods: s.array(cartLine) }), { nonEmpty: true }))),
    }),
  }),
  m('member_cart', 'store_carts_list', {
    title: "store's part of the cart",
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      msg: s.unlessOk(s.text),
      sum: s.ifOk(s.either(s.number, s.decimal)),
      list: s.ifOk(
        s.array(
          s.object({
            // the empty text for an empty store part
            goods: s.either(
              s.equal(''),
              s.array(s.object({ cart_id: s.id, goods_id: s.id, goods_name: s.text, goods_image_url: s.url, goods_price: s.decimal, goods_num: s.numeric })),
            ),
          }),
          { nonEmpty: true },
        ),
      ),
    }),
  }),
  m('member_cart', 'edit_cart_quantity', {
    title: "cart line's quantity",
    method: 'POST',
    fields: ['key', 'cart_id', 'quantity'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_cart', 'member_del_cart', {
    title: 'cart line deleted',
    method: 'POST',
    fields: ['key', 'cart_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, msg: s.text }),
  }),
  m('member_cart', 'del_cart', {
    title: "store's part of the cart emptied",
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  // ----- checkout and payment -----
  m('goods', 'get_time_info', {
    title: 'delivery slots',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, list: s.ifOk(s.array(s.object({ id: s.id, send_time: s.text }))) }),
  }),
  m('member_buy', 'buy_first', {
    title: 'settlement preview',
    method: 'POST',
    fields: ['key', 'ifcart', 'cart_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      list: s.ifOk(
        s.object({
          total: s.decimal,
          yunfei: s.decimal,
          // store id -> that store's lines
          store_cart_list: s.keyed(
            s.object({
              store_name: s.text,
              goods_list: s.array(
                s.object({
                  goods_id: s.id,
                  goods_name: s.text,
                  goods_image_url: s.url,
                  goods_num: s.number,
                  goods_price: s.decimal,
                  goods_memberprice: s.decimal,
                  groupbuy_info: s.object({ groupbuy_price: s.decimalOrEmpty }),
                  is_g: s.numeric,
                  is_member: s.numeric,
                }),
              ),
            }),
          ),
          result: s.object({
            data: s.object({ address_info: s.object({ area_info: s.text, address: s.text, true_name: s.text, mob_phone: s.text }) }),
          }),
          // the empty text when the member has no address
          address_info: s.object({ address_id: s.either(s.id, s.equal('')) }),
        }),
      ),
    }),
  }),
  m('member_buy', 'buy_second', {
    title: 'order placed',
    method: 'POST',
    fields: ['key', 'cart_id', 'address_id', 'voucher', 'send_time_id', 'ifcart', 'message', 'pay_name'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, msg: s.unlessOk(s.text), list: s.ifOk(s.object({ pay_sn: s.text })) }),
  }),
  a('sms', 'notify', {
    title: 'payment notification',
    method: 'POST',
    fields: ['pay_sn'],
    login: 'none',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_buy', 'create_sign', {
    title: 'Alipay signing',
    method: 'POST',
    fields: ['key', 'pay_sn'],
    login: 'required',
    statusRead: false,
    reply: s.object({
      pay_info: s.object(
        Object.fromEntries(
          ['partner', 'seller_id', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url', 'service', 'payment_type', '_input_charset', 'it_b_pay'].map((k) => [k, s.text]),
        ),
      ),
      sign: s.text,
    }),
  }),
  m('wxpay', 'wxorder', {
    title: 'WeChat Pay order',
    method: 'POST',
    fields: ['key', 'pay_sn'],
    login: 'required',
    statusRead: false,
    reply: s.object({
      apiKey: s.text,
      orderId: s.text,
      mchId: s.text,
      nonceStr: s.text,
      timeStamp: s.either(s.text, s.number),
      package: s.text,
      sign: s.text,
    }),
  }),
  // ----- the address book -----
  m('member_address', 'address_lists', {
    title: 'address book',
    method: 'POST',
    fields: ['key'],
    login: 'required',
    statusRead: false,
    reply: s.object({ list: s.nullable(s.array(s.object(address))) }),
  }),
  m('member_address', 'address_msg', {
    title: 'one address',
    method: 'POST',
    fields: ['key', 'address_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, list: s.nullable(s.object(address)) }),
  }),
  m('member_address', 'address_ad', {
    title: 'address added',
    method: 'POST',
    fields: ['key', 'true_name', 'city_id', 'area_id', 'area_info', 'address', 'tel_phone', 'mob_phone'],
    login: 'required',
    statusRead: true,
    reply: addressSaved,
  }),
  m('member_address', 'address_edit', {
    title: 'address changed',
    method: 'POST',
    fields: ['key', 'address_id', 'true_name', 'city_id', 'area_id', 'area_info', 'address', 'tel_phone', 'mob_phone'],
    login: 'required',
    statusRead: true,
    reply: addressSaved,
  }),
  m('member_address', 'address_del', {
    title: 'address deleted',
    method: 'POST',
    fields: ['key', 'address_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, msg: s.text }),
  }),
  // ----- orders -----
  m('member_order', 'order_lists', {
    title: 'order list',
    method: 'POST',
    fields: ['key', 'state_type'],
    login: 'required',
    statusRead: true,
    // four tabs read the list whatever the status
    reply: s.object({
      status,
      list: s.array(
        s.object({
          pay_sn: s.text,
          pay_amount: s.decimal,
          order_sn: s.text,
          order_list: s.array(
            s.object({
              order_id: s.id,
              order_sn: s.text,
              store_name: s.text,
              state_desc: s.text,
              order_state: s.number,
              evaluation_state: s.number,
              lock_state: s.number,
              order_amount: s.decimal,
              extend_order_goods: s.array(
                s.object({ goods_image_url: s.url, goods_name: s.text, goods_num: s.number, goods_packing: s.text, goods_price: s.decimal }),
              ),
            }),
          ),
        }),
      ),
    }),
  }),
  m('member_order', 'getDispatching', {
    title: 'delivery person',
    method: 'POST',
    fields: ['key', 'order_id'],
    login: 'required',
    statusRead: false,
    // null, missing or empty: nobody assigned yet
    reply: s.object({
      list: s.optional(s.nullable(s.either(s.object({ seller_name: s.text, telphone: s.text }), s.array(s.object({ seller_name: s.text, telphone: s.text })), s.equal('')))),
    }),
  }),
  m('member_order', 'order_receiveInterface', {
    title: 'receipt confirmed',
    method: 'GET',
    fields: ['key', 'order_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status, msg: s.ifOk(s.text) }),
  }),
  m('member_order', 'get_order_info', {
    title: 'order details',
    method: 'POST',
    fields: ['order_id', 'key'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      msg: s.unlessOk(s.text),
      list: s.ifOk(
        s.object({
          state_desc: s.text,
          goods_list: s.array(s.object({ goods_id: s.id, image_url: s.url, goods_name: s.text, goods_price: s.decimal, goods_num: s.number })),
          goods_amount: s.decimal,
          shipping_fee: s.decimal,
          order_amount: s.decimal,
          reciver_name: s.text,
          reciver_phone: s.text,
          reciver_addr: s.text,
          order_sn: s.text,
          add_time: s.text,
          payment_name: s.text,
        }),
      ),
    }),
  }),
  m('member_order', 'cancel_order', {
    title: 'order cancelled',
    method: 'POST',
    fields: ['key', 'order_id'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_index', 'add_message', {
    title: 'order evaluated',
    method: 'POST',
    fields: ['order_id', 'goods_score', 'comment', 'key'],
    login: 'required',
    statusRead: true,
    reply: s.object({ status }),
  }),
  m('member_refund', 'get_refund_lists', {
    title: 'refund list',
    method: 'POST',
    fields: ['key'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      list: s.ifOk(
        s.array(
          s.object({
            refund_id: s.id,
            order_sn: s.text,
            seller_state_v: s.number,
            goods_list: s.array(
              s.object({ goods_img_360: s.url, goods_name: s.text, goods_price: s.decimal, goods_num: s.number, goods_price_total: s.decimal }),
            ),
            refund_amount: s.decimal,
          }),
        ),
      ),
    }),
  }),
  m('member_refund', 'refund_info', {
    title: 'refund details',
    method: 'POST',
    fields: ['refund_id', 'key'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      list: s.ifOk(
        s.object({ refund: s.object({ refund_sn: s.text, order_sn: s.text, add_time: s.text, reason_info: s.text, refund_amount: s.decimal }) }),
      ),
    }),
  }),
  // ----- members -----
  a('login', 'index', {
    title: 'login',
    method: 'POST',
    fields: ['username', 'password'],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, msg: s.unlessOk(s.text), list: s.ifOk(s.object({ key: s.text, userid: s.id, username: s.text })) }),
  }),
  a('login', 'sms_register', {
    title: 'registration',
    method: 'POST',
    fields: ['phone', 'captcha', 'password'],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, msg: s.text }),
  }),
  a('login', 'find_password', {
    title: 'password reset',
    method: 'POST',
    fields: ['phone', 'captcha', 'password'],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, msg: s.ifOk(s.text) }),
  }),
  a('sms', 'send_sms', {
    title: 'SMS code',
    method: 'POST',
    fields: ['phone', 'type'],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, msg: s.text }),
  }),
  a('sms', 'member_agreement', {
    title: 'service agreement',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: true,
    reply: s.object({ status, list: s.ifOk(s.object({ doc_content: s.text })) }),
  }),
  m('member_index', 'member_info', {
    title: 'member information',
    method: 'POST',
    fields: ['key'],
    login: 'required',
    statusRead: true,
    // the member centre reads the list without testing status
    reply: s.object({ status, list: s.object({ img: s.url, name: s.text, birthday: s.text, member_id: s.id }) }),
  }),
  m('member_index', 'edit_memberinfo', {
    title: 'nickname changed',
    method: 'POST',
    fields: ['key', 'member_truename'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('logout', 'loginout', {
    title: 'logout',
    method: 'POST',
    fields: ['username', 'key'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_index', 'upload', {
    title: 'avatar upload',
    method: 'POST',
    fields: ['file', 'key'],
    files: ['file'],
    login: 'required',
    statusRead: false,
    reply: anyObject,
  }),
  m('member_index', 'msg', {
    title: 'message list',
    method: 'GET',
    fields: ['key'],
    login: 'required',
    statusRead: false,
    reply: s.object({ list: s.array(s.object({ message_id: s.id, message_title: s.text })) }),
  }),
  m('member_index', 'viewmsg', {
    title: 'one message',
    method: 'GET',
    fields: ['key', 'message_id'],
    login: 'required',
    statusRead: false,
    reply: s.object({ list: s.object({ message_body: s.text, message_update_time: s.number }) }),
  }),
  m('member_favorites', 'favorites_goodslist', {
    title: 'favourite goods',
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'required',
    statusRead: true,
    // the payload is favorites_list, not list
    reply: s.object({ status, msg: s.unlessOk(s.text), favorites_list: s.ifOk(s.array(s.object({ ...ruled, goods_image_url: s.url }))) }),
  }),
  m('member_favorites_store', 'favorites_store_list', {
    title: 'favourite stores',
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      msg: s.unlessOk(s.text),
      list: s.ifOk(s.array(s.object({ store_id: s.id, store_name: s.text, store_avatar_url: s.url }))),
    }),
  }),
  m('member_goodsbrowse', 'history_list', {
    title: 'browsing history',
    method: 'POST',
    fields: ['key', 'store_id'],
    login: 'required',
    statusRead: false,
    reply: s.object({ list: s.array(s.object({ ...ruled, goods_image_url: s.url })) }),
  }),
  m('member_voucher', 'voucher_lists', {
    title: 'vouchers',
    method: 'GET or POST',
    fields: ['key'],
    login: 'required',
    statusRead: false,
    reply: s.object({
      list: s.array(
        s.object({
          voucher_state: s.number,
          voucher_price: s.decimal,
          voucher_limit: s.decimal,
          voucher_title: s.text,
          voucher_start_date: time,
          voucher_end_date: time,
        }),
      ),
    }),
  }),
  m('article', 'aboutMeInterface', {
    title: 'about us',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.object({ article_title: s.text, article_content: s.text }) }),
  }),
  m('article', 'cooperationInterface', {
    title: 'work with us',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.object({ article_content: s.text }) }),
  }),
  m('article', 'help_article_lists', {
    title: 'help articles',
    method: 'POST',
    fields: [],
    login: 'none',
    statusRead: false,
    reply: s.object({ list: s.array(s.object({ article_id: s.id, article_title: s.text })) }),
  }),
  m('member_index', 'invitation', {
    title: 'invitation link',
    method: 'POST',
    fields: ['key'],
    login: 'required',
    statusRead: false,
    reply: s.object({ android_link: s.text }),
  }),
  m('member_index', 'my_evaluate', {
    title: 'my evaluations',
    method: 'POST',
    fields: ['key'],
    login: 'required',
    statusRead: true,
    reply: s.object({
      status,
      list: s.ifOk(s.array(s.object({ geval_goodsimage: s.url, geval_goodsname: s.text, geval_addtime: time, geval_scores: s.number, geval_content: s.text }))),
    }),
  }),
  // ----- search -----
  m('shop', 'store_search', {
    title: 'goods search',
    method: 'GET',
    fields: ['key', 'keyword', 'curpage', 'store_id'],
    login: 'optional-empty',
    statusRead: true,
    reply: s.object({
      status,
      // page_count, not the envelope's pagenum
      page_count: s.ifOk(s.number),
      list: s.ifOk(s.object({ goods_list: s.array(s.object({ ...ruled, goods_image: s.url })) })),
    }),
  }),
] satisfies Omit<ProtocolRequest, 'id'>[];

/** Every request of the protocol, in the order of the client's subsystems. */
export const PROTOCOL: readonly ProtocolRequest[] = table.map((r) => ({ ...r, id: `${r.act}/${r.op}` }));

const byId = new Map(PROTOCOL.map((r) => [r.id, r]));

/** The request `act/op`; throws for a name the protocol does not have (a typo in a table of the code). */
export function protocolRequest(id: string): ProtocolRequest {
  const r = byId.get(id);
  if (!r) throw new Error(`no request ${id} in the protocol`);
  return r;
}

/** The request a script and act/op name, or undefined. */
export function findRequest(script: string, act: string, op: string): ProtocolRequest | undefined {
  const r = byId.get(`${act}/${op}`);
  return r && r.script === script ? r : undefined;
}

/** Whether a list of field names is one of the orders the client sends the request in. */
export function sentAsClient(r: ProtocolRequest, fieldNames: readonly string[]): boolean {
  const same = (order: readonly string[]) => order.length === fieldNames.length && order.every((f, i) => f === fieldNames[i]);
  return [r.fields, ...(r.alsoSent ?? [])].some(same);
}
