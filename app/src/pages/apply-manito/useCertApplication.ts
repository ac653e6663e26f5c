/*
 * Keeps the reactive state of a certificate application and moves it from step to step. `load`
 * reads the query and hands a given game to `chooseGame`, which opens the form and fetches the
 * game's options; the choices gather in `selectMap` until `submit` sends them with the picture. A
 * new application then goes to the review, which is polled while it waits, and `pay` settles the
 * deposit. The certificate id ties save, review and payment together. A caller that leaves during
 * a review has to call `stopPolling`, as nothing here reacts to leaving.
 */
import { computed, ref, watch } from 'vue'
import {
  CERT_STATUS,
  depositDue,
  type CertOrder,
  type CertTemplate,
  type DepositDue,
  type SelectMap,
} from '../../../../protocol/certificates'
import { PATHS } from '../../../../protocol/paths'
import { api } from '../../common/http.interceptor'
import { navigateTo, redirectTo, switchTab } from '../../platform/navigation/navigator'
import { toast } from '../../platform/ui'
import { routeTo } from '../../routes'
import { handleGetwallet } from '../utils/lookups'
import { request } from '../utils/request'
import { uploadImage } from '../utils/upload'
import {
  CHECK_GROUPS,
  emptyLists,
  formListsOf,
  maxOf,
  parseGameData,
  prefill,
  saveBody,
  submitProblem,
  tickedIds,
  toggleOption,
  type CheckGroupKey,
  type FormLists,
  type GameEntry,
  type SkillOption,
} from './certForm'

export type Step = 1 | 2 | 3 | 4

export interface ApplicationQuery {
  curStep?: string
  categoryCertOrderId?: string
  isRealName?: string
  typeName?: string
  gameData?: string
}

/** How often the review view asks how the review stands, while it is under way. */
export const REVIEW_POLL_MS = 5000

/**
 * The payment's answer counts unless it is empty, false or 0; `pay` turns a failed request into
 * undefined, which lands here as unpaid.
 */
const isPaid = (answer: unknown) => answer !== undefined && answer !== null && answer !== false && answer !== 0 && answer !== ''

/**
 * The application for a skill certificate: choosing the game (step 1), the form (step 2), the
 * review (step 3) and the deposit (step 4), and the edit of a certificate held.
 */
