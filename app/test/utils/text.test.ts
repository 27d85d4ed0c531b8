/*
 * Pins down trim: full-width and no-break spaces and a byte order mark go from the ends like
 * ordinary whitespace, inner ones stay, and non-text input gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { trim } from '@/utils/text'

describe('trim', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\t\na\r\n', 'a'],
    ['\u3000全角\u3000', '全角'],
    ['\u00a0nbsp\u00a0', 'nbsp'],
    ['\ufeffbom', 'bom'],
    [' \u3000\u00a0 mixed \u00a0\u3000 ', 'mixed'],
    ['in\u3000side', 'in\u3000side'],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (input, out) => expect(trim(input)).toBe(out))

  it.each([null, undefined, 12, {}, ['a']])('gives "" for the non-text %j', (value) =>
    expect(trim(value)).toBe(''),
  )
})
