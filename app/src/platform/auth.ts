/** The user profile a sign-in provider hands back. */
export type ProviderProfile = Record<string, unknown>

/** Thrown when a provider cannot be used or the user cancelled. */
export class ProviderUnavailable extends Error {}

/**
 * Sign-in with WeChat, QQ or Apple. A web browser has none of them, so this binding always
 * reports the provider unavailable; a native shell replaces it.
 */
export async function signInWithProvider(provider: string): Promise<ProviderProfile> {
  throw new ProviderUnavailable(`${provider} sign-in is not available on this platform`)
}
