/*
 * Makes WebP copies of generated pictures in temporary folders and measures the results on disk,
 * first for one picture, then for a whole folder, then over the shop's HTTP routes. Sharp supplies
 * the input images and also reads back size and format, so real encoded files are checked. The
 * copy functions report how many copies they wrote, and that count tells fresh work from work that
 * was skipped.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeFolderCopies, makeMediaCopies, makeSizedCopies } from '../src/shared/sized-pictures'
import { makeShop, tempDir } from './helpers'

const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 233, g: 51, b: 35 } } })
    [format]()
    .toBuffer()

/**
 * Creates the parent folders first, so nested names such as products/p01.jpg work in an empty
 * folder.
 */
async function write(dir: string, name: string, content: Buffer | string) {
  const file = path.join(dir, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
  return file
}

const sizeOf = async (file: string) => {
  const { width, height, format } = await sharp(file).metadata()
  return { width, height, format }
}

describe('sized copies of a picture', () => {
  // Height follows the picture's proportions: 900 by 300 is three to one, so the copies are
  // 240x80, 480x160 and 750x250.
  it.each([
    ['a wide picture', 900, 300, [240, 480, 750].map((w) => ({ width: w, height: w / 3 }))],
    // Never enlarged: a copy asked wider than the picture is the picture's own size.
    ['a narrow picture', 200, 100, [1, 2, 3].map(() => ({ width: 200, height: 100 }))],
  ])('%s gets a webp copy at each width', async (_name, width, height, sizes) => {
    const dir = tempDir('pictures')
    const original = await write(dir, 'p.jpg', await picture(width, height))
    // Only the original's folder exists here, so makeSizedCopies has to create out itself. The
    // width and .webp are appended to the full name, extension included.
    expect(await makeSizedCopies(original, path.join(dir, 'out/p.jpg'))).toBe(3)
    const made = await Promise.all([240, 480, 750].map((w) => sizeOf(path.join(dir, `out/p.jpg.${w}.webp`))))
    expect(made).toEqual(sizes.map((s) => ({ ...s, format: 'webp' })))
  })

  it('keeps copies newer than the picture and makes them again when the picture changes', async () => {
    const dir = tempDir('pictures')
    const original = await write(dir, 'p.png', await picture(600, 600, 'png'))
    const base = path.join(dir, 'p.png')
    await makeSizedCopies(original, base)
    expect(await makeSizedCopies(original, base)).toBe(0)

    fs.writeFileSync(original, await picture(300, 600, 'png'))
    // The picture's time is pushed five seconds ahead because a rewrite within the same instant
    // might not look newer than the copies, and the next call could then write nothing.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(original, later, later)
    expect(await makeSizedCopies(original, base)).toBe(3)
    // The new picture is only 300 wide, so even the copy named 750 stays 300x600. This also proves
    // the old 600x600 copy was replaced.
    expect(await sizeOf(`${base}.750.webp`)).toMatchObject({ width: 300, height: 600 })
  })

  it('refuses bytes that are no picture and leaves no copy, whole or partial', async () => {
    const dir = tempDir('pictures')
    const original = await write(dir, 'p.jpg', Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]))
    await expect(makeSizedCopies(original, path.join(dir, 'out/p.jpg'))).rejects.toThrow()
    // Listing throws if out is missing, so the folder must exist and be empty, without any
    // temporary file.
    expect(fs.readdirSync(path.join(dir, 'out'))).toEqual([])
  })

  it('finds nothing to copy in a folder that does not exist', async () => {
    expect(
      await makeFolderCopies(path.join(tempDir('assets'), 'none'), '/media/', tempDir('copies')),
    ).toEqual({
      written: 0,
      unreadable: [],
    })
  })

  it('makes a folder’s copies at the same places, only for the kinds that get them, past an unreadable one', async () => {
    const folder = tempDir('assets')
    const copies = tempDir('copies')
    await write(folder, 'products/p01.jpg', await picture(600, 600))
    await write(folder, 'menus/m1.png', await picture(96, 96, 'png'))
    await write(folder, 'stores/s1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
    await write(folder, 'manifest.json', '{}')
    await write(folder, 'products/broken.jpg', Buffer.from([0xff, 0xd8, 0xff, 0]))
    // Two readable pictures times three widths make 6. The SVG and the JSON file are neither
    // copied nor reported, and the broken picture is named relative to the folder.
    expect(await makeFolderCopies(folder, '/media/', copies)).toEqual({
      written: 6,
      unreadable: ['products/broken.jpg'],
    })
    const made = fs
      .readdirSync(copies, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.webp'))
    // Sorting removes the dependence on directory order; the expected list is built already
    // sorted.
    expect(made.sort()).toEqual(
      ['menus/m1.png', 'products/p01.jpg'].flatMap((f) => [240, 480, 750].map((w) => `${f}.${w}.webp`)),
    )
  })
})

describe('the shop serves the copies beside the pictures', () => {
  it('answers a seed picture and its copies under /media/', async () => {
    const assets = tempDir('assets')
    const jpeg = await picture(750, 350)
    await write(assets, 'banners/b1.jpg', jpeg)
    const { app, settings } = await makeShop({ seed: false, env: { ASSETS_DIR: assets } })
    // The copies are made after the app is built, so the running shop has to find them without a
    // restart.
    await makeMediaCopies(settings)

    const original = await app.inject({ url: '/media/banners/b1.jpg' })
    expect(original.rawPayload.equals(jpeg)).toBe(true)
    const copy = await app.inject({ url: '/media/banners/b1.jpg.480.webp' })
    expect(copy.statusCode).toBe(200)
    expect(copy.headers['content-type']).toBe('image/webp')
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(480)
    // 360 is not one of the widths made, and asking for it does not create a copy on request.
    expect((await app.inject({ url: '/media/banners/b1.jpg.360.webp' })).statusCode).toBe(404)
  })
})
