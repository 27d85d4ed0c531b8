import { reactive } from 'vue'

// Sheets that the runtime shows above every screen (action sheet, WeChat sandbox, map).
export interface SheetAction {
  name: string
  color?: string
}

export const overlays = reactive({
  actionSheet: null as null | { title?: string; actions: SheetAction[]; resolve: (i: number) => void },
  wechatLogin: null as null | {
    approve: (nickName: string) => void
    refuse: () => void
    nickName: string
    avatar: string
  },
  wechatPay: null as null | {
    amount: string
    body: string
    confirm: () => void
    cancel: () => void
    busy: boolean
  },
  wechatShare: null as null | {
    card: { title: string; imageUrl: string; path: string; appId: string; webUrl: string }
    send: () => void
    cancel: () => void
  },
  map: null as null | { name: string; address: string; latitude: number; longitude: number },
  /** A text message as the phone would show it; the shop's sandbox sends none. */
  smsNotice: null as null | { phone: string; text: string; code: string },
})
