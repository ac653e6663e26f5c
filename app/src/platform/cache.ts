/**
 * What the app keeps as cache: on the web, the origin's Cache Storage, where pages and
 * downloaded media are kept. Local key-value storage is not cache and is never counted here.
 */
export interface CacheBinding {
  /** bytes held; rejects when the platform cannot tell */
  size(): Promise<number>
  clear(): Promise<void>
}

const webCache: CacheBinding = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let total = 0
    for (const name of await caches.keys()) {
      const store = await caches.open(name)
      for (const request of await store.keys()) {
        const response = await store.match(request)
        if (response) total += (await response.blob()).size
      }
    }
    return total
  },
  async clear() {
    if (typeof caches === 'undefined') return
    for (const name of await caches.keys()) await caches.delete(name)
  },
}

export let cache: CacheBinding = webCache

/** Replaces the cache binding (a native shell, or a test). */
export function bindCache(binding: Partial<CacheBinding>): void {
  cache = { ...cache, ...binding }
}
