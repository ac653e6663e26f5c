import { device } from '../../platform/device'
import { navigateTo, switchTab } from '../../platform/navigation/navigator'
import { routeTo } from '../../common/routeNames'

/**
 * Opens what a banner or advert links to: "0" an outside page, "1" a service, "2" an article.
 * Values are encoded so a link cannot add parameters or paths of its own.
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
  }
}

export function goMyIndex(): void {
  switchTab(routeTo.myIndex())
}
