/*
 * Holds the state and actions behind a list of a user's certificates and the games to apply for.
 * `load` fills both lists side by side, while `edit` and `applyFor` turn a row into route data and
 * navigate away with it. `openRefund` picks the card whose order id a later `refund` submits, so
 * it has to run first. A completed refund closes the popup and loads both lists again.
 */
import { ref } from 'vue'
import type { CertGame, Certificate } from '../../../../protocol/certificates'
import { api } from '../../common/http.interceptor'
import { navigateTo } from '../../platform/navigation/navigator'
import { toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { currentUuid } from '../../state/currentUser'
import { callPath } from '../../common/request'
import { applyGameData, displayValues, editGameData } from './manitoDetails'

export type CertificateCard = Certificate & { formattingValue: string[] }

/** The expert details: the user's certificates, the games still open, and giving a certificate up. */
export function useExpertDetails() {
  // Read once, when the composable is called; a later change of account is not followed.
  const uuid = ref(currentUuid() ?? '')
  const userData = ref<CertificateCard[]>([])
  const gameType = ref<CertGame[]>([])
  const pledgePopup = ref(false)
  const refundItem = ref<CertificateCard | null>(null)
  const categoryCertOrderId = ref(0)
  // what was typed stays for the next opening
  const refundAccount = ref('')
  const refundName = ref('')
  let refunding = false

  async function loadCertificates() {
    // A failed request becomes undefined and leaves the list already shown; an empty array is
    // truthy, so it does clear the list.
    const list = await api.getCategoryCert(uuid.value).catch(() => undefined)
    if (list) userData.value = list.map((c) => ({ ...c, formattingValue: displayValues(c.selectValueMap) }))
  }

  async function loadGames() {
    const list = await api.getCertMore().catch(() => undefined)
    if (list) gameType.value = list
  }

  const load = () => Promise.all([loadCertificates(), loadGames()])

  function edit(card: CertificateCard) {
    navigateTo(routeTo.becomeManito({ typeName: 'update', gameData: editGameData(card, card.formattingValue) }))
  }

  function applyFor(game: CertGame) {
    navigateTo(routeTo.becomeManito({ curStep: 2, gameData: applyGameData(game, gameType.value) }))
  }

  function openRefund(card: CertificateCard) {
    refundItem.value = card
    categoryCertOrderId.value = card.categoryCertOrderId
    pledgePopup.value = true
  }

  async function refund() {
    // A second tap while the request is under way sends nothing.
    if (refunding) return
    refunding = true
    try {
      const res = await callPath('certOrderRefund', { data: { categoryCertOrderId: categoryCertOrderId.value, refundAccount: refundAccount.value, refundName: refundName.value, refundType: 'ali' } })
      // Without success the popup stays open with the typed account and name, ready for another
      // try.
      if (!res?.succeed) return
      pledgePopup.value = false
      toast('申请退还成功，请耐心等待', 2000)
      // the game given up is open again
      await load()
    } finally {
      // Runs after the early return and after a throw too, otherwise no further refund could be
      // sent.
      refunding = false
    }
  }

  return { uuid, userData, gameType, pledgePopup, refundItem, categoryCertOrderId, refundAccount, refundName, load, edit, applyFor, openRefund, refund }
}
