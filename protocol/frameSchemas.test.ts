/*
 * Runs readFields over one small schema whose fields meet a misfit in different ways: a default, a
 * number's digits, a dropped field or a refusal. Each row holds an input and the entire result
 * expected for it.
 */
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { readFields } from './frameSchemas.js'

/**
 * `count` has neither a default nor Optional, so a missing or zero count refuses the whole frame
 * with its own text.
 */
const schema = Type.Object({
  name: Type.String({ default: '' }),
  room: Type.String({ default: '', numberAsText: true }),
  count: Type.Integer({ minimum: 1, refused: 'bad count' }),
  note: Type.Optional(Type.String({ maxLength: 3 })),
  inner: Type.Object({ a: Type.String() }, { default: { a: '-' } }),
})

describe('readFields', () => {
  // A value that is no object is read as an empty one, so 'x' is refused for its missing count.
  it.each<[string, unknown, unknown]>([
    ['a value that fits, unknown fields dropped at every depth', { name: 'n', room: '1', count: 2, inner: { a: 'x', b: 1 }, extra: 1 }, { ok: true, value: { name: 'n', room: '1', count: 2, inner: { a: 'x' } } }],
    ['a missing field with a default', { count: 1 }, { ok: true, value: { name: '', room: '', count: 1, inner: { a: '-' } } }],
    ['a field of another kind with a default', { name: 5, count: 1, inner: 'x' }, { ok: true, value: { name: '', room: '', count: 1, inner: { a: '-' } } }],
    ['a number where its digits may go', { room: 12, count: 1 }, { ok: true, value: { name: '', room: '12', count: 1, inner: { a: '-' } } }],
    ['an optional field that does not fit', { count: 1, note: 'long' }, { ok: true, value: { name: '', room: '', count: 1, inner: { a: '-' } } }],
    ['a field without a default that does not fit', { count: 0 }, { ok: false, refused: 'bad count' }],
    ['something that is no object', 'x', { ok: false, refused: 'bad count' }],
  ])('reads %s', (_case, value, read) => {
    expect(readFields(schema, value)).toEqual(read)
  })

  it('gives each read its own copy of a default', () => {
    const first = readFields(schema, { count: 1 })
    // Were the schema's own default handed out, this write would change it and the next read would
    // give 'changed'.
    if (first.ok) first.value.inner.a = 'changed'
    expect(readFields(schema, { count: 1 })).toMatchObject({ value: { inner: { a: '-' } } })
  })
})
