/*
 * Tests two list helpers that must return new arrays and leave their inputs alone: SplitArray
 * appends a page of entries, and ArrayRemove filters by the value of one field.
 */
import { describe, expect, it } from 'vitest'
import { ArrayRemove, SplitArray } from '@/utils/list'

describe('SplitArray', () => {
  it('appends the page to a new list and leaves both inputs as they were', () => {
    const list = [{ id: 1 }, { id: 2 }]
    const page = [{ id: 3 }]
    const out = SplitArray(page, list)
    expect(out).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(out).not.toBe(list)
    expect(list).toEqual([{ id: 1 }, { id: 2 }])
    expect(page).toEqual([{ id: 3 }])
  })

  // A string and an object with a length look like lists but must be refused, and the result is
  // still a new array.
  it.each([null, undefined, 'x', { 0: 'a', length: 1 }, 7])('a page of %j adds nothing', (page) => {
    const list = [1, 2]
    const out = SplitArray(page, list)
    expect(out).toEqual([1, 2])
    expect(out).not.toBe(list)
  })

  it('keeps a nested page entry as one entry', () => {
    // Only the page itself is spread; flattening deeper would give [0, 1, 2].
    expect(SplitArray([[1, 2]], [0])).toEqual([0, [1, 2]])
  })
})

describe('ArrayRemove', () => {
  const list = [
    { id: 1, name: 'a' },
    { id: 2, name: 'b' },
    { id: 1, name: 'c' },
  ]

  it('drops every entry whose field equals the value, into a new list', () => {
    const out = ArrayRemove(list, 'id', 1)
    expect(out).toEqual([{ id: 2, name: 'b' }])
    expect(list).toHaveLength(3)
  })

  it.each([
    ['no match', 'id', 9, 3],
    ['a text id is not the number', 'id', '1', 3],
    ['another field', 'name', 'b', 2],
  ] as const)('%s', (_, field, value, left) => {
    // The comparison is strict: the text "1" removes none of the three entries, while the name "b"
    // removes one.
    expect(ArrayRemove(list, field, value as never)).toHaveLength(left)
  })
})
