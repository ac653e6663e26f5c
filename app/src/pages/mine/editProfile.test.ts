/*
 * Checks the way from a user record to the profile form and back to the body that is saved, plus
 * the one refusal.
 */
import { describe, expect, it } from 'vitest'
import { formOf, formRefusal, saveBody } from './editProfile'

const record = { uuid: 7, nickname: '小橙子', avatar: '/a.png', coverImg: '/c.png', description: '嗨', province: '广东', city: '广州', constellation: '狮子座' }

describe('the profile form', () => {
  // An unset sex shows as empty but saves as 1, because the form picks code 0 only for "女".
  it.each([
    [-1, '', 1],
    [undefined, '', 1],
    [0, '女', 0],
    [1, '男', 1],
  ])('a record of sex %s shows %j and saves %i unless changed', (sex, shown, saved) => {
    const form = formOf({ ...record, sex })
    expect(form.userInfo.sex).toBe(shown)
    expect(saveBody(form).sex).toBe(saved)
  })

  // The blank placeholder replaces the prompt once a cover exists. The cover is saved from the
  // selection, which starts as the record's own.
  it('saves the pictures chosen and the cover even when unchanged', () => {
    const form = formOf(record)
    expect(form.coverImgPlaceHolder).toBe(' ')
    form.selectAvatar = '/new.png'
    expect(saveBody(form)).toEqual({ avatar: '/new.png', coverImg: '/c.png', nickname: '小橙子', description: '嗨', province: '广东', city: '广州', constellation: '狮子座', sex: 1, uuid: 7 })
  })

  it.each([
    [{ province: '广东', city: '广州' }, '广东 广州'],
    [{ province: '广东', city: '' }, ''],
    [{}, ''],
  ])('shows the region %j as %j', (region, shown) => {
    expect(formOf({ uuid: 1, ...region }).proCity).toBe(shown)
  })

  it('refuses an empty nickname', () => {
    const form = formOf(record)
    form.userInfo.nickname = ''
    expect(formRefusal(form)).toBe('昵称必须填写')
    expect(formRefusal(formOf(record))).toBeNull()
  })
})
