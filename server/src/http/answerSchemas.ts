/**
 * Response schemas of answers whose shape is fixed: Fastify writes such an answer with a
 * serializer made for it, several times faster than JSON.stringify. A schema names every field
 * the record has (one it does not name is left out of the answer); a field that may be null
 * says so, since the serializer would write a plain string's null as "".
 */
export const TEXT = { type: 'string' } as const
export const NUMBER = { type: 'number' } as const
export const FLAG = { type: 'boolean' } as const
export const NUMBER_OR_NULL = { type: ['number', 'null'] } as const
export const TEXT_OR_NULL = { type: ['string', 'null'] } as const

/** An object with these fields, or null when `nullable`. */
export const record = (properties: Record<string, object>, nullable = false) => ({ type: 'object', ...(nullable ? { nullable: true } : {}), properties }) as const

/** The answers of a route: its data inside the envelope of a success. */
export const answerSchema = (data: object) => ({
  200: record({ code: NUMBER, msg: TEXT, succeed: FLAG, bcode: TEXT, data }),
})

/** A page record of `item`s. */
export const pageOf = (item: object) => record({ records: { type: 'array', items: item }, total: NUMBER, size: NUMBER })
