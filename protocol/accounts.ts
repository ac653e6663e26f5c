/**
 * How long an account counts as new after its creation: the sign-in offers it the referrer
 * binding, and the server takes a binding only within this time.
 */
export const NEW_ACCOUNT_WINDOW_MS = 60_000
