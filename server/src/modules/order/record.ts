/*
 * Turns a stored order and its lines into the record the screens read. toOrder maps the order's
 * columns and runs each line through lineItem, which gives it the CartItem shape. Amounts go from
 * integer cents to text through formatCents, and line pictures are resolved against the origin
 * passed in. Nothing is read from the database here, so the caller must supply the order's own
 * lines and its cancel time.
 */
import type { CartItem, Order } from '@tessavo/contract'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { OrderLineRow, OrderRow } from '../rows'
import { orderStatus, shopDate, shopMinute, shopTime } from './status'

// An order as every screen reads it, made from its row and its lines.

function lineItem(line: OrderLineRow, origin: string): CartItem {
  // Worked out once, because productInfo and attrInfo below must show the same picture and prices.
  const image = absoluteUrl(origin, line.image)
  const price = formatCents(line.price_cents)
  const ot = formatCents(line.ot_price_cents)
  // Prices come from the order line, not from the product as it is now; stock is a fixed 0.
  const item: CartItem = {
    id: line.id,
    product_id: line.product_id,
    product_attr_unique: line.attr_unique,
    cart_num: line.cart_num,
    truePrice: price,
    productInfo: {
      id: line.product_id,
      store_name: line.store_name,
      image,
      price,
      ot_price: ot,
      stock: 0,
      unit_name: line.unit_name,
    },
    bargain_id: line.bargain_id,
    combination_id: line.combination_id,
    seckill_id: line.seckill_id,
    unique: line.line_key,
    is_reply: line.is_reply,
  }
  // A line with an empty suk gets no attrInfo at all; checkout stores a null suk as '', so such
  // lines end up here too.
  if (line.suk) {
    item.productInfo.attrInfo = {
      product_id: line.product_id,
      unique: line.attr_unique,
      suk: line.suk,
      image,
      price,
      ot_price: ot,
      stock: 0,
    }
  }
  return item
}

/** `cancelAt`: when an unpaid order is cancelled. */
export function toOrder(o: OrderRow, lines: OrderLineRow[], cancelAt: number, origin: string): Order {
  // An order that is paid or cancelled has no deadline left, so its _cancel_at below is 0.
  const open = !o.paid && !o.is_cancel
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: shopMinute(o.created_at),
    add_time_y: shopDate(o.created_at),
    add_time_h: shopTime(o.created_at),
    _status: orderStatus(o, cancelAt),
    status: o.status,
    paid: o.paid ? 1 : 0,
    pay_type: o.pay_type,
    _pay_time: o.pay_time ? shopMinute(o.pay_time) : '',
    pay_price: formatCents(o.pay_price_cents),
    total_price: formatCents(o.total_price_cents),
    total_num: o.total_num,
    coupon_id: o.coupon_id,
    coupon_price: formatCents(o.coupon_price_cents),
    use_integral: o.use_integral,
    deduction_price: formatCents(o.deduction_price_cents),
    pay_postage: formatCents(o.pay_postage_cents),
    shipping_type: o.shipping_type === 2 ? 2 : 1,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    bargain_id: o.bargain_id,
    combination_id: o.combination_id,
    seckill_id: o.seckill_id,
    pink_id: o.pink_id,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    is_cancel: o.is_cancel ? 1 : 0,
    _cancel_at: open ? cancelAt : 0,
    system_store: {},
    code: '',
    _verify_code: o.verify_code,
    cartInfo: lines.map((l) => lineItem(l, origin)),
  }
}
