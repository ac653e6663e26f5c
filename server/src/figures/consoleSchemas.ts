// The admin's figures as the console reads them; the console imports the types only.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../../../protocol/schemas/common.js'

export const LiveRoomFigureSchema = Type.Object({
  roomId: Type.Number(),
  title: Type.String(),
  /** people in the room but its host; null for a room another instance holds (its people are known there) */
  listeners: Nullable(Type.Number()),
})

export const FiguresSchema = Type.Object({
  /** when the figures were read */
  at: Type.Number(),
  /** users with a messaging socket on this instance or on another the bus tells of */
  online: Type.Number(),
  rooms: Type.Array(LiveRoomFigureSchema),
  /** the last 24 hours, oldest first: each hour's label ("HH:00") and, per order status, the orders made in it that have that status now */
  ordersPerHour: Type.Object({
    hours: Type.Array(Type.String()),
    series: Type.Array(Type.Object({ status: Type.Number(), counts: Type.Array(Type.Number()) })),
  }),
  /** the last 30 days, oldest first: each day's label ("MM-DD"), coins recharged and coins spent (orders, goods, gifts) */
  coinsPerDay: Type.Object({
    days: Type.Array(Type.String()),
    recharged: Type.Array(Type.Number()),
    spent: Type.Array(Type.Number()),
  }),
  queues: Type.Object({
    /** completion proofs waiting for review */
    proofs: Type.Number(),
    /** certificate applications waiting for review */
    certificates: Type.Number(),
    /** reports not yet dealt with */
    reports: Type.Number(),
    /** customer-service conversations with unread messages */
    conversations: Type.Number(),
  }),
})

export type Figures = Static<typeof FiguresSchema>
