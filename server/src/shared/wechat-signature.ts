import { createHmac, timingSafeEqual } from 'node:crypto'

/** Hex HMAC-SHA256 of the raw profile text, as the WeChat side signs it. */
export function signRawData(secret: string, rawData: string): string {
  return createHmac('sha256', secret).update(rawData, 'utf8').digest('hex')
}

export function verifyRawData(secret: string, rawData: string, signatureHex: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signatureHex)) return false
  const expected = createHmac('sha256', secret).update(rawData, 'utf8').digest()
  return timingSafeEqual(expected, Buffer.from(signatureHex, 'hex'))
}
