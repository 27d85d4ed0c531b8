/*
 * Pins down what the field builders accept, what value they turn it into and the exact Chinese
 * message they refuse it with. Most of it is one table: each row's schema and input go through
 * `outcome`, and the result is compared with the expected value or with a `refused` message.
 * Paging and the character check have tests of their own, because the first builds several fields
 * at once and the second is a plain function.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import {
  count,
  degrees,
  flag,
  hasForbiddenCharacter,
  id,
  money,
  oneOf,
  orderNumber,
  paging,
  phone,
  stars,
  text,
} from '../src/schemas/fields'

/** The value a field makes of an input, or the message it refuses it with. */
function outcome(schema: z.ZodType, input: unknown): unknown {
  // The schema is tried as an object's field, as in a real request. An `undefined` input becomes
  // an absent key, so the "missing" rows test a field that was never sent, not one sent with a
  // value.
  const result = z.object({ field: schema }).safeParse(input === undefined ? {} : { field: input })
  // Only the first issue counts, so a builder with several checks must report the expected message
  // first. Wrapping the message in `refused` keeps a refusal apart from a field that succeeds with
  // a string, or with `undefined` as empty degrees do.
  return result.success ? result.data.field : { refused: result.error.issues[0].message }
}
const refused = (message: string) => ({ refused: message })

/**
 * Row order: title, schema, input, then the parsed value or a `refused` message.
 */
type Case = [string, z.ZodType, unknown, unknown]

/**
 * Leniency differs by field, and the rows fix where. Phones and texts are trimmed, but an id of `'
 * 3'` is refused. Money comes out in cents without rounding: `'12.5'` gives 1250, while `'1.005'`
 * is refused. Its `max` is in cents too, so 10000 reads as 100 in the message and `'100.01'`,
 * which is 10001 cents, is over. Text length counts code points, so two emoji fit a `max` of 2
 * although they take four UTF-16 units. Changing a message in a builder means changing it here as
 * well.
 */
