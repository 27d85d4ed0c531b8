/*
 * Posts hand-built multipart forms to the picture upload route of an in-process shop, then checks
 * the answer, the files left in the upload folder and, for accepted pictures, what /uploads serves
 * back. shopWithUser starts a shop, signs a user in and returns an upload function carrying that
 * user's token, while multipart turns a list of parts into a raw body with its matching header. A
 * refused upload is checked by its code and message and by an upload folder that is still empty.
 */
import fs from 'node:fs'
import { UPLOAD_IMAGE_PATH } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { bearer, makeShop, signIn } from './helpers'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Only the opening bytes are those of a JPEG; the filler after them is no image data, so this
 * sample suits checks of type and stored bytes, not decoding.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 2)])
/**
 * The size field counts what follows the first eight bytes: 8 for the WEBP and VP8 marks and 16 of
 * filler, which makes 24. Changing the filler length means changing that number too.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(16),
])

interface Part {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Joins the parts as raw bytes, so a test decides exactly which name, type and content are sent.
 * The boundary is fixed, so no part's content may contain it.
 */
function multipart(parts: Part[]) {
  const boundary = '----tessavo-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined rather than tested for truth, so an empty filename would still be
    // written out.
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : ''
    const type = p.type ? `\r\nContent-Type: ${p.type}` : ''
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"${file}${type}\r\n\r\n`),
    )
    // Buffers go in untouched, since a trip through a string would damage picture bytes. The line
    // break after the content belongs to the framing, not to the file.
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function shopWithUser(env: Record<string, string> = {}) {
  const shop = await makeShop({ env })
  const { token } = await signIn(shop.app, 'wx_demo_customer')
  // The host comes last in the headers so that it wins over one in the body's own headers; the
  // address in the answer is expected to carry it.
  const upload = (body: { payload: Buffer | string; headers: Record<string, string> }, withToken = true) =>
    shop.app.inject({
      method: 'POST',
      url: UPLOAD_IMAGE_PATH,
      payload: body.payload,
      headers: { ...body.headers, ...(withToken ? bearer(token) : {}), host: 'shop.test' },
    })
  // The folder is read at the moment stored is called, so call it after the upload has been
  // awaited.
  return { ...shop, upload, stored: () => fs.readdirSync(shop.settings.uploadDir) }
}

describe('picture upload', () => {
  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpg'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
  ])('stores %s under a random name with the extension its bytes show', async (_, content, ext) => {
    const { upload, stored, settings, app } = await shopWithUser()
    // The client's name and type lie on purpose: only the bytes count.
    const res = await upload(
      multipart([{ field: 'file', filename: '假期 holiday.bmp', type: 'text/plain', content }]),
    )
    expect(res.statusCode).toBe(200)
    const { status, msg, data } = res.json()
    expect({ status, msg }).toEqual({ status: 200, msg: '图片上传成功' })
    expect(data.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(data.url).toBe(`http://shop.test/uploads/${data.name}`)
    // An exact list, so a leftover temporary file or a second copy in the folder would fail here
    // as well.
    expect(stored()).toEqual([data.name])
    expect(fs.readFileSync(`${settings.uploadDir}/${data.name}`).equals(content)).toBe(true)
    const served = await app.inject({ url: `/uploads/${data.name}` })
    expect(served.statusCode).toBe(200)
    // rawPayload holds the bytes as sent; comparing the text body would blur bytes that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('serves a stored picture’s sized copies, kept apart from the uploads', async () => {
    const { upload, stored, app } = await shopWithUser()
    const res = await upload(
      multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: PNG }]),
    )
    const { name } = res.json().data
    expect(stored()).toEqual([name])
    for (const width of [240, 480, 750]) {
      // The width is added after the full stored name, extension included, so the 240 copy of a
      // PNG ends in .png.240.webp.
      const copy = await app.inject({ url: `/uploads/${name}.${width}.webp` })
      expect(copy.statusCode).toBe(200)
      expect(copy.headers['content-type']).toBe('image/webp')
      expect(copy.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('gives two uploads of the same file different names', async () => {
    const { upload, stored } = await shopWithUser()
    const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: PNG }])
    const a = (await upload(body)).json().data.name
    const b = (await upload(body)).json().data.name
    expect(a).not.toBe(b)
    // The names are random and do not sort by upload time, so both sides are sorted before they
    // are compared.
    expect(stored().sort()).toEqual([a, b].sort())
  })

  it.each([
    [
      'a text file renamed .png',
      multipart([
        { field: 'file', filename: 'x.png', type: 'image/png', content: 'just text, not a picture' },
      ]),
      400,
      '仅支持 jpg、png、gif、webp 图片',
    ],
    [
      'an SVG',
      multipart([
        {
          field: 'file',
          filename: 'x.svg',
          type: 'image/svg+xml',
          content: '<svg xmlns="http://www.w3.org/2000/svg"/>',
        },
      ]),
      400,
      '仅支持 jpg、png、gif、webp 图片',
    ],
    [
      'an empty file',
      multipart([{ field: 'file', filename: 'x.png', type: 'image/png', content: '' }]),
      400,
      '请选择图片文件',
    ],
    ['a form without a file', multipart([{ field: 'note', content: 'hello' }]), 400, '请选择图片文件'],
    [
      'a file under another field',
      multipart([{ field: 'picture', filename: 'x.png', type: 'image/png', content: PNG }]),
      400,
      '请选择图片文件',
    ],
    [
      'a cut-off form',
      {
        payload:
          '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\nabc',
        headers: { 'content-type': 'multipart/form-data; boundary=cut' },
      },
      400,
      '图片上传不完整，请重试',
    ],
    [
      'a form without a boundary',
      { payload: 'x', headers: { 'content-type': 'multipart/form-data' } },
      400,
      '图片上传不完整，请重试',
    ],
    [
      'a JSON body',
      { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } },
      400,
      '请选择图片文件',
    ],
    [
      'a file over 2 MiB',
      multipart([
        {
          field: 'file',
          filename: 'big.png',
          type: 'image/png',
          content: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
        },
      ]),
      413,
      '图片不能超过2MB',
    ],
  ])('refuses %s and stores nothing', async (_, body, code, msg) => {
    const { upload, stored } = await shopWithUser()
    const res = await upload(body)
    expect(res.statusCode).toBe(code)
    // The whole body is compared, so a refusal carries nothing beyond these two fields, and its
    // status repeats the HTTP code.
    expect(res.json()).toEqual({ status: code, msg })
    expect(stored()).toEqual([])
  })

  it('follows UPLOAD_MAX_BYTES', async () => {
    // The limit becomes 1,048,576 bytes, and the file below exceeds it by the length of the PNG.
    // It would pass under the 2 MiB limit used elsewhere, so the 413 shows that the setting is
    // followed, and the message names the new limit.
    const { upload, stored } = await shopWithUser({ UPLOAD_MAX_BYTES: String(1024 * 1024) })
    const body = multipart([
      { field: 'file', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]) },
    ])
    const res = await upload(body)
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toBe('图片不能超过1MB')
    expect(stored()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    const { upload, stored } = await shopWithUser()
    // The form itself is acceptable, so the missing token is the reason for the refusal.
    const res = await upload(multipart([{ field: 'file', filename: 'a.png', content: PNG }]), false)
    expect(res.statusCode).toBe(401)
    // Unlike the refusals above, the status in the body differs from the HTTP code: 410000 inside
    // a 401.
    expect(res.json()).toEqual({ status: 410000, msg: '请先登录' })
    expect(stored()).toEqual([])
  })
})
