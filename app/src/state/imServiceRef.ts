import { shallowRef } from 'vue'
import type { IMService } from './im/imservice'

/** The IM service connected last; null before the first connection and after sign-out. */
export const imServiceRef = shallowRef<IMService | null>(null)
