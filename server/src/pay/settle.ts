import { randomBytes } from 'node:crypto';
import { writeTx, type Db } from '../db/index.js';

export type PayMethod = 'wx' | 'zfb';

export interface PayGroupRow {
  pay_sn: string;
  member_id: number;
  pay_state: number;
}

export function payGroup(db: Db, paySn: string): PayGroupRow | undefined {
  return db.prepare('SELECT pay_sn, member_id, pay_state FROM pay_group WHERE pay_sn = ?').get(paySn) as PayGroupRow | undefined;
}

/** What is still to pay for a group: its orders awaiting payment and not held by a refund. */
export function amountDueFen(db: Db, paySn: string): number {
  return db
    .prepare('SELECT COALESCE(SUM(order_amount_fen), 0) FROM orders WHERE pay_sn = ? AND order_state = 10 AND lock_state = 0')
    .pluck()
    .get(paySn) as number;
}

/** A hand-over to the payment service for the amount due now; an open one of the same method and amount is reused. */
export function openAttempt(db: Db, paySn: string, method: PayMethod, now: number): { pay_id: string; amount_fen: number } {
  const amount = amountDueFen(db, paySn);
  const open = db
    .prepare(
      "SELECT pay_id, amount_fen FROM pay_attempt WHERE pay_sn = ? AND method = ? AND state = 'open' AND amount_fen = ? ORDER BY created_at DESC LIMIT 1",
    )
    .get(paySn, method, amount) as { pay_id: string; amount_fen: number } | undefined;
  if (open) return open;
  const payId = `${method}${randomBytes(12).toString('hex')}`;
  db.prepare('INSERT INTO pay_attempt (pay_id, pay_sn, method, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(payId, paySn, method, amount, now);
  return { pay_id: payId, amount_fen: amount };
}

export type CheckOutcome = 'paid' | 'already_paid' | 'not_paid' | 'unknown';

const METHOD_NAMES: Record<PayMethod, string> = { wx: '微信支付', zfb: '支付宝' };

/**
 * Asks the payment record whether the group was paid and, if so, moves its orders awaiting payment on to paid.
 * This is the only way a group becomes paid; a client's word (the notify request) only makes the server ask again.
 */
export function checkPayment(db: Db, paySn: string, now: number): CheckOutcome {
  return writeTx(db, (): CheckOutcome => {
    const group = payGroup(db, paySn);
    if (!group) return 'unknown';
    if (group.pay_state === 1) return 'already_paid';
    const paid = db
      .prepare("SELECT method FROM pay_attempt WHERE pay_sn = ? AND state = 'paid' ORDER BY settled_at LIMIT 1")
      .get(paySn) as { method: PayMethod } | undefined;
    if (!paid) return 'not_paid';
    db.prepare('UPDATE pay_group SET pay_state = 1, pay_method = ?, paid_at = ? WHERE pay_sn = ?').run(paid.method, now, paySn);
    db.prepare('UPDATE orders SET order_state = 20, payment_time = ?, payment_name = ? WHERE pay_sn = ? AND order_state = 10').run(
      now,
      METHOD_NAMES[paid.method],
      paySn,
    );
    return 'paid';
  });
}
