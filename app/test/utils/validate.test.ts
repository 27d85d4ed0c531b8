/*
 * Checks two validators against tables of accepted and rejected input. isMoney takes plain amounts
 * with at most two decimals and no sign, spaces or needless leading zero; checkPhone takes 11
 * digits that start with 1 and have no 0 or 2 in second place. Missing values and objects give
 * false in both.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, isMoney } from '@/utils/validate'

describe('isMoney', () => {
  it.each(['0', '0.00', '0.5', '0.05', '9.99', '3.14', '12', '12.5', '12.50', '100.1', '1000000'])(
    'accepts %j',
    (text) => expect(isMoney(text)).toBe(true),
  )

  it.each([
    '00',
    '01',
    '0.',
    '1.',
    '.5',
    '1.234',
    '0.123',
    '-1',
    '+1',
    ' 1',
    '1 ',
    '12\n',
    '1,000',
    '1e3',
    '１２', // full-width digits
    '',
    'abc',
  ])('rejects %j', (text) => expect(isMoney(text)).toBe(false))

  it.each([null, undefined, {}, [], NaN, Infinity])('rejects the non-text %j', (value) =>
    expect(isMoney(value)).toBe(false),
  )

  it('checks a number by its written form', () => {
    expect(isMoney(12.5)).toBe(true)
    // The sum is 0.30000000000000004 in floating point, so its written form has 17 decimals and
    // breaks the two-decimal rule, while 12.5 is written '12.5' and passes.
    expect(isMoney(0.1 + 0.2)).toBe(false)
  })
})

describe('checkPhone', () => {
  it.each(['13812345678', '13000000000', '19999999999', '15900001111'])('accepts %s', (text) =>
    expect(checkPhone(text)).toBe(true),
  )

  it.each([
    ['second digit 2', '12812345678'],
    ['second digit 0', '10812345678'],
    ['first digit not 1', '23812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['inner space', '138 12345678'],
    ['leading space', ' 13812345678'],
    ['trailing newline', '13812345678\n'],
    ['letters', '1381234567a'],
    ['country code', '+8613812345678'],
    ['dashes', '138-1234-5678'],
    ['empty', ''],
  ])('rejects %s', (_, text) => expect(checkPhone(text)).toBe(false))

  it.each([null, undefined, {}])('rejects the non-text %j', (value) => expect(checkPhone(value)).toBe(false))
})
