import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { badRequest } from '../../http/errors'
import { makeSizedCopies } from '../../shared/sized-pictures'

export const NO_FILE_MSG = '请选择图片文件'
export const BROKEN_UPLOAD_MSG = '图片上传不完整，请重试'
export const WRONG_TYPE_MSG = '仅支持 jpg、png、gif、webp 图片'
export const tooBigMessage = (maxBytes: number) => `图片不能超过${+(maxBytes / (1024 * 1024)).toFixed(2)}MB`

const startsWith = (buf: Buffer, bytes: number[], offset = 0) =>
  buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type by its leading bytes; the client's file name and type are not trusted. */
export function detectImageType(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** `copiesDir` takes the sized copies the app shows in place of the picture. */
export function createUploadService(uploadDir: string, copiesDir: string) {
  return {
    /** Stores a picture under a fresh random name; returns that name. */
    async storeImage(content: Buffer): Promise<string> {
      if (content.length === 0) throw badRequest(NO_FILE_MSG)
      const type = detectImageType(content)
      if (!type) throw badRequest(WRONG_TYPE_MSG)
      await fs.mkdir(uploadDir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${type}`
      // "wx" refuses to overwrite, should two random names ever collide.
      const file = path.join(uploadDir, name)
      await fs.writeFile(file, content, { flag: 'wx' })
      if (type !== 'gif') {
        // A picture the library cannot read keeps only its original, which the app then shows.
        await makeSizedCopies(file, path.join(copiesDir, name)).catch(() => 0)
      }
      return name
    },
  }
}

export type UploadService = ReturnType<typeof createUploadService>
