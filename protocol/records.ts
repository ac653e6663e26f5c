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

/** The latest notice of one system sender, as the message centre lists them. */
export interface SystemNoticeSummary {
  /** -1001 likes, -1002 comments, -1003 followers, -1008611 the platform's own notices */
  fromUuid: number
  title: string
  content: string
  createTime: string
}

/** One system notice of a sender, as the notice screen lists them. */
export interface SystemNoticeRecord {
  id: number
  fromUuid: number
  toId: number
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  messageType: string
  extra: {
    /** JSON text of {uuid, avatar, isLike}: isLike when the signed-in user follows that user */
    user?: string
    dynamic?: { dynamicId: number | string; contentType: string }
    cover?: string
  }
}

/** The relation request: follow (operateType 1) or blacklist (0) a user, or undo it (isDelete 1). */
export interface RelationRequest {
  id: number | string
  isDelete: 0 | 1
  operateType: 0 | 1
}
