/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite gives undefined for a variable the build does not set, and text for one it does.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_IM_HOST?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_SDK_APP_ID?: string
  readonly VITE_APP_RETURN_URL?: string
  readonly VITE_DEVELOPER_UUID?: string
  readonly VITE_TIME_ZONE?: string
}

/**
 * Types .vue imports for a compiler that cannot read them itself; props stay unchecked there.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
