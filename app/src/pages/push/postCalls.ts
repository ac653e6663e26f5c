import type { LikeBody } from '../../../../protocol/feed'
import type { RelationRequest } from '../../../../protocol/records'
import { api, ApiFailure } from '../../common/http.interceptor'
import { toast } from '../../platform/ui'
import { currentUuid } from '../../state/currentUser'
import { callPath, envelopeOf } from '../../common/request'

/**
 * How a call ended: `done`; `refused`, the backend answered without success (the screen says
 * so); `failed`, the API client has shown why (the screen adds nothing).
 */
export type Outcome = 'done' | 'refused' | 'failed'

/** The like request of a post: like it, or withdraw the like. */
export async function sendLike(moduleId: number | string, moduleName: string, like: boolean): Promise<Outcome> {
  const data: LikeBody = { isDelete: like ? 0 : 1, moduleId, moduleName, operateType: 1 }
  const res = await callPath('userLike', { data })
  if (!res) return 'failed'
  return res.succeed ? 'done' : 'refused'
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
 * A POST whose whole body is one bare id (a number when it reads as one); its failures are the
 * screen's to tell: the envelope, or undefined when none came.
 */
export function postBareId<N extends 'postDetail' | 'commentVO'>(name: N, id: number | string) {
  return envelopeOf(name, { data: /^\d+$/.test(String(id)) ? Number(id) : id })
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
