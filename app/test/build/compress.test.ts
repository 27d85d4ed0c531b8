// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { precompress } from '../../build/compress'

/**
 * Vite types a hook as a function or an object with a handler; this cast lets the test call it
 * directly.
 */
type Hook = (...args: unknown[]) => void

it('writes brotli and gzip copies of the compressible build files that gain from them', () => {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-precompress-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, '.vite'))
  const js = `export const words = ${JSON.stringify('鞋服 tessavo '.repeat(300))}`
  writeFileSync(join(dist, 'index.html'), `<!doctype html>${'<p>Tessavo</p>'.repeat(200)}`)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), js)
  // Three bytes cannot shrink, as a gzip header alone takes ten, so no copies are expected.
  writeFileSync(join(dist, 'assets', 'tiny-abc.css'), 'a{}')
  // 4096 equal bytes would compress very well, so the missing copies below come from the kind of
  // file, not from a lack of gain.
  writeFileSync(join(dist, 'assets', 'logo-abc.png'), Buffer.alloc(4096, 1))
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify({ a: 'x'.repeat(4096) }))

  // configResolved tells the plugin where the build output lies, so it has to run before
  // closeBundle.
  const plugin = precompress()
  ;(plugin.configResolved as Hook)({ root, build: { outDir: 'dist' } })
  ;(plugin.closeBundle as Hook)()

  expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
    'index-abc.js',
    'index-abc.js.br',
    'index-abc.js.gz',
    'logo-abc.png',
    'tiny-abc.css',
  ])
  expect(readdirSync(dist)).toContain('index.html.br')
  expect(readdirSync(join(dist, '.vite'))).toEqual(['manifest.json'])
  // Unpacking both copies shows that they hold the whole text, Chinese characters included.
  expect(brotliDecompressSync(readFileSync(join(dist, 'assets', 'index-abc.js.br'))).toString()).toBe(js)
  expect(gunzipSync(readFileSync(join(dist, 'assets', 'index-abc.js.gz'))).toString()).toBe(js)
})
