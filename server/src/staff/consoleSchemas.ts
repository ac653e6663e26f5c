/*
 * Holds the shapes of the console's requests and answers as TypeBox schemas, which serve both as
 * runtime JSON schemas for the routes and, through Static, as the source of the TypeScript types.
 * A changed field therefore changes validation and type together. Bodies and queries carry length
 * and range limits; answers mostly state only the kinds of their fields.
 */
import { Type, type Static } from '@sinclair/typebox'
import { STAFF_ROLES } from './permissions.js'

/**
 * Built from STAFF_ROLES, so a role added there is accepted by every schema below that uses this
 * one.
 */
export const StaffRoleSchema = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)))

export const StaffMemberSchema = Type.Object({ id: Type.Number(), name: Type.String(), role: StaffRoleSchema, username: Type.String() })
export type StaffMemberRecord = Static<typeof StaffMemberSchema>

/**
 * The code may be absent, so that a first attempt can send name and password alone and be answered
 * with codeRequired.
 */
export const SignInBodySchema = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type SignInBody = Static<typeof SignInBodySchema>

/** Either the session started (`staff`), or an admin's second step is asked for (`codeRequired`). */
export const SignInAnswerSchema = Type.Object({ codeRequired: Type.Boolean(), staff: Type.Union([StaffMemberSchema, Type.Null()]) })

export const CsrfAnswerSchema = Type.Object({ token: Type.String() })

/**
 * What a listing shows of an account; it has no field for a password or a TOTP secret.
 */
export const StaffRecordSchema = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  role: StaffRoleSchema,
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
})

export type StaffRecord = Static<typeof StaffRecordSchema>

/**
 * Ids start at 1, so 0, -3 and 1.5 fail validation before a handler runs.
 */
export const StaffIdParams = Type.Object({ id: Type.Integer({ minimum: 1, finite: true }) })

export const AddStaffBodySchema = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  name: Type.String({ minLength: 1, maxLength: 64 }),
  role: StaffRoleSchema,
  password: Type.String({ minLength: 1, maxLength: 256 }),
})

export const TotpSecretAnswerSchema = Type.Object({ totpSecret: Type.Union([Type.String(), Type.Null()]) })
export const AddStaffAnswerSchema = Type.Object({ id: Type.Number(), totpSecret: Type.Union([Type.String(), Type.Null()]) })
export const RoleBodySchema = Type.Object({ role: StaffRoleSchema })
export const DisabledBodySchema = Type.Object({ disabled: Type.Boolean() })
/**
 * Leaving the password out is valid, but an empty one is not: `{}` passes and a password of length
 * 0 fails.
 */
export const PasswordBodySchema = Type.Object({ password: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })) })
export const PasswordAnswerSchema = Type.Object({ password: Type.String() })

/**
 * Each filter may be left out. The limits on page and size bound how far a query can reach: 100000
 * pages of 100 make 10,000,000 rows at most.
 */
export const AuditQuerySchema = Type.Object({
  staffId: Type.Optional(Type.Integer({ minimum: 1, finite: true })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  target: Type.Optional(Type.String({ maxLength: 128 })),
  from: Type.Optional(Type.Integer({ minimum: 0, finite: true })),
  to: Type.Optional(Type.Integer({ minimum: 0, finite: true })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1, finite: true }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20, finite: true }),
})

/**
 * The before and after of an audit row are JSON kept as text, so a reader has to parse them; null
 * means the action gave no such value.
 */
const NullableText = Type.Union([Type.String(), Type.Null()])
export const AuditRecordSchema = Type.Object({
  id: Type.Number(),
  staffId: Type.Number(),
  staffName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: NullableText,
  after: NullableText,
  ip: Type.String(),
  createdAt: Type.Number(),
})
export type AuditRecord = Static<typeof AuditRecordSchema>
export const AuditPageSchema = Type.Object({ records: Type.Array(AuditRecordSchema), total: Type.Number() })

export const ConsoleSettingsSchema = Type.Object({ expert_share_percent: Type.Number(), sim_reviewer: Type.Boolean() })
export type ConsoleSettingsRecord = Static<typeof ConsoleSettingsSchema>
/**
 * Both keys are optional, so one setting can be changed without restating the other. The share is
 * a whole percentage: 0, 70 and 100 pass, 101 and 12.5 do not.
 */
export const ConsoleSettingsBodySchema = Type.Object({
  expert_share_percent: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, finite: true })),
  sim_reviewer: Type.Optional(Type.Boolean()),
})