const cases: Case[] = [
  // ids: a JSON number or its digits, from 1 (or 0 where it means "none")
  ['id as a number', id('商品编号'), 12, 12],
  ['id as digits', id('商品编号'), '12', 12],
  ['id missing', id('商品编号'), undefined, refused('缺少商品编号')],
  ['id empty', id('商品编号'), '', refused('缺少商品编号')],
  ['id 0', id('商品编号'), 0, refused('商品编号不正确')],
  ['id 0 where it means none', id('收货地址', { zero: true }), '0', 0],
  ['id negative', id('商品编号'), -3, refused('商品编号不正确')],
  ['id with a sign', id('商品编号'), '+3', refused('商品编号不正确')],
  ['id with spaces', id('商品编号'), ' 3', refused('商品编号不正确')],
  ['id fraction', id('商品编号'), 1.5, refused('商品编号不正确')],
  ['id in words', id('商品编号'), 'abc', refused('商品编号不正确')],
  ['id beyond the range', id('商品编号'), '99999999999', refused('商品编号不正确')],
  ['id as an object', id('商品编号'), { n: 1 }, refused('商品编号不正确')],

  // whole numbers in a range
  ['count in range', count('购买数量', 1, 99), '7', 7],
  ['count below', count('购买数量', 1, 99), 0, refused('购买数量须为 1 到 99 之间的整数')],
  ['count above', count('购买数量', 1, 99), 100, refused('购买数量须为 1 到 99 之间的整数')],
  ['count not a number', count('购买数量', 1, 99), true, refused('购买数量须为 1 到 99 之间的整数')],

  // choices and flags
  ['choice by digits', oneOf('订单状态', [0, 1, 2]), '2', 2],
  ['choice outside', oneOf('订单状态', [0, 1, 2]), 3, refused('订单状态只能为 0、1 或 2')],
  ['choice of words', oneOf('价格排序', ['', 'asc', 'desc']), 'desc', 'desc'],
  [
    'choice of words, wrong case',
    oneOf('价格排序', ['', 'asc', 'desc']),
    'DESC',
    refused('价格排序只能为 空、asc 或 desc'),
  ],
  ['flag true', flag('新品筛选'), true, 1],
  ['flag "0"', flag('新品筛选'), '0', 0],
  ['flag 2', flag('新品筛选'), 2, refused('新品筛选只能为 0 或 1')],

  // order numbers: never trimmed or guessed at
  ['order number', orderNumber(), 'TS202501151000001234', 'TS202501151000001234'],
  ['order number missing', orderNumber(), undefined, refused('缺少订单号')],
  ['order number with SQL', orderNumber(), "x' OR 1=1 --", refused('订单号不正确')],
  ['order number as a number', orderNumber(), 12345678, refused('订单号不正确')],

  // phones
  ['phone', phone('联系电话'), ' 13812345678 ', '13812345678'],
  ['phone empty', phone('联系电话'), '  ', refused('请填写联系电话')],
  ['phone missing', phone('联系电话'), undefined, refused('请填写联系电话')],
  ['phone too short', phone('联系电话'), '1381234567', refused('请输入正确的手机号码')],
  ['phone not mobile', phone('联系电话'), '12812345678', refused('请输入正确的手机号码')],

  // money, in integer cents
  ['money with two decimals', money('金额'), '12.50', 1250],
  ['money with one decimal', money('金额'), '12.5', 1250],
  ['money as a number', money('金额'), 0.1, 10],
  ['money whole', money('金额'), 8, 800],
  [
    'money with three decimals',
    money('金额'),
    '1.005',
    refused('金额须为 0 到 999999.99 之间、最多两位小数的金额'),
  ],
  ['money negative', money('金额'), -1, refused('金额须为 0 到 999999.99 之间、最多两位小数的金额')],
  [
    'money in exponent form',
    money('金额'),
    '1e3',
    refused('金额须为 0 到 999999.99 之间、最多两位小数的金额'),
  ],
  [
    'money above the most',
    money('金额', { max: 10000 }),
    '100.01',
    refused('金额须为 0 到 100 之间、最多两位小数的金额'),
  ],

  // texts people type
  ['text trimmed', text('收货人姓名', { max: 4 }), '  王小明 ', '王小明'],
  ['text counts characters, not code units', text('收货人姓名', { max: 2 }), '😀😀', '😀😀'],
  ['text too long', text('收货人姓名', { max: 2 }), '王小明', refused('收货人姓名不能超过2个字')],
  [
    'text required but empty',
    text('收货人姓名', { max: 9, required: true }),
    ' ',
    refused('请填写收货人姓名'),
  ],
  [
    'text required, own message',
    text('退款原因', { max: 9, required: '请选择退款原因' }),
    undefined,
    refused('请选择退款原因'),
  ],
  ['text not a string', text('备注', { max: 9 }), 12, refused('备注格式不正确')],
  ['text with NUL', text('收货人姓名', { max: 9 }), '王\u0000明', refused('收货人姓名含有不支持的字符')],
  ['text with a bell', text('收货人姓名', { max: 9 }), '王\u0007明', refused('收货人姓名含有不支持的字符')],
  [
    'text with a line break on one line',
    text('收货人姓名', { max: 9 }),
    '王\n明',
    refused('收货人姓名含有不支持的字符'),
  ],
  [
    'text with lines where allowed',
    text('备注', { max: 9, lines: true }),
    '第一行\r\n第二行',
    '第一行\r\n第二行',
  ],
  [
    'text with a C1 control',
    text('备注', { max: 9, lines: true }),
    'a\u0085b',
    refused('备注含有不支持的字符'),
  ],
  ['text with a lone high surrogate', text('备注', { max: 9 }), 'a\ud83db', refused('备注含有不支持的字符')],
  ['text with a lone low surrogate', text('备注', { max: 9 }), 'a\ude00', refused('备注含有不支持的字符')],
  [
    'text with a right-to-left override',
    text('详细地址', { max: 20 }),
    '文三路\u202e1号',
    refused('详细地址含有不支持的字符'),
  ],
  [
    'text with a direction isolate',
    text('详细地址', { max: 20 }),
    '\u2067文三路',
    refused('详细地址含有不支持的字符'),
  ],

  // stars: an empty rating is refused, never taken for five
  ['stars', stars('商品评分'), 4, 4],
  ['stars as digits', stars('商品评分'), '5', 5],
  ['stars none', stars('商品评分'), undefined, refused('请选择商品评分')],
  ['stars empty', stars('商品评分'), '', refused('请选择商品评分')],
  ['stars zero', stars('商品评分'), 0, refused('请选择商品评分')],
  ['stars six', stars('商品评分'), 6, refused('商品评分须为 1 到 5 之间的整数')],

  // coordinates
  ['degrees', degrees('纬度', 90), '31.2304', 31.2304],
  ['degrees unknown', degrees('纬度', 90), '', undefined],
  ['degrees beyond', degrees('纬度', 90), 90.5, refused('纬度须为 -90 到 90 之间的数')],
  ['degrees in words', degrees('纬度', 90), 'north', refused('纬度须为 -90 到 90 之间的数')],
]

describe('field builders', () => {
  // `%s` takes the first element of the row, so the row's title names the test and a failure
  // points at its case.
  it.each(cases)('%s', (_, schema, input, expected) => {
    // `toEqual` compares by content, which the freshly built `refused` objects need.
    expect(outcome(schema, input)).toEqual(expected)
  })

  it('pages from 1 with a default and a ceiling on the page size', () => {
    // The first argument is the default page size and the second its ceiling.
    const query = z.object(paging(8, 50))
    expect(query.parse({})).toEqual({ page: 1, limit: 8 })
    // Query values arrive as strings, so digits must come out as numbers. A limit of 50 equals the
    // ceiling and still passes.
    expect(query.parse({ page: '3', limit: '50' })).toEqual({ page: 3, limit: 50 })
    // Pages count from 1, so 0 is just below the range.
    expect(query.safeParse({ page: 0 }).error?.issues[0].message).toBe('页码须为 1 到 100000 之间的整数')
    // 51 is one above the ceiling. It is refused rather than lowered to 50, and the message quotes
    // the ceiling passed to `paging`.
    expect(query.safeParse({ limit: 51 }).error?.issues[0].message).toBe('每页数量须为 1 到 50 之间的整数')
  })

  // The counterpart of the refused texts in the table, so that a wider character ban does not
  // reject normal input.
  it('leaves ordinary text alone: emoji, marks of direction and Chinese punctuation', () => {
    // An emoji is a valid surrogate pair, and only a lone half is forbidden. The marks U+200F and
    // U+200E pass, unlike the override U+202E and the isolate U+2067 in the table.
    for (const ok of ['😀 王小明', '\u200f\u200e', '文三路1号（东门）', 'a b']) {
      expect(hasForbiddenCharacter(ok)).toBe(false)
    }
  })
})
