/** The user-info record as the screens read it; every reader copes with missing fields. */
export interface UserInfo {
  uuid: number
  nickname?: string
  avatar?: string
  coverImg?: string
  description?: string
  /** 1 male, 0 female, -1 not set */
  sex?: number
  constellation?: string
  province?: string
  city?: string
  /** the user's id on the voice-room engine */
  trtcToken?: string
  /** "YYYY-MM-DD HH:mm:ss", server local time */
  createTime?: string
  subscribeCount?: number
  fansCount?: number
  visitorCount?: number
  appCoins?: number
  couponCount?: number
  isRealPerson?: boolean
  isRealName?: boolean
  hasLike?: number
  /** the code others type to name this user as their referrer */
  inviteCode?: string
}

/** A user embedded in posts, comments, follow lists and rooms. */
export type UserBrief = Pick<UserInfo, 'uuid' | 'nickname' | 'avatar' | 'description'>

export interface ConfigEntry {
  configKey: string
  configValue: string
}

/** Data of a successful token answer. */
export interface TokenData {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  user: { uuid: number }
}

/** Answer of the upload-token call of the image host. */
export interface UploadToken {
  uptokenUrl: string
  token: string
}

/** Answer of the multipart upload itself. */
export interface UploadAnswer {
  key: string
}

/** One file registered after an upload: 0 picture, 1 video. */
export interface MediaFile {
  address: string
  fileType: 0 | 1
}

/** What a push message carries. */
export interface PushPayload {
  content?: string
  extract?: Record<string, unknown>
  messageType?: string
}
