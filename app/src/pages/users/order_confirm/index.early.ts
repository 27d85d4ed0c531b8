import type { Query } from '@/runtime'
import { requestEarly } from '@/api/request'
import { isLogin } from '@/store'
import { peekCheckoutAddress } from '@/components/addressWindow/checkout'

// The confirmation's first show asks for the order and the address exactly so (`useOrderConfirm`):
// both travel while the screen's code loads. Signed out, the gate comes first and nothing goes.
export default function early(query: Query) {
  const cartId = query.cartId
  if (!cartId || !isLogin()) return
  requestEarly('orderConfirm', { cartId })
  const n = Number(query.addressId)
  const addressId = peekCheckoutAddress(cartId) ?? (Number.isInteger(n) && n > 0 ? n : 0)
  if (addressId) requestEarly('getAddressDetail', { id: addressId })
  else requestEarly('getAddressDefault')
}
