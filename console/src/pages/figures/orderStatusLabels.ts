import { ORDER_STATUS_LABELS } from '../../../../protocol/orderStatus'

/** An order status as the app's order cards name it. */
export const statusLabel = (status: number): string => ORDER_STATUS_LABELS[status] ?? '暂无此状态'
