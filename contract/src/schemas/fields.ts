import { z } from 'zod'
import { ID_MAX, LIST_PAGE_MAX, PAGE_MAX } from '../limits'

// The one vocabulary of input fields. Query and path values arrive as text and JSON bodies as
// numbers, so numeric fields take either form (digits only: no sign, no spaces, no fraction). Every
// refusal is a Chinese sentence the customer can read, always in the same form for the same mistake:
//   missing id, number or key      缺少{label}
//   malformed id, number or key    {label}不正确
//   whole number out of range      {label}须为 {min} 到 {max} 之间的整数
//   choice or flag                 {label}只能为 a、b 或 c
//   text: empty / too long / bad   请填写{label} / {label}不能超过{n}个字 / {label}含有不支持的字符

const DIGITS = /^\d{1,15}$/

type Message = string | ((input: unknown) => string)

const missingOr = (label: string, otherwise: string) => (input: unknown) =>
  input === undefined || input === null || input === '' ? `缺少${label}` : otherwise

/** A whole number from a JSON number or its digits, or undefined. */
function toWhole(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : DIGITS.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

function wholeNumber(min: number, max: number, message: Message) {
  const say = (input: unknown) => (typeof message === 'string' ? message : message(input))
  return z
    .union([z.number(), z.string()], { error: (issue) => say(issue.input) })
    .transform((value, ctx): number => {
      const n = toWhole(value)
      if (n === undefined || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: say(value), input: value })
        return z.NEVER
      }
      return n
    })
}

/** A record id, 1 and up; with `zero`, 0 is accepted too (it means "none" or "all"). */
export function id(label: string, { zero = false }: { zero?: boolean } = {}) {
  return wholeNumber(zero ? 0 : 1, ID_MAX, missingOr(label, `${label}不正确`))
}

/** A whole number within a range: a quantity, a page number, a score. */
export function count(label: string, min: number, max: number) {
  return wholeNumber(min, max, `${label}须为 ${min} 到 ${max} 之间的整数`)
}

/** `page` (from 1) and `limit` (1 to `maxLimit`) of a paged list. */
export function paging(defaultLimit: number, maxLimit = LIST_PAGE_MAX) {
  return {
    page: count('页码', 1, PAGE_MAX).default(1),
    limit: count('每页数量', 1, maxLimit).default(defaultLimit),
  }
}

const listed = (values: readonly (string | number)[]) => {
  const shown = values.map((v) => (v === '' ? '空' : String(v)))
  return shown.length < 2 ? shown.join('') : `${shown.slice(0, -1).join('、')} 或 ${shown.at(-1)}`
}

/** One of a few fixed values; numbers may arrive as digits. */
export function oneOf<const T extends readonly (string | number)[]>(label: string, values: T) {
  const message = `${label}只能为 ${listed(values)}`
  return z.union([z.number(), z.string()], { error: message }).transform((value, ctx): T[number] => {
    const match = values.find((v) => (typeof v === 'number' ? toWhole(value) === v : value === v))
    if (match === undefined) {
      ctx.addIssue({ code: 'custom', message, input: value })
      return z.NEVER
    }
    return match
  })
}

/** A yes/no flag: 0 or 1, as a number, digit or boolean. */
export function flag(label: string) {
  const message = `${label}只能为 0 或 1`
  return z.union([z.number(), z.string(), z.boolean()], { error: message }).transform((value, ctx): 0 | 1 => {
    if (value === 1 || value === '1' || value === true) return 1
    if (value === 0 || value === '0' || value === false) return 0
    ctx.addIssue({ code: 'custom', message, input: value })
    return z.NEVER
  })
}

/** A fixed-format token (an order number, a key); never trimmed, never guessed at. */
export function token(label: string, pattern: RegExp) {
  const malformed = missingOr(label, `${label}不正确`)
  return z
    .string({ error: (issue) => malformed(issue.input) })
    .refine((text) => pattern.test(text), { error: (issue) => malformed(issue.input) })
}

