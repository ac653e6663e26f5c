import { api, callOperation } from '../../common/http.interceptor'
import { callPath } from '../../common/request'
import { getOnlineGod, handleProductCategoryList } from '../../common/lookups'
import { sendAhead } from '../../platform/http'
import { PAGE_SIZE } from '../../composables/pageSize'

/** The rooms the home screen lists. */
export const HOT_ROOMS = { type: 'hot' } as const
/** The advert kinds home shows: the carousel, and the popup. */
export const BANNER = { carousel: 1, popup: 4 } as const

export const adverts = (bannerType: number) => callPath('advertList', { data: { bannerType } })

/**
 * Home's first requests, sent by start-up while the screen's code is on its way; the screen's
 * own first load then reads their answers (platform/http sendAhead).
 */
export function sendHomeRequestsAhead(): void {
  sendAhead(() => {
    void callOperation('getRoomList', { pageNum: 1, pageSize: PAGE_SIZE, ...HOT_ROOMS })
    void api.getMyhome()
    void handleProductCategoryList()
    void adverts(BANNER.popup)
    void adverts(BANNER.carousel)
    void getOnlineGod()
  })
}
