/**
 * The addresses the service worker answers with the app shell: "/" and the app's own routes
 * ("/pages/..."). Everything else (the pages the server renders, the API, uploads, pictures,
 * sockets) goes to the network. The worker tests these against path plus query, so each pattern
 * reads the path alone: it stops at the first "?", and a query can neither let an address in nor
 * keep one out.
 */
export const APP_SHELL_ROUTES: RegExp[] = [/^\/(?:\?.*)?$/, /^\/pages\/[^?]*(?:\?.*)?$/]

/** Whether the worker serves the app shell for this navigation (as the worker matches it). */
export function servesAppShell(url: URL): boolean {
  const pathAndQuery = url.pathname + url.search
  return APP_SHELL_ROUTES.some((pattern) => pattern.test(pathAndQuery))
}
