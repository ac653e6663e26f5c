import { isEnvelope, type Envelope } from '../../../../protocol/envelope'
import { PATHS } from '../../../../protocol/paths'
import type { LikeBody } from '../../../../protocol/feed'
import type { RelationRequest } from '../../../../protocol/records'
import { api, ApiFailure } from '../../common/http.interceptor'
import { httpRequest } from '../../platform/http'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { currentUuid } from '../../state/currentUser'
import { settings } from '../../settings'
import { request } from '../../common/request'

/**
 * How a call ended: `done`; `refused`, the backend answered without success (the screen says
 * so); `failed`, the API client has shown why (the screen adds nothing).
 */
export type Outcome = 'done' | 'refused' | 'failed'

/** The like request of a post: like it, or withdraw the like. */
export async function sendLike(moduleId: number | string, moduleName: string, like: boolean): Promise<Outcome> {
  const data: LikeBody = { isDelete: like ? 0 : 1, moduleId, moduleName, operateType: 1 }
  const res = await request<boolean>({ url: PATHS.userLike, method: 'POST', data })
  if (!res) return 'failed'
  return res.msg ? 'done' : 'refused'
}

/** The relation request: follow (1) or blacklist (0) a user, or undo it. */
export async function sendRelation(id: number | string, operateType: 0 | 1, undo: boolean): Promise<Outcome> {
  const data: RelationRequest = { id, isDelete: undo ? 1 : 0, operateType }
  try {
    return (await api.getBlackLike({ ...data })) === false ? 'refused' : 'done'
  } catch (error) {
    if (error instanceof ApiFailure) return 'failed'
    throw error
  }
}

/**
 * A POST whose whole body is one bare id, sent straight to the backend (not through `request`,
 * so its failures are the screen's to tell): the envelope, or undefined when none came.
 */
export async function postBareId<T>(path: string, id: number | string): Promise<Envelope<T> | undefined> {
  const bare = /^\d+$/.test(String(id)) ? Number(id) : id
  try {
    const { body } = await httpRequest({
      url: settings.baseUrl + path,
      method: 'POST',
      data: bare,
      headers: { 'content-type': 'application/json', client_id: settings.client_id, Authorization: storage.get<string>('Authorization') ?? '' },
    })
    return isEnvelope(body) ? (body as Envelope<T>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Follows a user, or stops following, with the screen's toasts; the new state, or undefined when
 * nothing changed (oneself, or a call that did not go through).
 */
export async function toggleFollow(uuid: number | string, followed: boolean): Promise<boolean | undefined> {
  if (String(uuid) === currentUuid()) {
    toast('不可以订阅自己')
    return undefined
  }
  const outcome = await sendRelation(uuid, 1, followed)
  if (outcome === 'failed') return undefined
  if (outcome === 'refused') {
    toast(followed ? '取消订阅失败' : '订阅失败')
    return undefined
  }
  toast(followed ? '取消订阅' : '已订阅')
  return !followed
}
