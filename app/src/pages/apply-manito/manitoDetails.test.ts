/*
 * Checks the pure helpers behind the expert details: a card's texts, its figures and the JSON
 * handed to the application screen. Both handover cases read that JSON back through parseGameData,
 * so the writing and the reading side are held to the same field names. No network, storage or Vue
 * state takes part, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { CertGame, Certificate } from '../../../../protocol/certificates'
import { parseGameData } from './certForm'
import { applyGameData, displayValues, editGameData, figuresOf } from './manitoDetails'

/**
 * The group keys are written 4, 1, 3, 2, so the expected order of groups 1 to 4 cannot come from
 * the order of this literal.
 */
const CERT: Certificate = {
  categoryCertId: 1,
  categoryCertOrderId: 8,
  userCategoryCert: { title: '峡谷荣耀', categoryId: 1, category: { img: '/images/game/game-1.png', name: '峡谷荣耀' } },
  selectValueMap: { 4: ['技术流', '幽默风趣'], 1: ['荣耀王者'], 3: ['打野', '中路'], 2: ['QQ'] },
  imgs: '/uploads/shot.png',
  createTime: '2026-03-01 10:00:00',
  countVO: {},
}

const game = (categoryId: number, name: string): CertGame => ({ categoryCertId: categoryId, title: name, category: { categoryId, name, img: `/images/game/game-${categoryId}.png` } })

describe('the expert details', () => {
  it('shows the texts of each group in key order', () => {
    expect(displayValues(CERT.selectValueMap)).toEqual(['荣耀王者', 'QQ', '打野/中路', '技术流/幽默风趣'])
  })

  it.each([
    [undefined, { orderCount: 0, averageScore: 0, totalPrice: 0 }],
    [{}, { orderCount: 0, averageScore: 0, totalPrice: 0 }],
    [{ orderCount: 3, averageScore: 4.5, totalPrice: 12.5 }, { orderCount: 3, averageScore: 4.5, totalPrice: 12.5 }],
  ])('reads the figures %j as %j', (countVO, figures) => {
    expect(figuresOf(countVO)).toEqual(figures)
  })

  it('hands an edit the certificate as the application screen reads it', () => {
    const values = displayValues(CERT.selectValueMap)
    expect(parseGameData(editGameData(CERT, values))).toEqual({ name: '峡谷荣耀', categoryId: 1, categoryCertOrderId: 8, img: '/uploads/shot.png', formattingValue: values })
  })

  // Only the fields of the game's category are handed over, so categoryCertId and title are absent
  // from the result. The game applied for stays among the games to switch to.
  it('hands another game over with every open game to switch to', () => {
    const open = [game(2, '枪火突击'), game(5, '卡牌对决')]
    expect(parseGameData(applyGameData(open[1]!, open))).toEqual({
      categoryId: 5,
      name: '卡牌对决',
      img: '/images/game/game-5.png',
      allSkill: [
        { label: '枪火突击', value: 2 },
        { label: '卡牌对决', value: 5 },
      ],
    })
  })
})
