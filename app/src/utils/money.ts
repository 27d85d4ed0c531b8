import Decimal from 'decimal.js'

// A private copy so no other code's Decimal settings change how prices round.
const Money = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })

// Plain decimal texts only: Decimal would also take "0x1f", "Infinity" and "NaN".
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i

export type MoneyInput = number | string | null | undefined

/** The exact decimal for an amount; anything that is not a finite number counts as 0. */
function toDecimal(value: unknown): Decimal {
  if (typeof value === 'number') return Number.isFinite(value) ? new Money(value) : new Money(0)
  if (typeof value === 'string') {
    const text = value.trim()
    if (DECIMAL_TEXT.test(text)) {
      const d = new Money(text)
      if (d.isFinite()) return d
    }
  }
  return new Money(0)
}

function toNumber(d: Decimal): number {
  const n = d.toNumber()
  // Never hand back -0 or a number that overflowed.
  return Number.isFinite(n) && n !== 0 ? n : 0
}

/** a + b, exact in decimal (0.1 + 0.2 is 0.3). */
export function Add(a: MoneyInput, b: MoneyInput): number {
  return toNumber(toDecimal(a).plus(toDecimal(b)))
}

/** a × b, exact in decimal ("19.90" × 3 is 59.7). */
export function Mul(a: MoneyInput, b: MoneyInput): number {
  return toNumber(toDecimal(a).times(toDecimal(b)))
}

/** The amount with two decimals, rounded half up in decimal ("59.70", 1.005 → "1.01"). */
export function formatMoney(value: MoneyInput): string {
  const fixed = toDecimal(value).toFixed(2)
  // An amount that rounds to nothing shows as 0.00, not -0.00.
  return fixed === '-0.00' ? '0.00' : fixed
}
