// A whole amount without a leading zero, "0" alone, or one digit with one or two decimals.
const MONEY = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/
// Mainland mobile numbers: 11 digits, "1" then 3–9.
const PHONE = /^1[3-9]\d{9}$/

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value
  // A number from a numeric field is checked by its written form.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** Whether the text is an amount a person may type (12, 12.5, 0, 0.05). */
export function isMoney(text: unknown): boolean {
  const value = asText(text)
  return value !== null && MONEY.test(value)
}

/** Whether the text is a mobile number. */
export function checkPhone(text: unknown): boolean {
  const value = asText(text)
  return value !== null && PHONE.test(value)
}
