import type { Static } from '@sinclair/typebox'
import type {
  CommentInfoSchema,
  CommentListBodySchema,
  CommentRecordSchema,
  LikeBodySchema,
  LikerRecordSchema,
  PostAuthorSchema,
  PostExpertBoxSchema,
  PostInfoSchema,
  PostIssueBodySchema,
  PostListBodySchema,
  PostMediaSchema,
  PostRecordSchema,
  ReportBodySchema,
  ReplyListBodySchema,
  ReportOptionSchema,
  SendCommentBodySchema,
} from './schemas/feed.js'

export * from './values/feed.js'

// The records and bodies of the feed are defined once, as schemas in schemas/feed.ts; their
// types here come from them.
export type PostInfo = Static<typeof PostInfoSchema>
export type PostAuthor = Static<typeof PostAuthorSchema>
export type PostMedia = Static<typeof PostMediaSchema>
export type PostExpertBox = Static<typeof PostExpertBoxSchema>
export type PostRecord = Static<typeof PostRecordSchema>
export type PostListBody = Static<typeof PostListBodySchema>
export type PostIssueBody = Static<typeof PostIssueBodySchema>
export type LikeBody = Static<typeof LikeBodySchema>
export type LikerRecord = Static<typeof LikerRecordSchema>
export type CommentInfo = Static<typeof CommentInfoSchema>
export type CommentRecord = Static<typeof CommentRecordSchema>
export type SendCommentBody = Static<typeof SendCommentBodySchema>
/** The comments of a post (`moduleId`) or the replies of one comment (`commentId`), page by page. */
export type CommentListBody = Static<typeof CommentListBodySchema> | Static<typeof ReplyListBodySchema>
export type ReportOption = Static<typeof ReportOptionSchema>
export type ReportBody = Static<typeof ReportBodySchema>
