// The checkout context travelling through the address screens, and how a chosen address gets
// back to order confirmation.
//
// Hand-back: when a customer in checkout chooses or saves an address, the screen writes
// { cartId, addressId } under the storage key "checkout_address" and goes back to the order
// confirmation already on the stack, so that one confirmation (with one live `orderKey`) exists
// at a time. Order confirmation calls `takeCheckoutAddress(cartId)` on every show: it answers the
// address id meant for those cart lines once and removes it. Only when no confirmation is on the
// stack (the address screen was opened by a link) is a new one opened, with `addressId` in its
// query.
import { ROUTES, buildUrl, runtime, type Query } from '@/runtime'

export const CHECKOUT_ADDRESS_KEY = 'checkout_address'

export interface CheckoutContext {
  /** The cart line ids of the order in progress, comma-joined; "" outside checkout. */
  cartId: string
  /** The group the order joins; 0 for none. */
  pinkId: number
  /** The coupon chosen on the confirmation; 0 for none. */
  couponId: number
}

export interface CheckoutAddress {
  cartId: string
  addressId: number
}

const whole = (value: string | undefined) => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The context from an address screen's query; the group id is accepted as `pinkId` or `pinkid`. */
export function readCheckoutContext(query: Query): CheckoutContext {
  return {
    cartId: (query.cartId ?? '').trim(),
    pinkId: whole(query.pinkId ?? query.pinkid),
    couponId: whole(query.couponId),
  }
}

export const inCheckout = (context: CheckoutContext) => context.cartId !== ''

/** The query that carries the context on to another address screen. */
export function checkoutQuery(context: CheckoutContext): Query {
  if (!inCheckout(context)) return {}
  return { cartId: context.cartId, pinkId: String(context.pinkId), couponId: String(context.couponId) }
}

/** The address list's route with the context, for the address window's "选择其他地址". */
export function addressListUrl(context: CheckoutContext): string {
  return buildUrl(ROUTES.addressList, checkoutQuery(context))
}

/**
 * Hands the address to order confirmation: back to the confirmation on the stack, or, when there
 * is none, in place of this screen.
 */
export async function returnToConfirm(context: CheckoutContext, addressId: number): Promise<void> {
  const routes = runtime.getCurrentRoutes()
  const at = routes.lastIndexOf(ROUTES.orderConfirm)
  if (at >= 0 && at < routes.length - 1) {
    runtime.setStorage(CHECKOUT_ADDRESS_KEY, { cartId: context.cartId, addressId } satisfies CheckoutAddress)
    await runtime.navigateBack(routes.length - 1 - at)
    return
  }
  await runtime.redirectTo(
    buildUrl(ROUTES.orderConfirm, {
      is_address: 1,
      cartId: context.cartId,
      addressId,
      pinkid: context.pinkId,
      couponId: context.couponId,
    }),
  )
}

/** The address chosen for these cart lines, left where it is; else null. */
export function peekCheckoutAddress(cartId: string): number | null {
  const value = runtime.getStorage<Partial<CheckoutAddress>>(CHECKOUT_ADDRESS_KEY)
  if (!value || typeof value !== 'object' || value.cartId !== cartId) return null
  const id = Number(value.addressId)
  return Number.isInteger(id) && id > 0 ? id : null
}

/** For order confirmation's show: the address chosen for these cart lines, once; else null. */
export function takeCheckoutAddress(cartId: string): number | null {
  const value = runtime.getStorage<Partial<CheckoutAddress>>(CHECKOUT_ADDRESS_KEY)
  if (!value || typeof value !== 'object' || value.cartId !== cartId) return null
  runtime.removeStorage(CHECKOUT_ADDRESS_KEY)
  const id = Number(value.addressId)
  return Number.isInteger(id) && id > 0 ? id : null
}
