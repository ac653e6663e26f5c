/** The microphone permission as the room form asks it: granted, not asked yet, or denied for good. */
export type MicrophonePermission = 'granted' | 'prompt' | 'denied'

export async function microphonePermission(): Promise<MicrophonePermission> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    // a browser that cannot tell asks when the microphone is first opened
    return 'prompt'
  }
}

/** Asks for the microphone and lets it go at once; true when it was allowed. */
export async function requestMicrophone(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const t of stream.getTracks()) t.stop()
    return true
  } catch {
    return false
  }
}
