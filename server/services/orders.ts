import type { Backend } from '../context.ts';
import { settingGet } from '../db.ts';
import { real } from '../lib/json.ts';
import { hmacHex, randomText, randomToken, sameText } from '../lib/secrets.ts';
import { extendMembership } from './users.ts';

// Plans, orders and their settlement. The order strings and prepay objects handed to the app
// are signed with a server secret so that the provider stand-ins can tell them from forgeries.

export const ORDER_TTL_MS = 30 * 60_000;
export const ALIPAY_APP_ID = '2021004126600001';
export const WECHAT_PARTNER_ID = '1900000109';

export type PlanRow = {
  item_id: number;
  position: number;
  rmb: number;
  unit_rmb: number;
  time: string | null;
  date_num: number | null;
  date_unit: string | null;
  time_unit: string | null;
  time_unit_type: number | null;
  single_tip: string | null;
  month_tip: string | null;
  detail: string | null;
  tip: string | null;
  free_duration: number;
  period_days: number;
  store_product_id: string | null;
  active: number;
};

export type OrderRow = {
  order_num: number;
  user_id: number;
  item_id: number;
  pay_type: number;
  amount: number;
  period_days: number;
  status: 'created' | 'paid';
  created_at: number;
  paid_at: number | null;
  paid_via: string | null;
  bank_token: string | null;
  prepay_id: string | null;
  nonce: string | null;
};

export function activePlans(b: Backend): PlanRow[] {
  return b.db.all<PlanRow>('SELECT * FROM plans WHERE active = 1 ORDER BY position, item_id');
}

export function planById(b: Backend, itemId: number): PlanRow | undefined {
  return b.db.get<PlanRow>('SELECT * FROM plans WHERE item_id = ? AND active = 1', itemId);
}

export function planVo(p: PlanRow) {
  return {
    itemId: p.item_id,
    rmb: real(p.rmb),
    unitRmb: real(p.unit_rmb),
    time: p.time,
    dateNum: p.date_num,
    dateUnit: p.date_unit,
    timeUnit: p.time_unit,
    timeUnitType: p.time_unit_type,
    singleTip: p.single_tip,
    monthTip: p.month_tip,
    detail: p.detail,
    tip: p.tip,
    freeDuration: p.free_duration,
  };
}

export function planTitle(p: PlanRow): string {
  return p.time_unit_type === 6 ? 'Lumora年度会员' : p.time_unit_type === 5 ? 'Lumora半年会员' : 'Lumora月度会员';
}

function paySecret(b: Backend): string {
  return b.settings.paySignSecret ?? settingGet<string>(b.db, 'pay_sign_secret')!;
}

export function createOrder(b: Backend, userId: number, plan: PlanRow, payType: number): OrderRow {
  const now = b.now();
  const bankToken = payType === 4 ? randomToken() : null;
  const prepayId = payType === 1 ? `wx${randomText(30, 'hex')}` : null;
  const nonce = payType === 1 ? randomText(32, 'alnum') : null;
  const r = b.db.run(
    `INSERT INTO orders (user_id, item_id, pay_type, amount, period_days, status, created_at, bank_token, prepay_id, nonce)
     VALUES (?, ?, ?, ?, ?, 'created', ?, ?, ?, ?)`,
    userId,
    plan.item_id,
    payType,
    plan.rmb,
    plan.period_days,
    now,
    bankToken,
    prepayId,
    nonce,
  );
  return orderByNum(b, r.lastInsertRowid)!;
}

export function orderByNum(b: Backend, orderNum: number): OrderRow | undefined {
  return b.db.get<OrderRow>('SELECT * FROM orders WHERE order_num = ?', orderNum);
}

export function money(amount: number): string {
  return amount.toFixed(2);
}

function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Alipay order string: the parameters in key order, values percent-encoded, then
 * "&sign=" + percent-encoded Base64 HMAC-SHA256 of everything before it.
 */
