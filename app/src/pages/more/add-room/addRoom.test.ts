/*
 * Checks the rules of the room form: what stops a room from being opened or edited, what the
 * create request carries, how edit data is read, and how certified games are labelled. The cases
 * start from one valid form and override a few fields, so a refusal can be traced to the changed
 * field.
 */
import { describe, expect, it } from 'vitest'
import { categoryOptions, createBody, createRefusal, editRefusal, readEditData, type RoomForm } from './addRoom'

const form = (over: Partial<RoomForm> = {}): RoomForm => ({
  title: '房间',
  selectAvatar: '/uploads/a.png',
  imgId: 3,
  categoryId: 1,
  count: null,
  password: '',
  checkedBox: true,
  isRealPerson: true,
  isDashen: false,
  categoryCertOrderId: null,
  chatRoomId: 9,
  ...over,
})

describe('opening a room', () => {
  // The first row breaks three rules at once, so its message proves that the agreement is checked
  // first; the second does the same for verification before the fields. A null imgId passes here
  // because only selectAvatar is looked at, whereas editing refuses it.
  it.each([
    ['the agreement off', form({ checkedBox: false, isRealPerson: false, title: '' }), '请勾选相关协议'],
    ['an unverified user, before the fields', form({ isRealPerson: false, title: '' }), '请先实名认证'],
    ['no cover', form({ selectAvatar: '' }), '请把信息填写完整'],
    ['an expert without a certificate order', form({ isDashen: true }), '请把信息填写完整'],
    ['an expert with one', form({ isDashen: true, categoryCertOrderId: 4 }), null],
    ['a cover whose registration failed', form({ imgId: null }), null],
  ])('%s', (_case, f, refusal) => {
    expect(createRefusal(f)).toBe(refusal)
  })

  it('sends no password as null and no team size as 0', () => {
    expect(createBody(form())).toMatchObject({ password: null, count: 0 })
    expect(createBody(form({ password: '12', count: 5 }))).toMatchObject({ password: '12', count: 5 })
  })
})

describe('editing a room', () => {
  it.each([
    ['the agreement off', form({ checkedBox: false }), '请同意相关协议'],
    ['a cover without an id', form({ imgId: null }), '请将信息补充完整'],
    ['everything there', form(), null],
  ])('%s', (_case, f, refusal) => {
    expect(editRefusal(f)).toBe(refusal)
  })

  // The broken text makes JSON.parse throw, which is caught; undefined returns before parsing.
  it('reads the room screen\'s data and nothing else', () => {
    expect(readEditData(JSON.stringify({ chatRoomId: 4, title: 't', categoryId: 1, count: 3, img: { imgId: 2, replaceAddress: '/x' }, password: null }))?.chatRoomId).toBe(4)
    expect(readEditData('{oops')).toBeUndefined()
    expect(readEditData(undefined)).toBeUndefined()
  })
})

// The match is on the certificate's categoryId 2, not on the order's own categoryCertId 7.
it('marks the games the user holds a certificate order for', () => {
  const options = categoryOptions([{ categoryId: 1, name: '王者' }, { categoryId: 2, name: '吃鸡' }], [{ categoryCertId: 7, userCategoryCert: { categoryId: 2 } }])
  expect(options.map((o) => o.label)).toEqual(['王者', '吃鸡（大神认证）'])
})
