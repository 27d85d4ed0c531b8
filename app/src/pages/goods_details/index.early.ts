import type { Query } from '@/runtime'
import { requestEarly } from '@/api/request'
import { isLogin } from '@/store'

// The product's first show asks for these exactly so (`useGoodsDetails`): they travel while the
// screen's code loads. A link without a good id asks nothing; the screen leaves.
export default function early(query: Query) {
  const id = Number(query.id)
  if (!query.id || !Number.isSafeInteger(id) || id <= 0) return
  requestEarly('getProductDetail', { id })
  requestEarly('getCoupons', { page: 1, limit: 40, type: 1, product_id: id })
  if (isLogin()) requestEarly('getCartCounts')
}
