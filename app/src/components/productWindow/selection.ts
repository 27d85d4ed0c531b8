import type { Product, ProductAttr, ProductValue } from '@tessavo/contract'

/** The current choice the window shows: copied from the chosen combination, or from the product. */
export interface ProductSelect {
  store_name: string
  image: string
  price: string
  ot_price: string
  stock: number
  unique: string
  /** The one quantity: the stepper and the field write it, the buy check reads it, the request sends it. */
  cart_num: number | string
}

export interface AttrState {
  /** The window is shown. */
  cartAttr: boolean
  productAttr: ProductAttr[]
  productSelect: Partial<ProductSelect>
}

/** What a screen hosting the window keeps; names as the screens use them. */
export interface SelectionHost {
  storeInfo: Partial<Product>
  attr: AttrState
  productValue: Record<string, ProductValue>
  /** Key of the chosen combination; "" when none. */
  attrValue: string
  /** Mirrors `cart_num` of `productSelect`, always written together with it. */
  cart_num: number | string
  /** The window is open for adding. */
  isOpen: boolean
}

export const KEY_SEPARATOR = ','

export function emptySelection(): AttrState {
  return { cartAttr: false, productAttr: [], productSelect: {} }
}

/** A quantity that may be bought: a whole number of at least 1, typed or stepped; else null. */
export function wholeQuantity(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) && n >= 1 ? n : null
  }
  return null
}

function setQuantity(host: SelectionHost, value: number | string) {
  host.attr.productSelect.cart_num = value
  host.cart_num = value
}

function fromCombination(host: SelectionHost, value: ProductValue, key: string) {
  Object.assign(host.attr.productSelect, {
    image: value.image,
    price: value.price,
    ot_price: value.ot_price,
    stock: value.stock,
    unique: value.unique,
  })
  setQuantity(host, 1)
  host.attrValue = key
}

function fromProductWithoutChoice(host: SelectionHost) {
  const p = host.storeInfo
  Object.assign(host.attr.productSelect, {
    image: p.image ?? '',
    price: p.price ?? '',
    ot_price: p.ot_price ?? '',
    stock: 0,
    unique: '',
  })
  setQuantity(host, 0)
  host.attrValue = ''
}

/**
 * The first combination with stock, in the map's own order: keys that are whole numbers first, in
 * ascending order, then the others as the server sent them.
 */
export function firstInStock(values: Record<string, ProductValue>): string | null {
  for (const key of Object.keys(values)) if (values[key].stock > 0) return key
  return null
}

/**
 * Chooses the first combination with stock and marks its values. The key is looked up exactly as
 * the server gave it: its values stand in attribute order, which is rarely ascending.
 */
export function DefaultSelect(host: SelectionHost) {
  const attrs = host.attr.productAttr
  const hasAttrs = attrs.length > 0
  const first = firstInStock(host.productValue)
  const values = hasAttrs && first !== null ? first.split(KEY_SEPARATOR) : []
  attrs.forEach((attr, i) => {
    if (i < values.length) attr.index = values[i]
    else delete attr.index
  })
  const key = values.join(KEY_SEPARATOR)
  const found = Object.prototype.hasOwnProperty.call(host.productValue, key)
    ? host.productValue[key]
    : undefined
  host.attr.productSelect.store_name = host.storeInfo.store_name ?? ''
  if (hasAttrs && found) return fromCombination(host, found, key)
  if (hasAttrs) return fromProductWithoutChoice(host)
  if (found) return
  const p = host.storeInfo
  Object.assign(host.attr.productSelect, {
    image: p.image ?? '',
    price: p.price ?? '',
    ot_price: p.ot_price ?? '',
    stock: p.stock ?? 0,
    unique: p.unique ?? '',
  })
  setQuantity(host, 1)
  host.attrValue = ''
}

/** Marks a value of an attribute as chosen. */
export function attrVal(host: SelectionHost, choice: { indexw: number; indexn: number }) {
  const attr = host.attr.productAttr[choice.indexw]
  if (!attr) return
  const value = attr.attr_values[choice.indexn]
  if (value !== undefined) attr.index = value
}

/** The window formed a key from the chosen values; it is looked up as it is. */
export function ChangeAttr(host: SelectionHost, key: string) {
  const found = Object.prototype.hasOwnProperty.call(host.productValue, key)
    ? host.productValue[key]
    : undefined
  if (found) fromCombination(host, found, key)
  else fromProductWithoutChoice(host)
}

/** One step of the stepper: plus stops at the stock, minus at 1. */
export function ChangeCartNum(host: SelectionHost, plus: boolean) {
  const chosen = host.attrValue ? host.productValue[host.attrValue] : undefined
  const reference = chosen ?? (host.attr.productAttr.length === 0 ? host.attr.productSelect : undefined)
  if (!reference) return
  const limit = reference.stock ?? 0
  // A typed text that is no quantity counts as nothing yet.
  const current = wholeQuantity(host.attr.productSelect.cart_num) ?? 0
  if (plus) setQuantity(host, Math.min(current + 1, limit))
  else setQuantity(host, Math.max(current - 1, 1))
}

/** A typed quantity is kept as typed, unclamped; digits become a number, anything else stays text. */
export function iptCartNum(host: SelectionHost, typed: string | number) {
  const text = String(typed)
  setQuantity(host, /^\s*\d{1,15}\s*$/.test(text) ? Number(text) : text)
}

/** The window was closed; a choice without stock gives way to the default again. */
export function onMyEvent(host: SelectionHost) {
  host.attr.cartAttr = false
  host.isOpen = false
  if (!((host.attr.productSelect.stock ?? 0) > 0)) DefaultSelect(host)
}

/**
 * Whether `value` of attribute `indexw` still leads to a combination with stock, given the values
 * chosen for the other attributes (unchosen ones match anything).
 */
export function valueInStock(
  attrs: ProductAttr[],
  values: Record<string, ProductValue>,
  indexw: number,
  value: string,
): boolean {
  return Object.keys(values).some((key) => {
    if (!(values[key].stock > 0)) return false
    const parts = key.split(KEY_SEPARATOR)
    if (parts.length !== attrs.length || parts[indexw] !== value) return false
    return attrs.every((a, i) => i === indexw || a.index === undefined || a.index === parts[i])
  })
}

/** The key the window sends when a value is chosen: every attribute's chosen value, in order. */
export function keyWith(attrs: ProductAttr[], indexw: number, indexn: number): string {
  return attrs
    .map((a, i) => (i === indexw ? (a.attr_values[indexn] ?? '') : (a.index ?? '')))
    .join(KEY_SEPARATOR)
}
