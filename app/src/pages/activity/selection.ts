import type { ActivityValue, ProductAttr } from '@tessavo/contract'
import { wholeQuantity } from '@/components/productWindow/selection'

// The combination window's choice on activity screens: the activity's quota bounds it beside the
// product's stock. Keys are looked up exactly as the server gives them (values in attribute order).

export interface ActivitySelect {
  store_name: string
  image: string
  price: string
  stock: number
  unique: string
  quota: number
  quota_show: number
  product_stock: number
  cart_num: number | string
}

export interface ActivityStoreInfo {
  title?: string
  image?: string
  price?: string
  stock?: number
  quota?: number
  quota_show?: number
  product_stock?: number
  unique?: string
}

export interface ActivityHost {
  storeInfo: ActivityStoreInfo
  attr: { cartAttr: boolean; productAttr: ProductAttr[]; productSelect: Partial<ActivitySelect> }
  productValue: Record<string, ActivityValue>
  attrValue: string
  cart_num: number | string
  isOpen: boolean
}

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

function setQuantity(host: ActivityHost, value: number | string) {
  host.attr.productSelect.cart_num = value
  host.cart_num = value
}

function fromEntry(host: ActivityHost, v: ActivityValue, key: string) {
  Object.assign(host.attr.productSelect, {
    image: v.image,
    price: v.price,
    stock: v.stock,
    unique: v.unique,
    quota: v.quota,
    quota_show: v.quota_show,
    // The product's stock follows the choice, so the buy button and the bound never read a stale one.
    product_stock: v.product_stock,
  })
  setQuantity(host, 1)
  host.attrValue = key
}

function noChoice(host: ActivityHost) {
  Object.assign(host.attr.productSelect, {
    image: host.storeInfo.image ?? '',
    price: host.storeInfo.price ?? '',
    stock: 0,
    unique: '',
    quota: 0,
    quota_show: 0,
    product_stock: 0,
  })
  setQuantity(host, 0)
  host.attrValue = ''
}

/** The first combination with quota left, in the map's order; a product without attributes is its own. */
export function DefaultSelect(host: ActivityHost) {
  const attrs = host.attr.productAttr
  host.attr.productSelect.store_name = host.storeInfo.title ?? ''
  if (attrs.length === 0) {
    const s = host.storeInfo
    Object.assign(host.attr.productSelect, {
      image: s.image ?? '',
      price: s.price ?? '',
      stock: Number(s.stock) || 0,
      unique: s.unique ?? '',
      quota: Number(s.quota) || 0,
      quota_show: Number(s.quota_show ?? s.quota) || 0,
      product_stock: Number(s.product_stock) || 0,
    })
    setQuantity(host, 1)
    host.attrValue = ''
    return
  }
  const key = Object.keys(host.productValue).find((k) => (Number(host.productValue[k]?.quota) || 0) > 0)
  const values = key === undefined ? [] : key.split(',')
  attrs.forEach((a, i) => {
    if (i < values.length) a.index = values[i]
    else delete a.index
  })
  if (key !== undefined && own(host.productValue, key)) fromEntry(host, host.productValue[key], key)
  else noChoice(host)
}

export function attrVal(host: ActivityHost, choice: { indexw: number; indexn: number }) {
  const attr = host.attr.productAttr[choice.indexw]
  const value = attr?.attr_values[choice.indexn]
  if (attr && value !== undefined) attr.index = value
}

export function ChangeAttr(host: ActivityHost, key: string) {
  if (own(host.productValue, key)) fromEntry(host, host.productValue[key], key)
  else noChoice(host)
}

/** The quantity a customer may step to: the smaller of the shown quota and the product's stock. */
export function quantityBound(sel: Partial<ActivitySelect>): number {
  return Math.max(
    0,
    Math.min(Number(sel.quota_show) || 0, Number(sel.product_stock) || 0, Number(sel.quota) || 0),
  )
}

export function ChangeCartNum(host: ActivityHost, plus: boolean) {
  const sel = host.attr.productSelect
  if (host.attr.productAttr.length > 0 && !own(host.productValue, host.attrValue)) return
  const current = wholeQuantity(sel.cart_num) ?? 0
  if (plus) setQuantity(host, Math.max(1, Math.min(current + 1, quantityBound(sel))))
  else setQuantity(host, Math.max(current - 1, 1))
}

export function iptCartNum(host: ActivityHost, typed: string | number) {
  const text = String(typed)
  setQuantity(host, /^\s*\d{1,15}\s*$/.test(text) ? Number(text) : text)
}

export function onMyEvent(host: ActivityHost) {
  host.attr.cartAttr = false
  host.isOpen = false
}

/** The choice can be bought: quota and the product's stock both left. */
export const buyable = (sel: Partial<ActivitySelect>) =>
  (Number(sel.quota) || 0) > 0 && (Number(sel.product_stock) || 0) > 0

/** The quantity to send: what was stepped or typed, within the bound. */
export function quantityToSend(host: ActivityHost): number | null {
  const n = wholeQuantity(host.attr.productSelect.cart_num)
  if (n === null) return null
  return n
}
