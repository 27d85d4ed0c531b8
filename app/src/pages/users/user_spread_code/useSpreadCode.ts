/*
 * Shows a set of posters in a swiper and saves the one in view to the photo album. Loading fills
 * the list and selects the first poster; each swipe moves the index and the poster address
 * together. Saving downloads the picture, checks the album permission, asks for it if needed and
 * then writes the file. One lock spans that whole chain.
 */
import { reactive } from 'vue'
import type { SpreadPoster } from '@tessavo/contract'
import { spreadBanner } from '@/api/spread'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

const ALBUM = 'scope.writePhotosAlbum' as const

export function useSpreadCode() {
  const state = reactive({
    spreadList: [] as SpreadPoster[],
    poster: '',
    swiperIndex: 0,
    title: '推广名片',
    loaded: false,
  })
  /** A save is on its way: a second long press waits for it. */
  let saving = false

  const first = useFirstLoad()

  async function load() {
    try {
      const { data } = await spreadBanner()
      // Anything but an array becomes an empty list. The poster is then an empty string, and
      // `savePosterPath` does nothing.
      state.spreadList = Array.isArray(data) ? data : []
      state.swiperIndex = 0
      state.poster = state.spreadList[0]?.poster ?? ''
      state.loaded = true
      first.done()
    } catch (err) {
      first.fail(err)
    }
  }

  const retry = first.retryWith(load)

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void load() })

  function bindchange(index: number) {
    state.swiperIndex = index
    // An index with no poster behind it gives an empty string, so a stale address is never left to
    // be saved.
    state.poster = state.spreadList[index]?.poster ?? ''
  }

  const toast = (title: string) => runtime.showToast({ title, icon: 'none' })

  async function save(file: string) {
    try {
      await runtime.saveImageToPhotosAlbum(file)
      runtime.showToast({ title: '保存成功', icon: 'success' })
    } catch (err) {
      toast(messageOf(err))
    }
  }

  /** Saves the poster in view, asking for the album permission when it has not been given. */
  async function savePosterPath() {
    // Taken once at the start, so a swipe during the download does not change which picture is
    // saved.
    const poster = state.poster
    if (!poster || saving) return
    saving = true
    try {
      let file: string
      try {
        file = (await runtime.downloadFile(poster)).tempFilePath
      } catch (err) {
        return toast(messageOf(err))
      }
      let granted: boolean | undefined
      try {
        granted = (await runtime.getSetting()).authSetting[ALBUM]
      } catch {
        // When the settings cannot be read the save ends without a message, and the `finally`
        // still opens the lock.
        return
      }
      // The `await` matters: a bare return of the promise would run the `finally` and open the
      // lock while the file was still being written.
      if (granted) return await save(file)
      try {
        // Reached both when the permission was never asked for and when it was refused before, as
        // either value is falsy.
        await runtime.authorize(ALBUM)
      } catch {
        const { confirm } = await runtime.showModal({
          title: '您已拒绝获取相册权限',
          content: '是否进入权限管理，调整授权？',
        })
        // Opening the settings does not resume the save; the customer has to start it again
        // afterwards.
        if (confirm) await runtime.openSetting()
        else toast('已取消！')
        return
      }
      await save(file)
    } finally {
      saving = false
    }
  }

  return { state, handlers, bindchange, savePosterPath, first: first.state, retry }
}
