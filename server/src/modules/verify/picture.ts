import { randomInt } from 'node:crypto'
import svgCaptchaModule from 'svg-captcha'

// The package draws the text it is given; the text itself comes from a secure source here.
const draw = svgCaptchaModule as unknown as (text: string, options: Record<string, unknown>) => string

/** No 0/O, 1/I/L: each character reads one way only. */
const CHARACTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const PICTURE_CODE_LENGTH = 4

export function pictureText(): string {
  let text = ''
  for (let i = 0; i < PICTURE_CODE_LENGTH; i++) text += CHARACTERS[randomInt(CHARACTERS.length)]
  return text
}

export function drawPicture(text: string): string {
  return draw(text, { width: 120, height: 44, fontSize: 48, noise: 3, color: true, background: '#f5f5f5' })
}
