export type Platform = 'ios' | 'android' | 'web'

export interface DeviceInfo {
  platform: Platform
  /** system version, "" when unknown */
  system: string
}

/** What the app needs of the device; a native shell or a test replaces any of it. */
export interface DeviceBinding {
  info(): DeviceInfo
  /** leaves the app */
  quit(): void
  closeSplash(): void
  /** ms since the app was launched: a phone counts its splash from there, not from the first script */
  sinceLaunch(): number
  openUrl(url: string): void
  /** the iOS new-intent event (the app brought to the front through its URL scheme) */
  onNewIntent(handler: () => void): void
  /** the launch arguments of the last new intent */
  launchArgs(): string
}

function detect(ua: string): DeviceInfo {
  const ios = /iPhone OS (\d+)[_.](\d+)?|iPad.*OS (\d+)[_.](\d+)?/.exec(ua)
  if (ios) return { platform: 'ios', system: `${ios[1] ?? ios[3]}.${ios[2] ?? ios[4] ?? 0}` }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { platform: 'android', system: android[1] ?? '' }
  return { platform: 'web', system: '' }
}

const webDevice: DeviceBinding = {
  info: () => detect(navigator.userAgent),
  quit() {
    // a page cannot close itself unless it was opened by script; leave it blank instead
    window.close()
    location.replace('about:blank')
  },
  closeSplash() {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('splash--closing')
    setTimeout(() => splash.remove(), 300)
  },
  // a page is launched when its navigation starts, where performance.now() counts from
  sinceLaunch: () => performance.now(),
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
  onNewIntent() {
    // browsers have no URL-scheme hand-over
  },
  launchArgs: () => '',
}

export let device: DeviceBinding = webDevice

/** Replaces the device binding (a native shell, or a test). */
export function bindDevice(binding: Partial<DeviceBinding>): void {
  device = { ...device, ...binding }
}

/** Major number of a version text ("13.4" -> 13; "" -> 0). */
export function majorVersion(system: string): number {
  return parseInt(system, 10) || 0
}
