import { createHmac, timingSafeEqual } from 'node:crypto'

// WeChat Pay's HMAC-SHA256 signature: the non-empty fields except `sign`, sorted by name, joined
// as "k=v&k=v", then "&key=" and the merchant key; the HMAC (keyed with the merchant key) in
// upper-case hex.

export type SignedFields = Record<string, string | number | undefined>

function canonical(fields: SignedFields, key: string): string {
  return (
    Object.keys(fields)
      .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&') + `&key=${key}`
  )
}

export function signFields(fields: SignedFields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields, key), 'utf8').digest('hex').toUpperCase()
}

export function verifyFields(fields: SignedFields, key: string): boolean {
  const sign = fields.sign
  if (typeof sign !== 'string' || !/^[0-9A-F]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signFields(fields, key), 'hex'), Buffer.from(sign, 'hex'))
}

/** The merchant key of the sandbox shop, derived from the sandbox secret so it never travels. */
export function sandboxMerchantKey(sandboxSecret: string): string {
  return createHmac('sha256', sandboxSecret).update('wechat-pay-merchant-key', 'utf8').digest('hex')
}
