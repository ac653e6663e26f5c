import type { ComponentInternalInstance } from 'vue'

/** How far up the component tree a list looks for its loader, counting itself as the first. */
export const LOADER_SEARCH_DEPTH = 7

function fieldOf(instance: ComponentInternalInstance, name: string): unknown {
  const exposed = instance.exposed as Record<string, unknown> | null
  if (exposed && name in exposed) return exposed[name]
  const state = (instance as unknown as { setupState?: Record<string, unknown> }).setupState
  if (state && Object.prototype.hasOwnProperty.call(state, name)) return state[name]
  return undefined
}

/**
 * The first component, starting with `self` and going up through its parents, that has a field
 * named `name` (exposed with defineExpose, or in its setup state).
 */
export function findLoader<T>(self: ComponentInternalInstance | null, name: string): T | undefined {
  let current = self
  for (let level = 0; current && level < LOADER_SEARCH_DEPTH; level++) {
    const found = fieldOf(current, name)
    if (found !== undefined && found !== null) return found as T
    current = current.parent
  }
  return undefined
}
