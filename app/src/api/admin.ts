import type { AdminOrderTab, OrderDeliveryBody } from '@tessavo/contract'
import { request } from './request'

// The store's back office: every operation is for staff only, and the server decides who is staff.

export const staffLogin = (account: string, password: string) => request('staffLogin', { account, password })

export const getStatisticsInfo = () => request('getStatisticsInfo')
/** Periods are Unix seconds; none for every day. */
export const getStatisticsMonth = (where: {
  page: number
  limit: number
  start?: number | ''
  stop?: number | ''
}) => request('getStatisticsMonth', { ...where })
/** `type`: 1 turnover, 2 number of orders. */
export const getStatisticsTime = (where: { start: number | ''; stop: number | ''; type: number | '' }) =>
  request('getStatisticsTime', { ...where })

/** `status` absent lists every order. */
export const getAdminOrderList = (where: { page: number; limit: number; status?: AdminOrderTab }) =>
  request('getAdminOrderList', { ...where })
export const getAdminOrderDetail = (orderId: string) => request('getAdminOrderDetail', { order_id: orderId })
export const setAdminOrderPrice = (orderId: string, price: string) =>
  request('setAdminOrderPrice', { order_id: orderId, price })
/** `type`: 1 approve with the amount to give back, 2 refuse. */
export const setOrderRefund = (orderId: string, price: string, type: number) =>
  request('setOrderRefund', { order_id: orderId, price, type })
export const setAdminOrderRemark = (orderId: string, remark: string) =>
  request('setAdminOrderRemark', { order_id: orderId, remark })
export const setOfflinePay = (orderId: string) => request('setOfflinePay', { order_id: orderId })

export const getAdminOrderDelivery = (orderId: string) =>
  request('getAdminOrderDelivery', { order_id: orderId })
export const getLogistics = () => request('getLogistics')
export const setAdminOrderDelivery = (shipment: OrderDeliveryBody) =>
  request('setAdminOrderDelivery', { ...shipment })

/** `confirm` 0 looks the code's order up, 1 writes it off. */
export const orderVerific = (code: string, confirm: 0 | 1) =>
  request('orderVerific', { verify_code: code, is_confirm: confirm })
