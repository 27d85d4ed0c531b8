// Amounts are worked out in integer cents, as the server keeps them: binary fractions cannot hold
// 0.1 or 19.9, so an amount is read from its decimal text, computed exactly and rounded once, to the
// cent, half away from zero. BigInt carries the digits so no product overflows on the way.

export type MoneyInput = number | string | null | undefined

/** `units` / 10^`scale`, exactly. */
interface Exact {
  units: bigint
  scale: number
}

// Plain decimal texts only: "0x1f", "Infinity", "NaN", "1,000" and "" are not amounts.
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
// Beyond this an exponent is no amount (and would make huge numbers of digits).
const MAX_EXPONENT = 30
const ZERO: Exact = { units: 0n, scale: 0 }

const pow10 = (n: number) => 10n ** BigInt(n)

/** The exact value of an amount; anything that is not a finite decimal counts as 0. */
function exact(value: unknown): Exact {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ZERO
    // The shortest text that reads back as this number: 1.005 is "1.005", not 1.00499…
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return ZERO
  }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return ZERO
  const [, sign, whole, fraction = '', exponent = '0'] = match
  if (!whole && !fraction) return ZERO
  const exp = Number(exponent)
  if (Math.abs(exp) > MAX_EXPONENT) return ZERO
  let units = BigInt(`${whole}${fraction}` || '0')
  let scale = fraction.length - exp
  if (scale < 0) {
    units *= pow10(-scale)
    scale = 0
  }
  return { units: sign === '-' ? -units : units, scale }
}

/** Rounded to whole cents, half away from zero (1.005 → 101, -1.005 → -101). */
function toCents({ units, scale }: Exact): bigint {
  if (scale <= 2) return units * pow10(2 - scale)
  const divisor = pow10(scale - 2)
  const size = units < 0n ? -units : units
  let cents = size / divisor
  if ((size % divisor) * 2n >= divisor) cents += 1n
  return units < 0n ? -cents : cents
}

function toNumber(cents: bigint): number {
  // Both are whole numbers, so the division gives the nearest number to the decimal (5970 → 59.7);
  // 0n gives 0, never -0.
  return cents === 0n ? 0 : Number(cents) / 100
}

function sum(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale)
  return { units: a.units * pow10(scale - a.scale) + b.units * pow10(scale - b.scale), scale }
}

/** a + b to the cent, exact in decimal (0.1 + 0.2 is 0.3). */
export function Add(a: MoneyInput, b: MoneyInput): number {
  return toNumber(toCents(sum(exact(a), exact(b))))
}

/** a × b to the cent, exact in decimal ("19.90" × 3 is 59.7). */
export function Mul(a: MoneyInput, b: MoneyInput): number {
  const x = exact(a)
  const y = exact(b)
  return toNumber(toCents({ units: x.units * y.units, scale: x.scale + y.scale }))
}

/** The amount with two decimals, rounded half up in decimal ("59.70", 1.005 → "1.01"). */
export function formatMoney(value: MoneyInput): string {
  const cents = toCents(exact(value))
  const size = (cents < 0n ? -cents : cents).toString().padStart(3, '0')
  // An amount that rounds to nothing shows as 0.00, not -0.00.
  return `${cents < 0n ? '-' : ''}${size.slice(0, -2)}.${size.slice(-2)}`
}
