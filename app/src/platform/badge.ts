import { reactive } from 'vue'

/** Tab-bar badges by tab index; the tab bar renders from this. */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete tabBadges[index]
}

const baseTitle = typeof document === 'undefined' ? '' : document.title

type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** The app icon badge: the system badge where the browser has one, and the window title. */
export function setAppBadge(count: number): void {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as BadgeNavigator | undefined
  if (count > 0) {
    nav?.setAppBadge?.(count).catch(() => {})
    if (typeof document !== 'undefined') document.title = `(${count}) ${baseTitle}`
  } else {
    nav?.clearAppBadge?.().catch(() => {})
    if (typeof document !== 'undefined') document.title = baseTitle
  }
}
