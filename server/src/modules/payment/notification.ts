import { z } from 'zod'

/** A payment notification as WeChat Pay posts it (its fields, sent here as JSON). */
export const wechatNotificationSchema = z.object({
  return_code: z.string().max(16),
  result_code: z.string().max(16),
  appid: z.string().max(64),
  mch_id: z.string().max(64),
  nonce_str: z.string().max(64),
  out_trade_no: z.string().max(64),
  transaction_id: z.string().max(64),
  total_fee: z.union([
    z.number().int(),
    z
      .string()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  ]),
  time_end: z.string().max(16),
  trade_type: z.string().max(16),
  sign: z.string().max(128),
})
export type WeChatNotification = z.output<typeof wechatNotificationSchema>

/** The answer WeChat Pay expects; anything but SUCCESS makes it deliver the notification again. */
export interface NotificationAnswer {
  return_code: 'SUCCESS' | 'FAIL'
  return_msg: string
}
