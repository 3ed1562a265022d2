import type { FastifyRequest } from 'fastify';
import type { SandboxService } from './index.js';
import { writeTx, type Db } from '../db/index.js';
import { cancelOverdueOrders } from '../orders/overdue.js';
import { amountDueFen, checkPayment, openAttempt, payGroup, type PayMethod } from '../pay/settle.js';
import { payKeys } from '../pay/keys.js';

/** The text fields of a form or JSON body. */
export function bodyFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const body = req.body;
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number') out[k] = String(v);
    }
  }
  return out;
}

interface Attempt {
  pay_id: string;
  pay_sn: string;
  method: PayMethod;
  state: string;
  amount_fen: number;
}

function findAttempt(db: Db, id: string, method: PayMethod, now: number): Attempt | 'unknown' {
  const byId = db.prepare('SELECT pay_id, pay_sn, method, state, amount_fen FROM pay_attempt WHERE pay_id = ?').get(id) as Attempt | undefined;
  if (byId) return byId;
  if (!/^\d{1,32}$/.test(id) || !payGroup(db, id)) return 'unknown';
  // paid by its serial: the open hand-over of that method, or a new one for the amount due
  const open = openAttempt(db, id, method, now);
  return { ...open, pay_sn: id, method, state: 'open' };
}

/**
 * The payment service's confirmation, as its own notification would arrive: marks the hand-over paid or
 * cancelled and lets the server check the payment, which moves the group's orders on.
 */
export function settleInSandbox(db: Db, fields: Record<string, string>, now: number): { status: number; msg: string } {
  const id = fields.pay_sn || fields.orderId || fields.out_trade_no || fields.pay_id || '';
  const method = fields.method;
  const outcome = fields.outcome;
  if (method !== 'wx' && method !== 'zfb') return { status: 0, msg: 'method 应为 wx 或 zfb' };
  if (outcome !== 'paid' && outcome !== 'cancelled') return { status: 0, msg: 'outcome 应为 paid 或 cancelled' };
  const result = writeTx(db, () => {
    const direct = /^\d{1,32}$/.test(id) ? payGroup(db, id) : undefined;
    if (direct && direct.pay_state === 1) return { status: 0, msg: '该支付单已支付' };
    if (direct && outcome === 'paid' && amountDueFen(db, id) <= 0) return { status: 0, msg: '订单已取消，无需支付' };
    const attempt = findAttempt(db, id, method, now);
    if (attempt === 'unknown') return { status: 0, msg: '支付单不存在' };
    const group = payGroup(db, attempt.pay_sn);
    if (!group || group.pay_state === 1) return { status: 0, msg: '该支付单已支付' };
    if (attempt.state !== 'open') return { status: 0, msg: '该笔支付已处理' };
    if (attempt.method !== method) return { status: 0, msg: '支付方式不符' };
    if (outcome === 'cancelled') {
      db.prepare("UPDATE pay_attempt SET state = 'cancelled', settled_at = ? WHERE pay_id = ?").run(now, attempt.pay_id);
      return { status: 1, msg: '已取消支付' };
    }
    const due = amountDueFen(db, attempt.pay_sn);
    if (due <= 0) return { status: 0, msg: '订单已取消，无需支付' };
    if (due !== attempt.amount_fen) return { status: 0, msg: '支付金额已变化，请重新发起支付' };
    db.prepare("UPDATE pay_attempt SET state = 'paid', settled_at = ? WHERE pay_id = ?").run(now, attempt.pay_id);
    return { status: 1, msg: '支付成功', paySn: attempt.pay_sn };
  });
  if ('paySn' in result && result.paySn) checkPayment(db, result.paySn, now);
  return { status: result.status, msg: result.msg };
}

export const register: SandboxService = (app, deps) => {
  // the sandbox merchant's keys are made on the first start with a fresh DATA_DIR, not on the first payment
  payKeys(deps.config.dataDir);
  app.post('/sandbox/pay', async (req) => {
    const now = deps.clock();
    // an order past its time to pay is cancelled first, so that it cannot be paid
    cancelOverdueOrders(deps.db, deps.config, now);
    return settleInSandbox(deps.db, bodyFields(req), now);
  });
};
