/*
 * Keeps one page of reports, the selected report and the state of a decision in refs shared by the
 * functions below. show and turnTo set the state or page number first and then call load, which
 * reads those refs to build its request. decide posts one decision and loads again whether it was
 * accepted or refused, so the list follows the server.
 */
import { computed, ref } from 'vue'
import { consoleApi, ConsoleError } from '../../api'
import type { ConsoleReport } from '../../../../server/src/feed/consoleSchemas'
import type { Outcome } from './reportTexts'

export type ReportState = 'open' | 'decided' | 'all'
interface ReportPage {
  records: ConsoleReport[]
  total: number
  size: number
}

/** The reports queue: one page of a state, the report being looked at, and the decision on its way. */
export function useReports() {
  const state = ref<ReportState>('open')
  const pageNum = ref(1)
  const pageSize = 20
  const records = ref<ConsoleReport[]>([])
  const total = ref(0)
  const loading = ref(false)
  const deciding = ref(false)
  const error = ref('')
  const selectedId = ref<number | null>(null)
  const selected = computed(() => records.value.find((r) => r.id === selectedId.value) ?? null)

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const page = await consoleApi.get<ReportPage>('/reports', { state: state.value, pageNum: pageNum.value, pageSize })
      records.value = page.records
      total.value = page.total
      // Keeps the selection while its report is still on the page, else takes the first one, or
      // null on an empty page. With 7 selected and 8, 9 returned, 8 becomes selected.
      if (!records.value.some((r) => r.id === selectedId.value)) selectedId.value = records.value[0]?.id ?? null
    } catch (e) {
      error.value = e instanceof ConsoleError ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }

  /** Sends a decision; answers the refusal's text, or null when it was made. */
  async function decide(report: ConsoleReport, outcome: Outcome, days?: number): Promise<string | null> {
    // A second call while one is under way sends nothing and gets this text back.
    if (deciding.value) return '正在处理，请稍候'
    deciding.value = true
    try {
      await consoleApi.post(`/reports/${report.id}/decide`, outcome === 'mute' ? { outcome, days } : { outcome })
      return null
    } catch (e) {
      return e instanceof ConsoleError ? e.message : '处理失败'
    } finally {
      deciding.value = false
      // load catches its own failures, so it can't replace the answer chosen above; the caller
      // gets that answer once the reload is over.
      await load()
    }
  }

  function show(next: ReportState): Promise<void> {
    state.value = next
    // A page number counts within one state's list, so another state starts from page 1.
    pageNum.value = 1
    return load()
  }

  function turnTo(page: number): Promise<void> {
    pageNum.value = page
    return load()
  }

  return { state, pageNum, pageSize, records, total, loading, deciding, error, selectedId, selected, load, decide, show, turnTo }
}
