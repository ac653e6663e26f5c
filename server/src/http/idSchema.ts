import { Id } from '../../../protocol/schemas/common.js'

/**
 * A row's id in a body, query or path: whole and finite (coercion makes "Infinity" a number),
 * and no larger than a JS number holds exactly, so a long id neither rounds onto another row
 * nor overflows PostgreSQL's BIGINT.
 */
export const ID = Id

/** An id or null. */
export const ID_OR_NULL = { ...ID, type: ['integer', 'null'] } as const
