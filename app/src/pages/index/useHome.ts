import { reactive, ref } from 'vue'
import type { Advert, Category } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { useUserStore } from '../../state'
import { connectImWhenDisconnected } from '../../state/messaging'
import { getOnlineGod, handleProductCategoryList } from '../../common/lookups'
import { adverts as askAdverts, BANNER } from './homeRequests'
import { preloadPicture } from '../../common/picture'

export interface Banner {
  image: string
  urlType: Advert['urlType']
  url: string
}

type Area = 'carousel' | 'games' | 'online'

/**
 * The home screen's areas and their loads. The first load sends every request at once and each
 * answer fills its own area; an area waiting for its first answer shows a placeholder.
 */
export function useHome() {
  const user = useUserStore()
  const gameType = ref<Category[]>([])
  const onlineGod = ref<number | string>('')
  const advertising = ref<Partial<Banner>>({})
  const bannerlist = ref<Banner[]>([])
  const pending = reactive<Record<Area, boolean>>({ carousel: true, games: true, online: true })

  async function adverts(bannerType: number): Promise<Banner[]> {
    const res = await askAdverts(bannerType)
    return (res?.succeed && res.data ? res.data : []).map((a) => ({ image: a.img, urlType: a.urlType, url: a.url }))
  }

  async function loadCarousel(first = false) {
    bannerlist.value = await adverts(BANNER.carousel)
    // the first banner is the largest picture of the first screen: asked for before it is drawn,
    // not once the screen's code has drawn the carousel
    if (first) preloadPicture(bannerlist.value[0]?.image)
  }
  const loadCategories = async () => void (gameType.value = (await handleProductCategoryList()) ?? [])
  const loadOnline = async () => void (onlineGod.value = (await getOnlineGod()) ?? '')
  async function loadPopup() {
    const popup = await adverts(BANNER.popup)
    if (popup[0]) advertising.value = popup[0]
  }

  /** A failed area stays empty (its message has been shown); its placeholder goes all the same. */
  const settle = (area: Area, load: () => Promise<void>) => load().finally(() => (pending[area] = false))

  async function firstLoad(): Promise<void> {
    const me = api.getMyhome().then(
      (info) => void (user.userInfo = info),
      // the message has been shown; the rest of the screen still loads
      () => {},
    )
    // no signed-in user: back to sign-in; otherwise the messaging client is connected if it is not
    if (!connectImWhenDisconnected()) return
    await Promise.allSettled([me, settle('games', loadCategories), loadPopup(), settle('carousel', () => loadCarousel(true)), settle('online', loadOnline)])
  }

  /** Pull-down: the online count, the categories and the carousel again, in that order. */
  async function refreshAreas(): Promise<void> {
    await loadOnline()
    await loadCategories()
    await loadCarousel()
  }

  return { gameType, onlineGod, advertising, bannerlist, pending, firstLoad, refreshAreas }
}

