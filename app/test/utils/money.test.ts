/*
 * Pins down money arithmetic on amounts given as numbers or text. Add and Mul return numbers
 * rounded to the cent, formatMoney returns text with two decimals, and input that is not an amount
 * counts as 0 in all three.
 */
import { describe, expect, it } from 'vitest'
import { Add, Mul, formatMoney } from '@/utils/money'

describe('Add', () => {
  // Rounding comes once, after the sum: 0.004 + 0.004 is 0.008 and gives 0.01, whereas rounding
  // each part first would give 0.
  it.each([
    [0.1, 0.2, 0.3],
    [1.1, 2.2, 3.3],
    [0.7, 0.1, 0.8],
    ['19.90', '0.10', 20],
    ['0.1', 0.2, 0.3],
    [' 3.5 ', 1, 4.5],
    [-0.1, 0.3, 0.2],
    [0.1, -0.1, 0],
    ['-19.90', '-0.10', -20],
    [0.1 + 0.2, 0, 0.3], // a sum already off in binary comes back to the cent
    [0.005, 0.005, 0.01], // rounded once, after the sum
    [0.004, 0.004, 0.01],
    ['0.001', 0, 0],
    ['-0.005', 0, -0.01], // half away from zero
    [1e-7, 1, 1],
    ['1e3', '2.5E-1', 1000.25],
    ['99999999999.99', '0.01', 100000000000],
  ])('%j + %j = %j exactly', (a, b, sum) => expect(Add(a, b)).toBe(sum))

  it.each([
    ['abc', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [NaN, 1],
    [Infinity, 1],
    ['Infinity', 1],
    ['NaN', 1],
    ['0x10', 1], // hex is not an amount
    ['1.2.3', 1],
    ['1,000', 1],
    ['.', 1],
    ['-', 1],
    ['e5', 1],
    ['1e400', 1], // no amount is that large
    [{}, 1],
  ])('counts %j as 0', (bad, other) => {
    // Tried on both sides, so neither argument may skip the check.
    expect(Add(bad as never, other)).toBe(1)
    expect(Add(other, bad as never)).toBe(1)
  })

  it('never gives NaN or -0', () => {
    expect(Add('x', 'y')).toBe(0)
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(Add(-0, -0), 0)).toBe(true)
  })
})

describe('Mul', () => {
  // The exact product is rounded, with halves going away from zero: 19.99 × 0.5 is 9.995 and gives
  // 10, and the negative gives -10.
  it.each([
    [1.1, 3, 3.3],
    ['19.90', 3, 59.7],
    [0.07, 100, 7],
    ['0.1', '0.1', 0.01],
    [4.35, 100, 435],
    [-2.5, 2, -5],
    ['-19.90', 3, -59.7],
    [19.9, 3, 59.7],
    ['19.99', 0.5, 10], // 9.995 rounds half up
    ['-19.99', 0.5, -10],
    ['0.333', 3, 1], // 0.999
    ['0.01', 0.4, 0],
    ['99999999.99', 1000, 99999999990],
  ])('%j × %j = %j exactly', (a, b, product) => expect(Mul(a, b)).toBe(product))

  it.each([['abc'], [null], [undefined], [NaN], ['']])('counts %j as 0', (bad) => {
    expect(Mul(bad as never, 3)).toBe(0)
    expect(Mul(3, bad as never)).toBe(0)
  })

  it('gives 0, not -0, for a negative times zero', () => {
    expect(Object.is(Mul(-3, 0), 0)).toBe(true)
  })
})

describe('formatMoney', () => {
  // Rounding works on the decimal digits, so 2.675 becomes 2.68. A value that rounds to zero loses
  // its sign: -0.001 reads 0.00.
  it.each([
    [59.7, '59.70'],
    ['19.9', '19.90'],
    [Mul('19.90', 3), '59.70'],
    [0, '0.00'],
    [12, '12.00'],
    [1.005, '1.01'], // 1.005 is 1.00499… in binary; the decimal form rounds up
    [2.675, '2.68'],
    ['0.125', '0.13'],
    [-1.5, '-1.50'],
    [-0.001, '0.00'],
    [123456789.12, '123456789.12'],
    ['abc', '0.00'],
    [null, '0.00'],
    [NaN, '0.00'],
  ])('%j → %j', (value, text) => expect(formatMoney(value as never)).toBe(text))
})
