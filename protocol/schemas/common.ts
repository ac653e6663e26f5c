// Server-side only at run time: the client imports these through `import type`, so no schema
// call reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { MEDIA_ADDRESS_SCHEMA } from '../addresses.js'

/**
 * A row's id in a body, query or path: whole and finite (coercion makes "Infinity" a number,
 * which the keyword `finite` refuses), and no larger than a JS number holds exactly, so a long id
 * neither rounds onto another row nor overflows PostgreSQL's BIGINT.
 */
export const Id = Type.Integer({ finite: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** An id as a client may send it, a number or its text; validation turns the text into the number. */
export const SentId = Type.Unsafe<number | string>(Type.Integer({ finite: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))

/** An id or an empty text for none. */
export const IdOrEmpty = Type.Union([SentId, Type.String({ maxLength: 0 })])

/** The path parameter `id`. */
export const IdParam = Type.Object({ id: Id })

/** A required media address that follows the address rule. */
export const MediaAddress = Type.Unsafe<string>(MEDIA_ADDRESS_SCHEMA)

/** One of a few texts, written as `enum` so that a refusal reads as before. */
export const OneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: values })

/**
 * The value or null. A plain type gets `null` beside it and an object `nullable`, which the
 * response serializer reads without trying each branch; without it a null text is written "".
 */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown }
  return Type.Unsafe<Static<T> | null>(typeof type === 'string' && type !== 'object' ? { ...schema, type: [type, 'null'] } : { ...schema, nullable: true })
}

/** A page of `item`s. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ records: Type.Array(item), total: Type.Number(), size: Type.Number() })

/** The answers of a route: its data inside the envelope of a success. */
export const Answer = <T extends TSchema>(data: T) => ({
  200: Type.Object({ code: Type.Number(), msg: Type.String(), succeed: Type.Boolean(), bcode: Type.String(), data }),
})

/** The answer of a route whose success carries no data but `true`. */
export const DONE = Answer(Type.Boolean())
