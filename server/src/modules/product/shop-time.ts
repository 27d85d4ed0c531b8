// Dates are shown as the shop's customers read them: in China's time zone.
const SHOP_TIME_ZONE = 'Asia/Shanghai'

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** Milliseconds since the epoch → "2024-06-01" (or with another separator) in shop time. */
export function shopDate(ms: number, separator = '-'): string {
  const parts = Object.fromEntries(dateParts.formatToParts(ms).map((p) => [p.type, p.value]))
  return [parts.year, parts.month, parts.day].join(separator)
}
