import type { EChartsOption } from 'echarts'
import type { Figures } from '../../../../server/src/figures/consoleSchemas'

/** How often the figures are read again while the page is open. */
export const FIGURES_REFRESH_MS = 10000

/** The waiting work, in the order the chart lists it. */
export const QUEUE_LABELS: Array<[keyof Figures['queues'], string]> = [
  ['proofs', '待审核完成凭证'],
  ['certificates', '待审核认证申请'],
  ['reports', '待处理举报'],
  ['conversations', '未读客服会话'],
]

const grid = { left: 48, right: 24, top: 48, bottom: 40, containLabel: true }
// read again every few seconds: drawn at once, not grown into place each time
const still = { animation: false } as const

/** Orders made in each of the last 24 hours, stacked by the status they have now. */
export function ordersOption(f: Figures, statusLabel: (status: number) => string): EChartsOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    legend: { type: 'scroll', top: 0 },
    grid,
    xAxis: { type: 'category', data: f.ordersPerHour.hours },
    yAxis: { type: 'value', minInterval: 1, name: '订单数' },
    series: f.ordersPerHour.series.map((s) => ({ type: 'bar', stack: 'orders', name: statusLabel(s.status), data: s.counts })),
  }
}

/** Coins recharged and spent each of the last 30 days. */
export function coinsOption(f: Figures): EChartsOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['充值', '消费'] },
    grid,
    xAxis: { type: 'category', data: f.coinsPerDay.days },
    yAxis: { type: 'value', name: '金币' },
    series: [
      { type: 'line', name: '充值', data: f.coinsPerDay.recharged, smooth: true },
      { type: 'line', name: '消费', data: f.coinsPerDay.spent, smooth: true },
    ],
  }
}

/** Listeners of each live room (a room another instance holds shows none: its people are counted there). */
export function roomsOption(f: Figures): EChartsOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    grid,
    xAxis: { type: 'category', data: f.rooms.map((r) => r.title), axisLabel: { interval: 0, rotate: f.rooms.length > 6 ? 30 : 0 } },
    yAxis: { type: 'value', minInterval: 1, name: '听众' },
    series: [{ type: 'bar', name: '听众', data: f.rooms.map((r) => r.listeners ?? 0) }],
  }
}

/** How much work waits in each queue. */
export function queuesOption(f: Figures): EChartsOption {
  return {
    ...still,
    tooltip: { trigger: 'axis' },
    grid,
    xAxis: { type: 'category', data: QUEUE_LABELS.map(([, label]) => label), axisLabel: { interval: 0 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'bar', name: '待处理', data: QUEUE_LABELS.map(([key]) => f.queues[key]), label: { show: true, position: 'top' } }],
  }
}

/** The figures the page shows as plain numbers above the charts. */
export function headlines(f: Figures): Array<{ label: string; value: number }> {
  return [
    { label: '在线用户', value: f.online },
    { label: '直播房间', value: f.rooms.length },
    { label: '房间听众', value: f.rooms.reduce((sum, r) => sum + (r.listeners ?? 0), 0) },
    { label: '待处理合计', value: QUEUE_LABELS.reduce((sum, [key]) => sum + f.queues[key], 0) },
  ]
}
