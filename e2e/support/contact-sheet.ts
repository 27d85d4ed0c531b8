/*
 * Turns a folder of PNG screenshots into one static HTML page for browsing them. writeContactSheet
 * lists the folder with each picture's modification time, contactSheetHtml renders that list, and
 * the page is written into the same folder, so bare file names work as links. The caller's run
 * start time decides which pictures count as fresh and which are dimmed and dated as left over.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface Shot {
  file: string
  takenMs: number
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function stamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The page itself: every screenshot as a thumbnail under its name, linking to the full picture. */
export function contactSheetHtml(shots: Shot[], runStartedMs: number): string {
  const figures = shots
    .map(({ file, takenMs }) => {
      const name = escapeHtml(file.replace(/\.png$/, ''))
      // Encoded for two readers in turn: first the URL, so a space or # stays part of the file
      // name (a b.png becomes a%20b.png), then the HTML attribute around it.
      const src = escapeHtml(encodeURIComponent(file))
      // A picture taken exactly at the start is fresh; the tally below uses the matching >=, so
      // the two must change together.
      const stale = takenMs < runStartedMs
      return `<figure${stale ? ' class="stale"' : ''}><a href="${src}"><img src="${src}" alt="${name}" loading="lazy"></a><figcaption>${name}${stale ? `<small>from an earlier run, ${stamp(takenMs)}</small>` : ''}</figcaption></figure>`
    })
    .join('\n')
  const fresh = shots.filter((s) => s.takenMs >= runStartedMs).length
  return `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>Tessavo screenshots</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 16px; background: #f4f4f4; color: #222 }
h1 { font-size: 18px }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 16px }
figure { margin: 0; background: #fff; padding: 8px; border-radius: 6px; box-shadow: 0 1px 3px #0002 }
img { width: 100%; display: block; border: 1px solid #ddd }
figcaption { margin-top: 6px; word-break: break-all }
small { display: block; color: #8a5a00 }
.stale img { opacity: 0.55 }
</style>
<h1>Tessavo screenshots: ${shots.length} (${fresh} from the run of ${stamp(runStartedMs)})</h1>
<main>
${figures}
</main>
</html>
`
}

/** Writes `contact-sheet.html` beside the screenshots; answers its path, or undefined when there are none. */
export function writeContactSheet(dir: string, runStartedMs: number): string | undefined {
  if (!existsSync(dir)) return undefined
  const shots = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((file) => ({ file, takenMs: statSync(path.join(dir, file)).mtimeMs }))
  if (shots.length === 0) return undefined
  const out = path.join(dir, 'contact-sheet.html')
  writeFileSync(out, contactSheetHtml(shots, runStartedMs))
  return out
}
