/*
 * Mounts a probe a chosen number of levels below a screen exposing `page` and checks how far up
 * the search reaches. The result leaves the tree through a closure variable, read once the
 * synchronous mount returns.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, type Component, type ComponentInternalInstance, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { findLoader } from './findLoader'

/** A screen exposing `page`, with the probe nested `depth` wrappers below it. */
function probeAt(depth: number): unknown {
  // Not undefined, so a probe that never ran cannot pass for a search that found nothing.
  let found: unknown = 'not run'
  const Probe = defineComponent({
    setup() {
      found = findLoader(getCurrentInstance() as ComponentInternalInstance, 'page')
      return () => null
    },
  })
  let inner: Component = Probe
  for (let i = 0; i < depth - 1; i++) {
    // Held per turn: a render reading `inner` itself would get the outermost wrapper.
    const child: Component = inner
    inner = defineComponent({ setup: () => (): VNode => h(child) })
  }
  const wrapped = inner
  const Screen = defineComponent({
    setup(_, { expose }) {
      expose({ page: { loader: true } })
      return () => h(wrapped)
    },
  })
  mount(Screen)
  return found
}

describe('a list finds the loader of its screen', () => {
  it.each([
    [1, true],
    [5, true],
    [6, true],
    [7, false],
  ])('nested %s levels below the screen: found %s', (depth, found) => {
    expect(probeAt(depth) !== undefined).toBe(found)
  })
})