export function alipayOrderString(b: Backend, order: OrderRow, plan: PlanRow): string {
  const biz = JSON.stringify({
    out_trade_no: String(order.order_num),
    total_amount: money(order.amount),
    subject: planTitle(plan),
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '30m',
  });
  const params: [string, string][] = [
    ['app_id', ALIPAY_APP_ID],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['format', 'JSON'],
    ['method', 'alipay.trade.app.pay'],
    ['out_trade_no', String(order.order_num)],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', beijingTime(order.created_at)],
    ['total_amount', money(order.amount)],
    ['version', '1.0'],
  ];
  const unsigned = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${unsigned}&sign=${encodeURIComponent(alipaySign(b, unsigned))}`;
}

function alipaySign(b: Backend, unsigned: string): string {
  return Buffer.from(hmacHex(paySecret(b), `alipay:${unsigned}`), 'hex').toString('base64');
}

/** Checks an order string made by alipayOrderString; yields its parameters or null. */
export function verifyAlipayOrderString(b: Backend, orderString: string): URLSearchParams | null {
  const at = orderString.lastIndexOf('&sign=');
  if (at < 0) return null;
  const unsigned = orderString.slice(0, at);
  let sign: string;
  try {
    sign = decodeURIComponent(orderString.slice(at + 6));
  } catch {
    return null;
  }
  if (!sameText(sign, alipaySign(b, unsigned))) return null;
  return new URLSearchParams(unsigned);
}

export function wechatPrepay(b: Backend, order: OrderRow, appId: string) {
  const timeStamp = String(Math.floor(order.created_at / 1000));
  const fields = {
    appId,
    partnerId: WECHAT_PARTNER_ID,
    prepayId: order.prepay_id!,
    nonceStr: order.nonce!,
    timeStamp,
    packageValue: 'Sign=WXPay',
  };
  return { ...fields, sign: wechatSign(b, fields) };
}

function wechatSign(
  b: Backend,
  f: { appId: string; partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; packageValue: string },
): string {
  const text = `appid=${f.appId}&noncestr=${f.nonceStr}&package=${f.packageValue}&partnerid=${f.partnerId}&prepayid=${f.prepayId}&timestamp=${f.timeStamp}`;
  return hmacHex(paySecret(b), `wechat:${text}`).toUpperCase();
}

export function orderByPrepayId(b: Backend, prepayId: string): OrderRow | undefined {
  return b.db.get<OrderRow>('SELECT * FROM orders WHERE prepay_id = ?', prepayId);
}

export function orderByBankToken(b: Backend, token: string): OrderRow | undefined {
  return b.db.get<OrderRow>('SELECT * FROM orders WHERE bank_token = ?', token);
}

export type Settlement = 'settled' | 'already-paid' | 'expired' | 'missing';

/** Marks an order paid and extends the buyer's membership, once. */
export function settleOrder(b: Backend, orderNum: number, via: string): Settlement {
  return b.db.tx(() => {
    const order = orderByNum(b, orderNum);
    if (!order) return 'missing';
    if (order.status === 'paid') return 'already-paid';
    const now = b.now();
    if (now - order.created_at > ORDER_TTL_MS) return 'expired';
    b.db.run("UPDATE orders SET status = 'paid', paid_at = ?, paid_via = ? WHERE order_num = ?", now, via, orderNum);
    extendMembership(b, order.user_id, order.period_days);
    return 'settled';
  });
}

export function orderExpired(b: Backend, order: OrderRow): boolean {
  return order.status !== 'paid' && b.now() - order.created_at > ORDER_TTL_MS;
}

export { wechatSign };

function receiptSecret(b: Backend): string {
  return b.settings.storeReceiptSecret ?? settingGet<string>(b.db, 'store_receipt_secret')!;
}

export type StoreReceipt = { productId: string; transactionId: string; purchaseDate: number; sig: string };

/**
 * Development store receipt: the JSON text of {"productId","transactionId","purchaseDate","sig"},
 * purchaseDate in ms, sig = hex HMAC-SHA256 under the receipt secret of
 * productId + "|" + transactionId + "|" + purchaseDate.
 */
export function makeReceipt(b: Backend, productId: string, transactionId: string, purchaseDate: number): string {
  const sig = hmacHex(receiptSecret(b), `${productId}|${transactionId}|${purchaseDate}`);
  return JSON.stringify({ productId, transactionId, purchaseDate, sig });
}

export function readReceipt(b: Backend, text: string): StoreReceipt | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const r = parsed as Record<string, unknown>;
  if (typeof r.productId !== 'string' || r.productId.length === 0 || r.productId.length > 100) return null;
  if (typeof r.transactionId !== 'string' || !/^[\w.-]{1,64}$/.test(r.transactionId)) return null;
  if (typeof r.purchaseDate !== 'number' || !Number.isSafeInteger(r.purchaseDate)) return null;
  if (typeof r.sig !== 'string' || !/^[0-9a-f]{64}$/.test(r.sig)) return null;
  const expected = hmacHex(receiptSecret(b), `${r.productId}|${r.transactionId}|${r.purchaseDate}`);
  if (!sameText(r.sig, expected)) return null;
  return { productId: r.productId, transactionId: r.transactionId, purchaseDate: r.purchaseDate, sig: r.sig };
}
