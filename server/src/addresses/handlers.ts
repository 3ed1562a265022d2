import type { Db } from '../db/index.js';
import { Refusal, fail, idField, ok, requireMember, type HandlerContext, type HandlerTable, type Reply } from '../handler.js';
import { regionOf } from './regions.js';

const MAX_ADDRESSES = 20;

// The add and edit replies carry status, msg, code and datas.error together. The forms judge success by
// status 1, toast msg always and toast datas.error as well whenever code is 200; so a success is code 200
// with the same text in both places (the customer sees one message), and a refusal is code 400 with the
// reason in msg (and in datas.error for readers that go by code), which the forms toast once.
function saved(msg: string, addressId: number): Reply {
  return { status: 1, msg, code: 200, datas: { error: msg, address_id: addressId } };
}
function refused(msg: string): Reply {
  return { status: 0, msg, code: 400, datas: { error: msg } };
}
function withAddressReply(handle: (ctx: HandlerContext) => Reply): (ctx: HandlerContext) => Reply {
  return (ctx) => {
    try {
      return handle(ctx);
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message);
      throw err;
    }
  };
}

interface AddressRow {
  address_id: number;
  member_id: number;
  true_name: string;
  mob_phone: string;
  province_id: number;
  city_id: number;
  area_id: number;
  area_info: string;
  address: string;
  is_default: number;
}

function record(a: AddressRow) {
  return {
    address_id: a.address_id,
    true_name: a.true_name,
    mob_phone: a.mob_phone,
    tel_phone: '',
    area_info: a.area_info,
    address: a.address,
    province_id: a.province_id,
    city_id: a.city_id,
    area_id: a.area_id,
    is_default: a.is_default,
  };
}

/** The member's own address, or undefined: another member's address is as unknown as a missing one. */
function ownAddress(db: Db, memberId: number, addressId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM address WHERE address_id = ? AND member_id = ?').get(addressId, memberId) as AddressRow | undefined;
}

function trimmed(ctx: HandlerContext, name: string): string {
  return (ctx.fields[name] ?? '').trim();
}

interface AddressInput {
  true_name: string;
  mob_phone: string;
  address: string;
  cityId: number | null;
  areaId: number | null;
  area_info: string;
}

function readInput(ctx: HandlerContext): AddressInput {
  const trueName = trimmed(ctx, 'true_name');
  if (trueName === '') throw new Refusal('收货人姓名不能为空');
  if ([...trueName].length > 20) throw new Refusal('收货人姓名不能超过20个字');
  const phone = trimmed(ctx, 'mob_phone');
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('请输入正确的手机号码');
  // The detail and the door number arrive joined by a comma; either part may be missing only if both are not.
  const address = trimmed(ctx, 'address');
  if (address.replace(/,/g, '').trim() === '') throw new Refusal('请填写详细地址');
  if ([...address].length > 100) throw new Refusal('详细地址不能超过100个字');
  const cityText = ctx.fields.city_id ?? '';
  const areaText = ctx.fields.area_id ?? '';
  const cityId = /^\d{1,9}$/.test(cityText) ? Number(cityText) : null;
  const areaId = /^\d{1,9}$/.test(areaText) ? Number(areaText) : null;
  return { true_name: trueName, mob_phone: phone, address, cityId, areaId, area_info: (ctx.fields.area_info ?? '').trim() };
}

function regionOfInput(input: AddressInput) {
  const region = input.cityId !== null && input.areaId !== null ? regionOf(input.cityId, input.areaId) : null;
  if (!region) throw new Refusal('请选择正确的所在地区');
  return region;
}

function list(ctx: HandlerContext) {
  const member = requireMember(ctx);
  const rows = ctx.db
    .prepare('SELECT * FROM address WHERE member_id = ? ORDER BY is_default DESC, address_id DESC')
    .all(member.member_id) as AddressRow[];
  // The address book shows entries only when list is not null.
  return ok(rows.length ? rows.map(record) : null);
}

function one(ctx: HandlerContext) {
  const member = requireMember(ctx);
  const row = ownAddress(ctx.db, member.member_id, idField(ctx, 'address_id', '地址'));
  // The edit form fills itself whenever list is not null, whatever the status.
  if (!row) return fail('地址不存在', { list: null });
  return ok(record(row));
}

function add(ctx: HandlerContext): Reply {
  const member = requireMember(ctx);
  const input = readInput(ctx);
  const region = regionOfInput(input);
  const { db } = ctx;
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM address WHERE member_id = ?').pluck().get(member.member_id) as number;
    if (count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`);
    // A member's first address becomes the one the checkout starts with.
    const result = db
      .prepare(
        `INSERT INTO address (member_id, true_name, mob_phone, province_id, city_id, area_id, area_info, address, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.member_id, input.true_name, input.mob_phone, region.provinceId, region.cityId, region.areaId, region.text, input.address, count === 0 ? 1 : 0, ctx.now);
    return saved('添加成功', Number(result.lastInsertRowid));
  })();
}

function edit(ctx: HandlerContext): Reply {
  const member = requireMember(ctx);
  const addressId = idField(ctx, 'address_id', '地址');
  const input = readInput(ctx);
  const row = ownAddress(ctx.db, member.member_id, addressId);
  if (!row) throw new Refusal('地址不存在');
  // The edit form sends its starting region ids unless the customer picks a region again; the stored region
  // text coming back unchanged says the region was not picked, and then the stored region stays.
  const region =
    input.area_info === row.area_info
      ? { provinceId: row.province_id, cityId: row.city_id, areaId: row.area_id, text: row.area_info }
      : regionOfInput(input);
  ctx.db
    .prepare(
      `UPDATE address SET true_name = ?, mob_phone = ?, province_id = ?, city_id = ?, area_id = ?, area_info = ?, address = ?
        WHERE address_id = ? AND member_id = ?`,
    )
    .run(input.true_name, input.mob_phone, region.provinceId, region.cityId, region.areaId, region.text, input.address, addressId, member.member_id);
  return saved('修改成功', addressId);
}

function remove(ctx: HandlerContext) {
  const member = requireMember(ctx);
  const addressId = idField(ctx, 'address_id', '地址');
  const { db } = ctx;
  return db.transaction(() => {
    const row = ownAddress(db, member.member_id, addressId);
    if (!row) throw new Refusal('地址不存在');
    db.prepare('DELETE FROM address WHERE address_id = ? AND member_id = ?').run(addressId, member.member_id);
    if (row.is_default) {
      // The newest remaining address takes over as the checkout's first choice.
      db.prepare(
        `UPDATE address SET is_default = 1 WHERE address_id =
           (SELECT address_id FROM address WHERE member_id = ? ORDER BY address_id DESC LIMIT 1)`,
      ).run(member.member_id);
    }
    return ok(null, { msg: '删除成功' });
  })();
}

export const handlers: HandlerTable = {
  'member_address/address_lists': { script: 'mobile', method: 'POST', handle: list },
  'member_address/address_msg': { script: 'mobile', method: 'POST', handle: one },
  'member_address/address_ad': { script: 'mobile', method: 'POST', handle: withAddressReply(add) },
  'member_address/address_edit': { script: 'mobile', method: 'POST', handle: withAddressReply(edit) },
  'member_address/address_del': { script: 'mobile', method: 'POST', handle: remove },
};
