/** The star signs of the profile, in the picker's order; only the label is stored. */
export const STAR_SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'] as const

/** Longest texts of a profile, in characters. */
export const PROFILE_LIMITS = { nickname: 16, description: 60, region: 20 } as const

/** Longest texts of a shipping address, in characters. */
export const ADDRESS_LIMITS = { name: 20, region: 20, address: 100 } as const

/** A mainland mobile number, as the sign-in takes it. */
export const MOBILE_PATTERN = '^1\\d{10}$'
