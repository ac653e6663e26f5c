import { createApp } from 'vue'
import type { FaceCode } from '../../../../protocol/certificates'

export interface FaceVerifyResult {
  /** 1: verified; any other value: it did not happen (failed, cancelled, no camera, no service) */
  code: FaceCode
}

/** The face-verification plugin as the screens call it. */
export interface FaceVerifyPlugin {
  RPManual(options: { verifyToken: string }, callback: (result: FaceVerifyResult) => void): void
}

export const FACE_VERIFY_PLUGIN = 'Html5app-AliyunFaceVerify'

/**
 * On the web the plugin is a full-screen sheet of our own over the front camera: it asks the
 * user to blink and turn, takes a few small frames and has the face-verification service judge
 * them. There is no plugin where the browser offers no camera at all.
 */
const webPlugin: FaceVerifyPlugin = {
  RPManual(options, callback) {
    void (async () => {
      const { default: FaceSheet } = await import('./FaceSheet.vue')
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(FaceSheet, {
        verifyToken: options.verifyToken,
        done: (code: FaceCode) => {
          app.unmount()
          host.remove()
          callback({ code })
        },
      })
      app.mount(host)
    })()
  },
}

/** The plugin of that name, or undefined when it cannot run here. */
export function requireFacePlugin(name: string = FACE_VERIFY_PLUGIN): FaceVerifyPlugin | undefined {
  if (name !== FACE_VERIFY_PLUGIN) return undefined
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return undefined
  return webPlugin
}