export function useCertApplication() {
  const curStep = ref<Step>(4)
  const typeName = ref('')
  const skill = ref('')
  const categoryId = ref(1)
  const allSkill = ref<SkillOption[]>([])
  // 0 means no certificate yet: `saveBody` then sends null, and `refreshReview` asks nothing.
  const categoryCertOrderId = ref(0)
  const formattingValue = ref<string[]>([])

  const lists = ref<FormLists>(emptyLists())
  const levelText = ref('')
  // Option ids by group key. A missing key blocks the submission, while a group ticked and then
  // cleared holds an empty array and passes.
  const selectMap = ref<SelectMap>({})
  const selectImg = ref('')

  const review = ref<CertOrder | null>(null)
  let poll: ReturnType<typeof setInterval> | undefined

  const due = ref<DepositDue>(depositDue([]))
  const appCoins = ref<number | ''>('')
  const buyShow = ref(false)

  const isEdit = computed(() => typeName.value === 'update')
  // one submission and one payment at a time; a template answer for a game no longer chosen is dropped
  let submitting = false
  let paying = false
  let templateRequest = 0

  async function loadDeposit() {
    due.value = depositDue(await api.getAppConfig())
  }

  async function refreshCoins() {
    const wallet = await handleGetwallet()
    if (wallet) appCoins.value = wallet.appCoins ?? 0
  }
  // the dialog shows the balance as it is when it opens, not as it was when the page was shown
  watch(buyShow, (open) => {
    if (open) void refreshCoins()
  })

  async function loadTemplate() {
    const asked = ++templateRequest
    const res = await request<CertTemplate>({ url: PATHS.certTemplate + encodeURIComponent(String(categoryId.value)), method: 'GET' })
    // If game 1 is requested as number 1 and game 2 as number 2 before the first answer arrives, 1
    // no longer equals 2 and the late lists of game 1 are discarded.
    if (asked !== templateRequest || !res?.msg || !res.data) return
    lists.value = formListsOf(res.data)
    levelText.value = ''
    // the choices belong to the game they were made for
    selectMap.value = {}
    if (isEdit.value && formattingValue.value.length) {
      // Needs the fresh lists, because it finds the ids of the certificate's texts in them.
      const filled = prefill(lists.value, formattingValue.value)
      lists.value = filled.lists
      levelText.value = filled.levelText
      selectMap.value = filled.selectMap
    }
  }

  async function chooseGame(entry: GameEntry) {
    if (entry.allSkill) allSkill.value = entry.allSkill
    skill.value = entry.name
    curStep.value = 2
    categoryId.value = entry.categoryId
    await loadTemplate()
  }

  function addAllGame(entries: GameEntry[]) {
    allSkill.value = [...allSkill.value, ...entries.map((e) => ({ label: e.name, value: e.categoryId }))]
  }

  async function changeSkill(option: SkillOption) {
    // An edit stays on the game its certificate belongs to.
    if (isEdit.value) return
    skill.value = option.label
    categoryId.value = option.value
    await loadTemplate()
  }

  function pickLevel(label: string) {
    const id = lists.value.allSkillLevel[label]
    if (id === undefined) return
    levelText.value = label
    selectMap.value = { ...selectMap.value, 1: [id] }
  }

  function toggle(key: CheckGroupKey, index: number) {
    const { list, ids } = CHECK_GROUPS[key]
    const max = maxOf(key)
    const result = toggleOption(lists.value[list], index, max)
    if (result.refused) {
      toast(`最多可以选${max}个`)
      return
    }
    lists.value = { ...lists.value, [list]: result.list }
    // Rebuilt from the whole list, so the ids follow the order of the options, not of the taps:
    // ticking the third and then the first gives first, third.
    selectMap.value = { ...selectMap.value, [key]: tickedIds(result.list, lists.value[ids]) }
  }

  const upload = () => uploadImage(1, (url) => (selectImg.value = url))
  const removeImage = () => (selectImg.value = '')

  function stopPolling() {
    clearInterval(poll)
    poll = undefined
  }

  async function refreshReview() {
    if (!categoryCertOrderId.value) return
    const orders = await api.getGoodList().catch(() => undefined)
    const found = orders?.find((o) => o.categoryCertOrderId === categoryCertOrderId.value)
    if (found) review.value = found
    // A failed or unmatched answer keeps the last review, so one that was waiting goes on being
    // polled; a settled one ends the interval.
    if (review.value?.checkResult !== CERT_STATUS.waiting) stopPolling()
  }

  function followReview() {
    // Ends an earlier interval first, so two never run side by side.
    stopPolling()
    poll = setInterval(() => void refreshReview(), REVIEW_POLL_MS)
  }

  async function submit() {
    if (submitting) return
    const problem = submitProblem(selectMap.value, selectImg.value)
    if (problem) {
      toast(problem)
      return
    }
    submitting = true
    try {
      const body = saveBody(lists.value, selectImg.value, selectMap.value, categoryCertOrderId.value)
      const res = await request<number>({ url: PATHS.certOrderSave, method: 'POST', data: body })
      if (!res) return
      if (isEdit.value) {
        toast('修改成功')
        setTimeout(() => switchTab(routeTo.myIndex()), 1000)
        return
      }
      // The review is looked up by this id, so it must be set before `refreshReview`.
      if (typeof res.data === 'number') categoryCertOrderId.value = res.data
      review.value = null
      curStep.value = 3
      // Started before the first look, because `refreshReview` stops the interval if the review is
      // already settled; the other way round, a settled review would still be polled.
      followReview()
      await refreshReview()
    } finally {
      submitting = false
    }
  }

  async function load(query: ApplicationQuery) {
    const step = Number(query.curStep)
    // Steps 1, 2 and 4 can be opened directly; "3", a missing value or other text falls back to 4.
    curStep.value = step === 1 || step === 2 || step === 4 ? step : 4
    if (query.categoryCertOrderId) categoryCertOrderId.value = Number(query.categoryCertOrderId) || 0
    // Not awaited: the form opens without the deposit, and a failure leaves the amount as it was.
    void loadDeposit().catch(() => undefined)
    const game = parseGameData(query.gameData)
    if (!game) return
    // Filled in before `chooseGame`, whose template load reads the edit mode and the texts for the
    // prefill. The certificate id from `gameData` replaces the one in the query.
    if (query.typeName) {
      typeName.value = query.typeName
      categoryCertOrderId.value = game.categoryCertOrderId ?? 0
      formattingValue.value = game.formattingValue ?? []
      selectImg.value = game.img ?? ''
    }
    await chooseGame(game)
  }

  async function show() {
    await refreshCoins()
    if (curStep.value === 3) await refreshReview()
  }

  async function pay() {
    if (paying) return
    paying = true
    try {
      const answer = await api.getOrderDeposit({}, categoryCertOrderId.value).catch(() => undefined)
      if (!isPaid(answer)) return
      buyShow.value = false
      toast('支付押金完成，获得大神认证')
      setTimeout(() => redirectTo(routeTo.manitoDetails()), 500)
    } finally {
      paying = false
    }
  }

  /** From a passed review straight on to the deposit. */
  function toDeposit() {
    stopPolling()
    curStep.value = 4
    void refreshCoins()
  }

  /** After a rejection: the application starts again, as a new one. */
  function reapply() {
    stopPolling()
    // With 0 the next submission is sent as a new certificate and not as a change of the rejected
    // one.
    categoryCertOrderId.value = 0
    review.value = null
    curStep.value = 1
  }

  const close = () => switchTab(routeTo.myIndex())
  const recharge = () => navigateTo(routeTo.wallet())

  return {
    curStep,
    typeName,
    isEdit,
    skill,
    categoryId,
    allSkill,
    categoryCertOrderId,
    lists,
    levelText,
    selectMap,
    selectImg,
    review,
    due,
    appCoins,
    buyShow,
    load,
    show,
    chooseGame,
    addAllGame,
    changeSkill,
    pickLevel,
    toggle,
    upload,
    removeImage,
    submit,
    pay,
    toDeposit,
    reapply,
    close,
    recharge,
    stopPolling,
  }
}

export type CertApplication = ReturnType<typeof useCertApplication>
