import { CERT_GROUPS, type CertGame, type CertGroupKey, type CertSaveBody, type CertTemplate, type SelectMap } from '../../../../protocol/certificates'

/** A game as the application screen holds it (from the chooser, or handed over as `gameData`). */
export interface GameEntry {
  categoryId: number
  name: string
  img?: string
  /** the games the game field may switch to */
  allSkill?: SkillOption[]
  /** edit mode: the certificate edited, its screenshot and its chosen texts */
  categoryCertOrderId?: number
  formattingValue?: string[]
}

export interface SkillOption {
  label: string
  value: number
}

export interface CheckOption {
  name: string
  checked: boolean
}

/** The option lists of the form, and each option's id by its text. */
export interface FormLists {
  categoryIdSkill: number
  skillLevel: Array<{ label: string }>
  allSkillLevel: Record<string, number>
  gameArea: CheckOption[]
  allGameArea: Record<string, number>
  goodLocation: CheckOption[]
  allGoodLocation: Record<string, number>
  label: CheckOption[]
  allLabel: Record<string, number>
}

/** The three checkbox groups by their key. */
export const CHECK_GROUPS = {
  '2': { list: 'gameArea', ids: 'allGameArea' },
  '3': { list: 'goodLocation', ids: 'allGoodLocation' },
  '4': { list: 'label', ids: 'allLabel' },
} as const satisfies Record<Exclude<CertGroupKey, '1'>, { list: keyof FormLists; ids: keyof FormLists }>

export type CheckGroupKey = keyof typeof CHECK_GROUPS

const SERVER_SUFFIX = '区'

export const maxOf = (key: CertGroupKey): number => CERT_GROUPS.find((g) => g.key === key)!.max

export function emptyLists(): FormLists {
  return { categoryIdSkill: 1, skillLevel: [], allSkillLevel: {}, gameArea: [], allGameArea: {}, goodLocation: [], allGoodLocation: {}, label: [], allLabel: {} }
}

/** The chooser's entries, in the order received. */
export function chooserEntries(list: readonly CertGame[]): GameEntry[] {
  return list.map((g) => ({ categoryId: g.category.categoryId, name: g.title, img: g.category.img }))
}

export function skillOptions(entries: readonly Pick<GameEntry, 'name' | 'categoryId'>[]): SkillOption[] {
  return entries.map((e) => ({ label: e.name, value: e.categoryId }))
}

/** The form's lists from a template: nothing ticked, the servers named with their suffix. */
export function formListsOf(template: CertTemplate): FormLists {
  const lists = emptyLists()
  lists.categoryIdSkill = template.categoryId
  const group = (key: CertGroupKey) => template.optionList.find((g) => g.groupKey === key)?.children ?? []
  for (const option of group('1')) {
    lists.skillLevel.push({ label: option.specValue })
    lists.allSkillLevel[option.specValue] = option.categoryCertValId
  }
  for (const key of Object.keys(CHECK_GROUPS) as CheckGroupKey[]) {
    const { list, ids } = CHECK_GROUPS[key]
    for (const option of group(key)) {
      const name = key === '2' ? option.specValue + SERVER_SUFFIX : option.specValue
      lists[list].push({ name, checked: false })
      lists[ids][name] = option.categoryCertValId
    }
  }
  return lists
}

/**
 * A tap on a checkbox of a group. A group that takes one option works as a choice (the new
 * box replaces the old); a full group refuses another tick.
 */
export function toggleOption(list: readonly CheckOption[], index: number, max: number): { list: CheckOption[]; refused: boolean } {
  const next = list.map((o) => ({ ...o }))
  const option = next[index]
  if (!option) return { list: next, refused: false }
  if (option.checked) {
    option.checked = false
    return { list: next, refused: false }
  }
  const ticked = next.filter((o) => o.checked)
  if (ticked.length >= max) {
    if (max !== 1) return { list: [...list], refused: true }
    ticked.forEach((o) => (o.checked = false))
  }
  option.checked = true
  return { list: next, refused: false }
}

export function tickedIds(list: readonly CheckOption[], ids: Record<string, number>): number[] {
  return list.filter((o) => o.checked && ids[o.name] !== undefined).map((o) => ids[o.name]!)
}

/** The first problem of a submission, as its toast, or null; a group sent empty passes. */
export function submitProblem(selectMap: SelectMap, image: string): string | null {
  if (!selectMap['1']) return '技能等级不能为空'
  if (!selectMap['2']) return '游戏屈服不能为空'
  if (!selectMap['3']) return '擅长位置不能为空'
  if (!selectMap['4']) return '个性标签不能为空'
  if (!image) return '图片不能为空'
  return null
}

export function saveBody(lists: Pick<FormLists, 'categoryIdSkill'>, image: string, selectMap: SelectMap, categoryCertOrderId?: number | string | null): CertSaveBody {
  const id = Number(categoryCertOrderId)
  return { categoryCertId: lists.categoryIdSkill, imgs: image, selectMap, categoryCertOrderId: id > 0 ? id : null }
}

/**
 * The edit prefill: the level from text 0, the server named text 1 with its suffix, the
 * positions and tags among the "/"-separated texts 2 and 3; each sets its `selectMap` entry.
 */
export function prefill(lists: FormLists, formattingValue: readonly string[]): { lists: FormLists; levelText: string; selectMap: SelectMap } {
  const next: FormLists = { ...lists, gameArea: [...lists.gameArea], goodLocation: [...lists.goodLocation], label: [...lists.label] }
  const selectMap: SelectMap = {}
  const levelText = formattingValue[0] ?? ''
  if (next.allSkillLevel[levelText] !== undefined) selectMap['1'] = [next.allSkillLevel[levelText]!]
  const wanted: Record<CheckGroupKey, string[]> = {
    '2': formattingValue[1] ? [formattingValue[1] + SERVER_SUFFIX] : [],
    '3': (formattingValue[2] ?? '').split('/').filter(Boolean),
    '4': (formattingValue[3] ?? '').split('/').filter(Boolean),
  }
  for (const key of Object.keys(CHECK_GROUPS) as CheckGroupKey[]) {
    const { list, ids } = CHECK_GROUPS[key]
    next[list] = next[list].map((o) => ({ ...o, checked: wanted[key].includes(o.name) }))
    selectMap[key] = tickedIds(next[list], next[ids])
  }
  return { lists: next, levelText: selectMap['1'] ? levelText : '', selectMap }
}

/** The `gameData` a route hands over, read with care: it comes from an address. */
export function parseGameData(text: string | undefined): GameEntry | undefined {
  if (!text) return undefined
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  const categoryId = Number(d.categoryId)
  if (!Number.isInteger(categoryId) || categoryId <= 0 || typeof d.name !== 'string') return undefined
  const entry: GameEntry = { categoryId, name: d.name }
  if (typeof d.img === 'string') entry.img = d.img
  if (Array.isArray(d.allSkill)) {
    entry.allSkill = d.allSkill
      .filter((o): o is { label: string; value: unknown } => typeof o === 'object' && o !== null && typeof (o as { label?: unknown }).label === 'string')
      .map((o) => ({ label: o.label, value: Number(o.value) }))
      .filter((o) => Number.isInteger(o.value) && o.value > 0)
  }
  const orderId = Number(d.categoryCertOrderId)
  if (Number.isInteger(orderId) && orderId > 0) entry.categoryCertOrderId = orderId
  if (Array.isArray(d.formattingValue)) entry.formattingValue = d.formattingValue.map((v) => String(v ?? ''))
  return entry
}
