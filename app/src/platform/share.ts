/** What a share to another app carries (the fields of the platform's share service). */
export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneTimeline" Moments, "WXSceneSession" a chat */
  scene: 'WXSceneTimeline' | 'WXSceneSession'
  /** 4: a video */
  type: number
  title?: string
  summary?: string
  href?: string
  mediaUrl?: string
}

/** How a share failed, as the platform reports it. */
export interface ShareFailure {
  errMsg: string
}

export interface ShareBinding {
  share(options: ShareOptions): Promise<void>
}

// a web page has no WeChat to hand a video to
const webShare: ShareBinding = {
  share: () => Promise.reject<void>({ errMsg: 'share:fail 当前环境不支持分享到微信' } satisfies ShareFailure),
}

let binding: ShareBinding = webShare

/** Replaces the share binding (a native shell, or a test). */
export function bindShare(next: ShareBinding): void {
  binding = next
}

export function share(options: ShareOptions): Promise<void> {
  return binding.share(options)
}
