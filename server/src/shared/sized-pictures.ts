import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { hasSizedCopies, PICTURE_WIDTHS } from '@tessavo/contract'
import type { Settings } from '../settings'

// Quality 75 keeps the shop's drawings and photos clean at a third of the JPEG's bytes.
const WEBP = { quality: 75, effort: 4 } as const

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).mtimeMs
  } catch {
    return undefined
  }
}

/**
 * Writes the picture's webp copies at each of `PICTURE_WIDTHS` (never wider than the picture) as
 * `<copyBase>.<width>.webp`; copies newer than the picture are kept. Each lands under its name
 * only when whole, so a reader never sees half a file. Answers how many were written.
 */
export async function makeSizedCopies(original: string, copyBase: string): Promise<number> {
  const source = await mtime(original)
  if (source === undefined) return 0
  const due: number[] = []
  for (const width of PICTURE_WIDTHS) {
    const made = await mtime(`${copyBase}.${width}.webp`)
    if (made === undefined || made < source) due.push(width)
  }
  if (!due.length) return 0
  await fs.mkdir(path.dirname(copyBase), { recursive: true })
  const picture = sharp(original, { failOn: 'error' })
  await Promise.all(
    due.map(async (width) => {
      const target = `${copyBase}.${width}.webp`
      const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      try {
        await picture.clone().resize({ width, withoutEnlargement: true }).webp(WEBP).toFile(partial)
        await fs.rename(partial, target)
      } finally {
        await fs.rm(partial, { force: true })
      }
    }),
  )
  return due.length
}

/**
 * Makes the copies of every picture under `folder` (served at `sitePrefix`, e.g. "/media/") in the
 * same places under `copiesDir`. Answers how many copies were written and the pictures that could
 * not be read (they are shown as they are).
 */
export async function makeFolderCopies(
  folder: string,
  sitePrefix: string,
  copiesDir: string,
): Promise<{ written: number; unreadable: string[] }> {
  let written = 0
  const unreadable: string[] = []
  let entries
  try {
    entries = await fs.readdir(folder, { recursive: true, withFileTypes: true })
  } catch {
    return { written, unreadable } // no pictures to copy
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    const relative = path.relative(folder, file).split(path.sep).join('/')
    if (!hasSizedCopies(`${sitePrefix}${relative}`)) continue
    try {
      written += await makeSizedCopies(file, path.join(copiesDir, relative))
    } catch {
      unreadable.push(relative)
    }
  }
  return { written, unreadable }
}

/** The seed's pictures (ASSETS_DIR, served at /media/): their copies, for the seed and each start. */
export const makeMediaCopies = (settings: Pick<Settings, 'assetsDir' | 'pictureCopiesDir'>) =>
  makeFolderCopies(settings.assetsDir, '/media/', path.join(settings.pictureCopiesDir, 'media'))
