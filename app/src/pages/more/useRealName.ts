import { computed, ref } from 'vue'
import { FACE_CODE, type FaceCode } from '../../../../protocol/certificates'
import { identityProblem, normaliseIdNumber } from '../../../../protocol/identity'
import { api } from '../../common/http.interceptor'
import { requireFacePlugin } from '../../platform/faceVerify'
import { redirectTo } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { hideLoading, showLoading, toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { useUserStore } from '../../state'
import { callPath } from '../../common/request'
import { throttle } from '../utils/throttle'
import { maskPhone } from './realName'

/** The countdown control beside the code input. */
export interface Countdown {
  canGetCode: boolean
  start(): void
}

/** Runs the face verification with a token; answers the plugin's code, or undefined when there is no plugin. */
function faceVerify(verifyToken: string): Promise<FaceCode> | undefined {
  const plugin = requireFacePlugin()
  if (!plugin) return undefined
  return new Promise((resolve) => plugin.RPManual({ verifyToken }, (result) => resolve(result.code)))
}

/**
 * Real-name verification: the bound phone confirmed by SMS (step 1), the name and ID number
 * checked here first (step 2), a token, the face check (step 3), and the report, whose answer
 * alone decides whether the result screen opens.
 */
export function useRealName(countdown: () => Countdown | undefined) {
  const curStep = ref<1 | 2 | 3>(1)
  const code = ref('')
  const phoneNumber = ref(storage.get<string>('phoneNumber') ?? '')
  const seconds = 60
  const tips = ref('')
  const unclickable = ref(false)
  const name = ref('')
  const idNumber = ref('')
  const resultId = ref<number | null>(null)
  const maskedPhone = computed(() => maskPhone(phoneNumber.value))
  // one step of "下一步" at a time: a second tap while the first is under way does nothing
  let busy = false
  // a face check that ends after the user has left the screen leads nowhere
  let active = true

  const getCode = throttle(async () => {
    showLoading('正在获取验证码')
    const control = countdown()
    if (!control?.canGetCode) {
      toast('倒计时结束后再发送')
      return
    }
    const res = await callPath('smsSend', { data: { phone: phoneNumber.value } })
    if (!res) return
    if (!res.succeed) {
      hideLoading()
      toast('验证码发送失败')
      return
    }
    hideLoading()
    control.start()
    unclickable.value = true
  }, 1000)

  async function checkCode() {
    if (!code.value) {
      toast('验证码不能为空')
      return
    }
    const res = await callPath('smsCheck', { data: { phone: phoneNumber.value, code: code.value } })
    if (!res) return
    if (res.data !== true) {
      toast('验证码输入错误')
      return
    }
    curStep.value = 2
  }

  async function verifyFace() {
    // a typo in the number costs no token and no face check
    const problem = identityProblem(name.value, idNumber.value)
    if (problem) {
      toast(problem)
      return
    }
    const res = await callPath('certificationToken', { data: { certificationType: 'real', phone: phoneNumber.value, name: name.value.trim(), idNumber: normaliseIdNumber(idNumber.value) } })
    if (!res) return
    if (!res.succeed || !res.data) {
      toast('信息有误')
      return
    }
    resultId.value = res.data.id
    curStep.value = 3
    const verifying = faceVerify(res.data.certifyId)
    if (!verifying) {
      curStep.value = 2
      toast('人脸识别调起失败')
      return
    }
    const result = await verifying
    curStep.value = 2
    if (!active) return
    // cancelled or failed: the sheet has said so; the user may tap "下一步" again
    if (result !== FACE_CODE.passed) return
    // the backend decides: only its success opens the result screen, a refusal shows its message
    try {
      await api.getCardCheck({ checkResult: 'passed', id: resultId.value })
    } catch {
      return
    }
    if (!active) return
    const user = useUserStore()
    if (user.userInfo) user.userInfo = { ...user.userInfo, isRealPerson: true, isRealName: true }
    redirectTo(routeTo.verifyResult())
  }

  async function next() {
    if (busy) return
    busy = true
    try {
      if (curStep.value === 1) await checkCode()
      else await verifyFace()
    } finally {
      busy = false
    }
  }

  const dispose = () => void (active = false)

  return { curStep, code, phoneNumber, maskedPhone, seconds, tips, unclickable, name, idNumber, resultId, getCode, next, dispose }
}

export type RealNameFlow = ReturnType<typeof useRealName>
