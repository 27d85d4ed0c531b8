/*
 * Checks how wrapText breaks and shortens a text, with a measure that counts characters, so a
 * width of 6 means six characters to a line.
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from '@/components/sharePoster/draw'

// Every character one unit wide, the ellipsis too.
const measure = (text: string) => [...text].length

describe('poster text lines', () => {
  // The 14-character name fills a first line of 6; the second keeps 5 characters and gives its
  // sixth place to the ellipsis.
  it.each([
    ['a short name stays one line', '白色T恤', 6, 2, ['白色T恤']],
    ['a long name breaks where the width ends', '栖木简约白色T恤男款', 6, 2, ['栖木简约白色', 'T恤男款']],
    [
      'a name too long for its lines ends in an ellipsis',
      '栖木简约白色T恤男款夏季新品',
      6,
      2,
      ['栖木简约白色', 'T恤男款夏…'],
    ],
    ['one line cuts at once', 'https://shop.test/pages/goods_details/index?id=1', 10, 1, ['https://s…']],
    ['characters outside the basic plane count once', '👕👕👕👕', 3, 2, ['👕👕👕', '👕']],
    ['a cut never splits a character outside the basic plane', '👕👕👕👕👕', 3, 1, ['👕👕…']],
    ['an empty text has no lines', '', 6, 2, []],
  ])('%s', (_, text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected)
  })
})
