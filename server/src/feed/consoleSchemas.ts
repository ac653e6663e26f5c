/*
 * Describes what the console's report routes accept and answer, as TypeBox schemas from which the
 * TypeScript types are derived. The list of outcomes and the mute limit stand here once, and the
 * request body and both answers are built from them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { PAGE_QUERY } from '../http/paging.js'

// what a report's decision may be; read by the rules (reports.ts) and by the console
export type ReportOutcome = 'dismiss' | 'hide' | 'mute' | 'ban'
/**
 * The annotation checks that each entry is a valid outcome, not that all are present: an outcome
 * added to the type alone compiles, yet requests naming it are refused.
 */
export const REPORT_OUTCOMES: readonly ReportOutcome[] = ['dismiss', 'hide', 'mute', 'ban']
/**
 * Inclusive: 365 days pass the body schema and 366 do not.
 */
export const MUTE_DAYS_MAX = 365

/**
 * For a key that is always sent but may hold null, unlike Type.Optional, where the key itself may
 * be missing.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(s: T) => Type.Union([s, Type.Null()])

export const REPORT_STATES = ['open', 'decided', 'all'] as const

/**
 * Leaving out `state` means the open reports; any value other than the three listed is refused.
 */
export const ReportListQuerySchema = Type.Object({
  state: Type.Optional(Type.Union(REPORT_STATES.map((s) => Type.Literal(s)), { default: 'open' })),
  ...PAGE_QUERY,
})

export const ReportOutcomeSchema = Type.Union(REPORT_OUTCOMES.map((o) => Type.Literal(o)))

/**
 * The schema can't tie `days` to the outcome, so `{ outcome: 'mute' }` passes here and is refused
 * later by the decision rules. When given, `days` must be a whole number from 1.
 */
export const ReportDecideBodySchema = Type.Object({
  outcome: ReportOutcomeSchema,
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: MUTE_DAYS_MAX })),
})

const PersonSchema = Type.Object({ uuid: Type.Number(), nickname: Type.String(), avatar: Type.String() })

/**
 * `post` and `user` are separately nullable because a report may name only one of them, and
 * `decision` is null while the report is open. A field added to the query's result has to be added
 * here as well to be part of the answer's type.
 */
export const ConsoleReportSchema = Type.Object({
  id: Type.Number(),
  createTime: Type.String(),
  state: Type.Union([Type.Literal('open'), Type.Literal('decided')]),
  reason: Type.String(),
  description: Type.String(),
  screenshots: Type.Array(Type.String()),
  reporter: PersonSchema,
  post: Nullable(
    Type.Object({
      dynamicId: Type.Number(),
      content: Nullable(Type.String()),
      contentType: Type.String(),
      createTime: Type.String(),
      /** each picture, or the video with its cover */
      media: Type.Array(Type.Object({ address: Type.String(), isVideo: Type.Boolean(), cover: Type.String() })),
      /** 'deleted' by its author, 'hidden' by a decision, or null while it shows */
      gone: Nullable(Type.Union([Type.Literal('deleted'), Type.Literal('hidden')])),
    }),
  ),
  user: Nullable(
    Type.Object({
      ...PersonSchema.properties,
      description: Type.String(),
      sex: Type.Number(),
      city: Type.String(),
      createTime: Type.String(),
      /** reports naming this user or one of their posts */
      reportsReceived: Type.Number(),
      mutedUntil: Nullable(Type.String()),
      banned: Type.Boolean(),
      deleted: Type.Boolean(),
    }),
  ),
  decision: Nullable(
    Type.Object({
      outcome: ReportOutcomeSchema,
      muteDays: Nullable(Type.Number()),
      staffId: Nullable(Type.Number()),
      staffName: Nullable(Type.String()),
      decidedAt: Type.String(),
    }),
  ),
})

export const DecidedReportSchema = Type.Object({
  reportId: Type.Number(),
  outcome: ReportOutcomeSchema,
  muteDays: Nullable(Type.Number()),
  mutedUntil: Nullable(Type.String()),
})

/**
 * Derived from the schemas, so a change above reaches the types without a second edit.
 */
export type ReportListQuery = Static<typeof ReportListQuerySchema>
export type ReportDecideBody = Static<typeof ReportDecideBodySchema>
export type ConsoleReport = Static<typeof ConsoleReportSchema>
