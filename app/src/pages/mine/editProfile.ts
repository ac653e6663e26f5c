import { STAR_SIGNS } from '../../../../protocol/profile'
import type { ProfileEditBody, UserInfo } from '../../../../protocol/records'
import { handleInitSexData } from '../utils/format'

export const SEX_CHOICES = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
] as const

export const STAR_CHOICES = STAR_SIGNS.map((text, i) => ({ text, value: String(i + 1) }))

/** The form of the profile screen; `sex` holds the shown text ("男", "女" or ""). */
export interface ProfileForm {
  userInfo: { avatar: string; city: string; constellation: string; coverImg: string; description: string; nickname: string; province: string; sex: string; uuid: string | number }
  selectAvatar: string
  selectCoverImg: string
  coverImgPlaceHolder: string
  /** the sex code to save: "1" male, "0" female */
  selectSexIndx: string
  proCity: string
}

export function emptyForm(): ProfileForm {
  return {
    userInfo: { avatar: '', city: '', constellation: '', coverImg: '', description: '', nickname: '', province: '', sex: '', uuid: '' },
    selectAvatar: '',
    selectCoverImg: '',
    coverImgPlaceHolder: '点击选择',
    selectSexIndx: '1',
    proCity: '',
  }
}

/** The form filled from the user's record. */
export function formOf(record: Partial<UserInfo>): ProfileForm {
  const sex = handleInitSexData(record.sex)
  const province = record.province ?? ''
  const city = record.city ?? ''
  return {
    userInfo: {
      avatar: record.avatar ?? '',
      city,
      constellation: record.constellation ?? '',
      coverImg: record.coverImg ?? '',
      description: record.description ?? '',
      nickname: record.nickname ?? '',
      province,
      sex,
      uuid: record.uuid ?? '',
    },
    selectAvatar: record.avatar ?? '',
    selectCoverImg: record.coverImg ?? '',
    coverImgPlaceHolder: record.coverImg ? ' ' : '点击选择',
    // a sex not set yet is saved as male unless the user picks one
    selectSexIndx: sex === '女' ? '0' : '1',
    proCity: province && city ? `${province} ${city}` : '',
  }
}

/** Why the form cannot be saved, or null. */
export const formRefusal = (form: ProfileForm): string | null => (form.userInfo.nickname === '' ? '昵称必须填写' : null)

/** The one request that saves the profile. */
export function saveBody(form: ProfileForm): ProfileEditBody {
  const u = form.userInfo
  return {
    avatar: form.selectAvatar,
    city: u.city,
    constellation: u.constellation,
    coverImg: form.selectCoverImg,
    description: u.description,
    nickname: u.nickname,
    province: u.province,
    sex: Number(form.selectSexIndx),
    uuid: u.uuid,
  }
}
