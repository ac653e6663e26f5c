import type { CertGame, Certificate } from '../../../../protocol/certificates'
import type { GameEntry } from './certForm'

/** A certificate's texts by group, for its card and its edit: each group's texts joined with "/", keys in ascending order. */
export function displayValues(selectValueMap: Certificate['selectValueMap']): string[] {
  return Object.keys(selectValueMap)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => (selectValueMap[key as keyof typeof selectValueMap] ?? []).join('/'))
}

/** The figures of a card; a missing one is 0. */
export function figuresOf(countVO: Certificate['countVO'] | undefined): { orderCount: number; averageScore: number; totalPrice: number } {
  return { orderCount: countVO?.orderCount ?? 0, averageScore: countVO?.averageScore ?? 0, totalPrice: countVO?.totalPrice ?? 0 }
}

/** What the application screen is handed to edit a certificate. */
export function editGameData(cert: Certificate, formattingValue: string[]): string {
  const game: GameEntry & { img: string } = {
    name: cert.userCategoryCert.title,
    categoryId: cert.categoryCertId,
    categoryCertOrderId: cert.categoryCertOrderId,
    img: cert.imgs,
    formattingValue,
  }
  return JSON.stringify(game)
}

/** What the application screen is handed to apply for another game: the game, and every open game to switch to. */
export function applyGameData(game: CertGame, open: readonly CertGame[]): string {
  const allSkill = open.map((g) => ({ label: g.category.name, value: g.category.categoryId }))
  return JSON.stringify({ ...game.category, allSkill })
}
