import { reactive } from 'vue'
import { settings } from '@/config/app'
import { runtime, type ShareCard } from '@/runtime'
import { isLogin } from '@/store'
import { LOGIN_ROUTE, toLogin } from '@/store/login'

export interface ShareContent {
  title: string
  imageUrl: string
  /** The page the card opens in the mini program, with its query. */
  path: string
}

export const NO_WECHAT = '请先安装微信'

/** The mini-program card a contact receives: it opens `path` in the shop's mini program. */
export function shareCard(content: ShareContent): ShareCard {
  return {
    scene: 'WXSceneSession',
    type: 5,
    title: content.title,
    imageUrl: content.imageUrl,
    miniProgram: { id: settings.WECHAT_MINI_ID, path: content.path, type: 0, webUrl: settings.SHARE_WEB_URL },
  }
}

/** The share sheet of a screen: opened for signed-in customers, its one entry sends the card. */
export function useShare(content: () => ShareContent) {
  const share = reactive({ posters: false, sending: false })

  function listenerActionSheet() {
    if (isLogin()) share.posters = true
    else toLogin(LOGIN_ROUTE)
  }

  function listenerActionClose() {
    share.posters = false
  }

  async function shareToFriend() {
    if (share.sending) return
    share.sending = true
    try {
      let providers: string[] = []
      try {
        providers = await runtime.wechat.providers('share')
      } catch {
        providers = []
      }
      share.posters = false
      if (!providers.includes('weixin')) {
        runtime.showToast({ title: NO_WECHAT, icon: 'none' })
        return
      }
      try {
        await runtime.wechat.share(shareCard(content()))
        runtime.showToast({ title: '分享成功', icon: 'none' })
      } catch {
        runtime.showToast({ title: '分享失败', icon: 'none' })
      }
    } finally {
      share.sending = false
    }
  }

  return { share, listenerActionSheet, listenerActionClose, shareToFriend }
}
