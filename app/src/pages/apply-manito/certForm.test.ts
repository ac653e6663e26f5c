/*
 * Checks the pure functions behind the certificate form, with no screen or network. One small
 * template feeds the tests that build lists and prefill an edit, while tables of cases cover
 * ticking, submission problems, the order id and the game text taken from a route. Expected values
 * are written out by hand, so a change of rule shows up as a changed row.
 */
import { describe, expect, it } from 'vitest'
import type { CertTemplate } from '../../../../protocol/certificates'
import { formListsOf, parseGameData, prefill, saveBody, submitProblem, tickedIds, toggleOption, type CheckOption } from './certForm'

/**
 * The tens digit of each id is its group's key, so 33 is the third option of group 3 and a
 * mixed-up group is easy to spot.
 */
const TEMPLATE: CertTemplate = {
  categoryId: 2,
  title: '枪火突击',
  optionList: [
    { groupKey: '1', name: '技能等级', children: [{ specValue: '上尉', categoryCertValId: 11 }, { specValue: '少校', categoryCertValId: 12 }] },
    { groupKey: '2', name: '游戏区服', children: [{ specValue: 'QQ', categoryCertValId: 21 }, { specValue: '微信', categoryCertValId: 22 }] },
    { groupKey: '3', name: '擅长位置', children: ['突击手', '狙击手', '支援'].map((specValue, i) => ({ specValue, categoryCertValId: 31 + i })) },
    { groupKey: '4', name: '个性标签', children: ['技术流', '声音好听', '幽默风趣', '耐心教学'].map((specValue, i) => ({ specValue, categoryCertValId: 41 + i })) },
  ],
}

const boxes = (...checked: boolean[]): CheckOption[] => checked.map((c, i) => ({ name: `o${i}`, checked: c }))
const ticks = (list: CheckOption[]) => list.map((o) => (o.checked ? 1 : 0)).join('')

describe('the certificate form', () => {
  it('names the servers with their suffix and keeps each option’s id by its name', () => {
    const lists = formListsOf(TEMPLATE)
    expect(lists.categoryIdSkill).toBe(2)
    expect(lists.skillLevel).toEqual([{ label: '上尉' }, { label: '少校' }])
    expect(lists.gameArea).toEqual([
      { name: 'QQ区', checked: false },
      { name: '微信区', checked: false },
    ])
    // Keyed by the suffixed name, because ticked boxes look up their id by the name they show.
    expect(lists.allGameArea).toEqual({ QQ区: 21, 微信区: 22 })
    expect(lists.allLabel['耐心教学']).toBe(44)
  })

  // Columns: the boxes, the tapped index, the group's limit, the ticks afterwards and whether the
  // tap was refused. Only a limit of 1 swaps; a full group of 2 or 3 stays as it was.
  it.each([
    ['a free box of a group of 3', boxes(true, false, false, false), 1, 3, '1100', false],
    ['a fourth box of a full group of 3', boxes(true, true, true, false), 3, 3, '1110', true],
    ['a ticked box of a full group, to untick it', boxes(true, true, true, false), 0, 3, '0110', false],
    ['a third box of a full group of 2', boxes(true, true, false), 2, 2, '110', true],
    ['another box of a group of 1, which takes the place of the first', boxes(true, false), 1, 1, '01', false],
  ])('a tap on %s', (_case, list, index, max, after, refused) => {
    const result = toggleOption(list, index, max)
    expect(ticks(result.list)).toBe(after)
    expect(result.refused).toBe(refused)
  })

  // The first missing group wins, even when the image is missing too. An empty list counts as
  // present, so the last row passes.
  it.each([
    [{}, 'x', '技能等级不能为空'],
    [{ 1: [11] }, '', '游戏屈服不能为空'],
    [{ 1: [11], 2: [21] }, 'x', '擅长位置不能为空'],
    [{ 1: [11], 2: [21], 3: [] }, 'x', '个性标签不能为空'],
    [{ 1: [11], 2: [21], 3: [31], 4: [41] }, '', '图片不能为空'],
    [{ 1: [11], 2: [], 3: [], 4: [] }, 'x', null],
  ])('a submission of %j with image %j: %s', (selectMap, image, problem) => {
    expect(submitProblem(selectMap, image)).toBe(problem)
  })

  // `undefined` becomes NaN, which is not above 0, so it ends as null just like 0.
  it.each([
    [0, null],
    [undefined, null],
    ['7', 7],
    [7, 7],
  ])('sends the order id %j as %j', (id, sent) => {
    expect(saveBody({ categoryIdSkill: 2 }, '/uploads/a.png', {}, id).categoryCertOrderId).toBe(sent)
  })

  it('fills an edit from the certificate’s texts, ticking and choosing what they name', () => {
    // "微信" is matched as "微信区" and gives 22; "不存在" names no box and is dropped, leaving 41 and 44.
    const { lists, levelText, selectMap } = prefill(formListsOf(TEMPLATE), ['少校', '微信', '突击手/支援', '技术流/耐心教学/不存在'])
    expect(levelText).toBe('少校')
    expect(selectMap).toEqual({ 1: [12], 2: [22], 3: [31, 33], 4: [41, 44] })
    expect(tickedIds(lists.goodLocation, lists.allGoodLocation)).toEqual([31, 33])
  })
})

// A missing or non-numeric game id rejects the whole text, while a bad option is only left out: `{
// value: 3 }` has no label and 'b' is no object, so one of three remains. The id '1' arrives as
// text and becomes the number 1.
describe('the game handed over by the route', () => {
  it.each([
    ['not JSON', '{name', undefined],
    ['without a game id', JSON.stringify({ name: '峡谷荣耀' }), undefined],
    ['with a game id that is not a number', JSON.stringify({ name: 'x', categoryId: '1; drop' }), undefined],
    ['a plain game', JSON.stringify({ name: '峡谷荣耀', categoryId: 1, img: '/images/game/game-1.png' }), { name: '峡谷荣耀', categoryId: 1, img: '/images/game/game-1.png' }],
    [
      'an edit, keeping only the well-formed game options',
      JSON.stringify({ name: '峡谷荣耀', categoryId: '1', categoryCertOrderId: 9, formattingValue: ['王者', 'QQ'], allSkill: [{ label: 'a', value: 2 }, { value: 3 }, 'b'] }),
      { name: '峡谷荣耀', categoryId: 1, categoryCertOrderId: 9, formattingValue: ['王者', 'QQ'], allSkill: [{ label: 'a', value: 2 }] },
    ],
  ])('%s', (_case, text, entry) => {
    expect(parseGameData(text)).toEqual(entry)
  })
})
