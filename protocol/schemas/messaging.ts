import { Type } from '@sinclair/typebox'

/** The latest notice of one system sender, as the message centre lists them. */
export const SystemNoticeSummarySchema = Type.Object({
  /** -1001 likes, -1002 comments, -1003 followers, -1008611 the platform's own notices */
  fromUuid: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})

/** One system notice of a sender, as the notice screen lists them. */
export const SystemNoticeRecordSchema = Type.Object({
  id: Type.Number(),
  fromUuid: Type.Number(),
  toId: Type.Number(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
  messageType: Type.String(),
  extra: Type.Object({
    /** JSON text of {uuid, avatar, isLike}: isLike when the signed-in user follows that user */
    user: Type.Optional(Type.String()),
    dynamic: Type.Optional(Type.Object({ dynamicId: Type.Unsafe<number | string>({ type: ['number', 'string'] }), contentType: Type.String() })),
    cover: Type.Optional(Type.String()),
  }),
})

/** The presence report's path: 1 online, 0 offline. */
export const OnlineParamsSchema = Type.Object({ id: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) })
