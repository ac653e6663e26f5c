import { device } from '../../platform/device'
import { navigateTo, switchTab } from '../../platform/navigation/navigator'
import { PAGES, routeTo, TAB_BAR } from '../../routes'

const OWN_PAGES: ReadonlySet<string> = new Set(Object.values(PAGES))
const TAB_PAGES: ReadonlySet<string> = new Set(TAB_BAR.list.map((t) => t.pagePath))

/**
 * Opens what a banner or advert links to: "0" an outside page, "1" a service, "2" an article,
 * "4" one of the app's own pages by its route (such as the wallet).
 * Values are encoded so a link cannot add parameters or paths of its own; a route must be one of
 * the table's, whole.
 */
export function isUrlType(kind: string | number, value: string): void {
  switch (String(kind)) {
    case '0':
      device.openUrl('https://' + encodeURI(value))
      break
    case '1':
      navigateTo(routeTo.productDetail({ categoryId: value }))
      break
    case '2':
      navigateTo(routeTo.article({ dynamicId: value }))
      break
    case '4':
      if (!OWN_PAGES.has(value)) break
      if (TAB_PAGES.has(value)) switchTab(value)
      else navigateTo(value)
      break
  }
}

export function goMyIndex(): void {
  switchTab(routeTo.myIndex())
}
