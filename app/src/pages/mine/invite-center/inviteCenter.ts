import { MOONS_PER_COUPON, type InvitationRecord } from '../../../../../protocol/records'

export const NO_CODE = '暂未设置邀请码'
export const DEFAULT_AVATAR = '/images/default-tx.png'

/** The code shown (and copied): the user's own, or the words that say there is none. */
export const codeText = (askCodeSelf: string | null | undefined) => askCodeSelf || NO_CODE

/**
 * The title of an invitation: its first "null" stands for the invited user's name, or for "游客"
 * when nobody (or nobody with a name yet) is known.
 */
export function invitationTitle(record: Pick<InvitationRecord, 'describle' | 'toUser'>): string {
  const text = record.describle ?? ''
  return text.includes('null') ? text.replace('null', record.toUser?.nickname || '游客') : text
}

export const invitationAvatar = (record: Pick<InvitationRecord, 'toUser'>) => record.toUser?.avatar || DEFAULT_AVATAR

/** Four moons open the exchange. */
export const canExchange = (moons: number) => moons >= MOONS_PER_COUPON
