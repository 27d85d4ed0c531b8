// What the app and the server share, free of schemas: the app imports only this (the input
// schemas live in `@tessavo/contract/server`, so no validation code reaches the app's bundle).
export * from './result'
export * from './records'
export * from './operation'
export * from './operations'
export * from './limits'
export * from './stages'
export * from './checkout'
export * from './aftersale'
export * from './credentials'
export * from './backoffice'
export * from './delivery'
export * from './account-money'
export type { RechargeBody } from './schemas/account-money'
export * from './chat'
export * from './distribution'
export type { SpreadPeopleQuery } from './schemas/distribution'
export type { ProductListQuery } from './schemas/catalogue'
export type { SandboxAuthorizeBody, WeChatRawData } from './schemas/account'
export type { AddressEditInput } from './schemas/address'
export type { OrderCreateBody } from './schemas/checkout'
export type {
  OrderCommentBody,
  OrderDeliveryBody,
  OrderListQuery,
  RefundApplyBody,
  ReplyListQuery,
} from './schemas/aftersale'
export type { CartAddBody, CouponListQuery, StoreListQuery } from './schemas/product'
export type { AdminOrderListQuery } from './schemas/backoffice'
// marketing activities
export * from './activity'
