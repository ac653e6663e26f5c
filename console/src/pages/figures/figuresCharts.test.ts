/*
 * Feeds one fixed set of figures to the chart builders and compares parts of the options they
 * return: series names, data, stacking and axis labels. Nothing is drawn, so layout and colours
 * are not covered. The same figures go through headlines, whose sums must agree with the values
 * the charts get.
 */
import { describe, expect, it } from 'vitest'
import type { Figures } from '../../../../server/src/figures/consoleSchemas'
import { coinsOption, headlines, ordersOption, queuesOption, roomsOption } from './figuresCharts'
import { statusLabel } from './orderStatusLabels'

/**
 * The second room has null listeners, so the tests below cover how an unknown count is shown and
 * summed.
 */
const figures: Figures = {
  at: 0,
  online: 3,
  rooms: [
    { roomId: 1, title: '上分房', listeners: 2 },
    { roomId: 2, title: '别处的房', listeners: null },
  ],
  ordersPerHour: { hours: ['09:00', '10:00'], series: [{ status: 5, counts: [1, 2] }, { status: 7, counts: [0, 1] }] },
  coinsPerDay: { days: ['01-02', '01-03'], recharged: [100, 0], spent: [30.5, 1] },
  queues: { proofs: 1, certificates: 2, reports: 3, conversations: 4 },
}

type Series = Array<{ name?: string; data?: unknown[]; stack?: string }>

describe('the figures charts', () => {
  it('stack the orders of each hour by the status the app names', () => {
    // Uses the real statusLabel, so the names expected below depend on the shared label table for
    // statuses 5 and 7.
    const option = ordersOption(figures, statusLabel)
    expect((option.series as Series).map((s) => [s.name, s.data, s.stack])).toEqual([
      ['支付成功,等待商家接单', [1, 2], 'orders'],
      ['商家确认完成,等待审核', [0, 1], 'orders'],
    ])
    expect(option.xAxis).toMatchObject({ data: ['09:00', '10:00'] })
  })

  it('draw coins by day, listeners by room and the queues in their order', () => {
    expect((coinsOption(figures).series as Series).map((s) => [s.name, s.data])).toEqual([
      ['充值', [100, 0]],
      ['消费', [30.5, 1]],
    ])
    // The null count is drawn as 0, which keeps the bars aligned with the room titles.
    expect((roomsOption(figures).series as Series)[0]!.data).toEqual([2, 0])
    expect(queuesOption(figures).xAxis).toMatchObject({ data: ['待审核完成凭证', '待审核认证申请', '待处理举报', '未读客服会话'] })
    expect((queuesOption(figures).series as Series)[0]!.data).toEqual([1, 2, 3, 4])
  })

  it('sum up the headlines', () => {
    // Both rooms count as live, the null one adds nothing to the listeners (2 + 0), and the queues
    // sum to 1 + 2 + 3 + 4 = 10.
    expect(headlines(figures)).toEqual([
      { label: '在线用户', value: 3 },
      { label: '直播房间', value: 2 },
      { label: '房间听众', value: 2 },
      { label: '待处理合计', value: 10 },
    ])
  })
})
