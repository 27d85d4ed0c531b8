/** A round top for a y axis drawn from 0: 1, 2 or 5 times a power of ten, at least 5. */
export function niceMax(max: number): number {
  if (!(max > 0)) return 5
  const power = 10 ** Math.floor(Math.log10(max))
  const step = [1, 2, 5, 10].find((m) => m * power >= max) ?? 10
  return Math.max(5, step * power)
}
