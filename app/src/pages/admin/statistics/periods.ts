// Periods are worked out in the shop's time zone (China time), whatever the phone's, so "today"
// is the shop's day; they leave as Unix seconds, both ends included.

const SHOP_OFFSET_S = 8 * 3600
const DAY_S = 86400

export type PresetName = 'today' | 'yesterday' | 'month' | 'seven'
export interface Period {
  start: number
  stop: number
  title: string
}

/** Unix seconds of the shop's midnight starting the day of `ms`. */
export function shopMidnight(ms: number): number {
  const s = Math.floor(ms / 1000)
  return Math.floor((s + SHOP_OFFSET_S) / DAY_S) * DAY_S - SHOP_OFFSET_S
}

/** The shop's midnight of a calendar day (year, month from 0, day). */
const shopDay = (y: number, m: number, d: number) => Date.UTC(y, m, d) / 1000 - SHOP_OFFSET_S

/** A preset period at `nowMs`, or null for a name that is none. */
export function presetPeriod(name: string, nowMs: number): Period | null {
  const m = shopMidnight(nowMs)
  switch (name) {
    case 'today':
      return { start: m, stop: m + DAY_S - 1, title: '今日' }
    case 'yesterday':
      return { start: m - DAY_S, stop: m - 1, title: '昨日' }
    case 'seven':
      return { start: m + DAY_S - 7 * DAY_S, stop: m + DAY_S - 1, title: '七日' }
    case 'month': {
      const d = new Date((m + SHOP_OFFSET_S) * 1000)
      const first = shopDay(d.getUTCFullYear(), d.getUTCMonth(), 1)
      const next = shopDay(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)
      return { start: first, stop: next - 1, title: '本月' }
    }
    default:
      return null
  }
}

/** The calendar's chosen days (as the phone shows them), the last one in full. */
export function rangePeriod(first: Date, last: Date): { start: number; stop: number } {
  return {
    start: shopDay(first.getFullYear(), first.getMonth(), first.getDate()),
    stop: shopDay(last.getFullYear(), last.getMonth(), last.getDate()) + DAY_S - 1,
  }
}

/** "2025-01-15" of a period end, for the title of a chosen range. */
export function shopDateText(seconds: number): string {
  const d = new Date((seconds + SHOP_OFFSET_S) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}
