import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { settle } from './screens'

// The address editor's three-column region picker, turned by taps as a person would.

interface Option {
  text: string
  y: number
  x: number
}

export const picker = (page: Page) => page.locator('.van-popup .van-picker')
export const column = (page: Page, n: number) => picker(page).locator('.van-picker-column').nth(n)

/** The options of a column with their centres, and the picker's visible band and area. */
async function columnState(page: Page, n: number) {
  return column(page, n).evaluate((col) => {
    const p = col.closest('.van-picker')!
    const frame = p.querySelector('.van-picker__frame')!.getBoundingClientRect()
    const area = p.querySelector('.van-picker__columns')!.getBoundingClientRect()
    const options = [...col.querySelectorAll('.van-picker-column__item')].map((el) => {
      const r = el.getBoundingClientRect()
      return { text: (el as HTMLElement).innerText.trim(), y: r.top + r.height / 2, x: r.left + r.width / 2 }
    })
    return { options, band: frame.top + frame.height / 2, top: area.top, bottom: area.bottom }
  })
}

/** The option shown as chosen in a picker column: the one in the middle band. */
export async function chosenIn(page: Page, n: number): Promise<string> {
  const { options, band } = await columnState(page, n)
  return options.find((o: Option) => Math.abs(o.y - band) < 4)?.text ?? ''
}

/**
 * Turns a column to an option by tapping options the customer can see: the option itself when it
 * shows, else the farthest visible one on its side.
 */
export async function tapOption(page: Page, n: number, name: string) {
  for (let step = 0; step < 40 && (await chosenIn(page, n)) !== name; step++) {
    const { options, top, bottom } = await columnState(page, n)
    const visible = options.filter((o: Option) => o.y > top + 10 && o.y < bottom - 10)
    const target = options.find((o: Option) => o.text === name)
    if (!target) throw new Error(`no option ${name} in column ${n}`)
    const tap = visible.includes(target)
      ? target
      : target.y > visible.at(-1)!.y
        ? visible.at(-1)!
        : visible[0]
    await page.mouse.click(tap.x, tap.y)
    await settle(page)
  }
  await expect.poll(() => chosenIn(page, n)).toBe(name)
}