export const ORDER_NUMBER = /^[A-Za-z0-9_-]{6,40}$/
export const orderNumber = (label = '订单号') => token(label, ORDER_NUMBER)

// Mainland mobile numbers: 11 digits, "1" then 3–9.
const MOBILE = /^1[3-9]\d{9}$/
export const PHONE_INVALID_MSG = '请输入正确的手机号码'

/** A mainland mobile number; surrounding spaces are dropped. */
export function phone(label: string) {
  return z
    .string({ error: `请填写${label}` })
    .transform((text) => text.trim())
    .refine((text) => text !== '', { error: `请填写${label}` })
    .refine((text) => MOBILE.test(text), { error: PHONE_INVALID_MSG })
}

/** An amount in yuan with at most two decimals ("12.5", "12.50" or 12.5); answers integer cents. */
export function money(label: string, { max = 99_999_999 }: { max?: number } = {}) {
  const message = `${label}须为 0 到 ${max / 100} 之间、最多两位小数的金额`
  return z.union([z.number(), z.string()], { error: message }).transform((value, ctx): number => {
    const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
    const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
    if (!Number.isSafeInteger(cents) || cents > max) {
      ctx.addIssue({ code: 'custom', message, input: value })
      return z.NEVER
    }
    return cents
  })
}

// Characters a name, address or remark never holds: control characters (line breaks only where the
// text may have lines), unpaired surrogate halves, and the bidirectional embeddings, overrides and
// isolates that make a text read differently from how it is stored.
/* eslint-disable no-control-regex -- finding control characters is what these are for */
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f]/
const CONTROL_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/
/* eslint-enable no-control-regex */

/** Whether a text holds a character no name, address or remark may hold. */
export function hasForbiddenCharacter(text: string, { lines = false } = {}): boolean {
  return (
    (lines ? CONTROL_LINES : CONTROL_ONE_LINE).test(text) ||
    LONE_SURROGATE.test(text) ||
    BIDI_CONTROL.test(text)
  )
}

export interface TextOptions {
  /** Most characters, counted as a person counts them (an emoji is one). */
  max: number
  /** Refuse an empty text with "请填写{label}", or with the message given. */
  required?: boolean | string
  /** May hold line breaks (a remark, a review). */
  lines?: boolean
}

/** A text a person typed: a name, an address, a remark. Trimmed, then checked. */
export function text(label: string, { max, required = false, lines = false }: TextOptions) {
  const empty = typeof required === 'string' ? required : `请填写${label}`
  return z
    .string({ error: (issue) => (issue.input === undefined ? empty : `${label}格式不正确`) })
    .transform((value) => value.trim())
    .refine((value) => !required || value !== '', { error: empty })
    .refine((value) => [...value].length <= max, { error: `${label}不能超过${max}个字` })
    .refine((value) => !hasForbiddenCharacter(value, { lines }), { error: `${label}含有不支持的字符` })
}

/** A rating of 1 to 5 stars; none tapped (nothing, "" or 0) is refused, never taken for a score. */
export function stars(label: string) {
  const none = `请选择${label}`
  const range = `${label}须为 1 到 5 之间的整数`
  return wholeNumber(0, 5, (input) =>
    input === undefined || input === null || input === '' ? none : range,
  ).refine((n) => n !== 0, { error: none })
}

/** Degrees of latitude or longitude; "" or nothing means "position unknown". */
export function degrees(label: string, limit: number) {
  const message = `${label}须为 -${limit} 到 ${limit} 之间的数`
  return z
    .union([z.number(), z.string()], { error: message })
    .optional()
    .transform((value, ctx): number | undefined => {
      if (value === undefined) return undefined
      const textValue = typeof value === 'string' ? value.trim() : value
      if (textValue === '') return undefined
      const n =
        typeof textValue === 'number'
          ? textValue
          : /^[+-]?\d{1,3}(\.\d{1,12})?$/.test(textValue)
            ? Number(textValue)
            : NaN
      if (!Number.isFinite(n) || n < -limit || n > limit) {
        ctx.addIssue({ code: 'custom', message, input: value })
        return z.NEVER
      }
      return n
    })
}
