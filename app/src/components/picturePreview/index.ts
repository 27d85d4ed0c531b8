import { addLayer } from '@/runtime/stack'

// Vant's viewer (swipe, pinch to zoom) with its styles is a chunk of its own, fetched at the first tap.
type Viewer = typeof import('./viewer')
let viewer: Promise<Viewer> | undefined

/** Shows pictures full screen from `start`; back or a tap closes them. */
export async function previewPictures(pictures: string[], start = 0): Promise<void> {
  const images = pictures.filter((p) => typeof p === 'string' && p !== '')
  if (!images.length) return
  viewer ??= import('./viewer').catch((err: unknown) => {
    viewer = undefined // the next tap tries again
    throw err
  })
  const { showImagePreview } = await viewer
  let removeLayer = () => {}
  const shown = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeable: true,
    // Back closes the viewer through the page stack, like any popup.
    closeOnPopstate: false,
    onClose: () => removeLayer(),
  })
  removeLayer = addLayer(() => shown?.close())
}
