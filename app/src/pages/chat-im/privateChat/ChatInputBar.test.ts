/*
 * Mounts the chat input bar with its v-model wired back to its own props, and checks that the
 * field's height and the buttons follow the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'
import { NO_PANELS } from './panels'

function bar() {
  // The update handler plays the parent screen: without it typed text would never return as
  // modelValue.
  const wrapper = mount(ChatInputBar, {
    props: { panels: NO_PANELS, recording: false, modelValue: '', 'onUpdate:modelValue': (v: string) => void wrapper.setProps({ modelValue: v }) },
  })
  const field = wrapper.get('textarea')
  // the browser measures the text; two lines are 60 px high
  Object.defineProperty(field.element, 'scrollHeight', { get: () => (field.element.value.includes('\n') ? 60 : 36) })
  return { wrapper, field }
}

describe('the text field', () => {
  it('grows with its text and is one line again once the text is sent', async () => {
    const { wrapper, field } = bar()
    // The line break makes the faked scrollHeight 60, which the bar has to copy into the style.
    await field.setValue('第一行\n第二行')
    expect(field.element.style.height).toBe('60px')
    await wrapper.get('button.bar__send').trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
    // the screen clears the text after sending
    await wrapper.setProps({ modelValue: '' })
    // Clearing through the prop fires no input event, so the height must also follow modelValue.
    expect(field.element.style.height).not.toBe('60px')
  })

  it('shows the send button only while there is text, and the more icon otherwise', async () => {
    const { wrapper, field } = bar()
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(true)
    await field.setValue('在吗')
    // The two buttons exclude each other, so the icon must be gone, not merely covered.
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(false)
    expect(wrapper.get('button.bar__send').text()).toBe('发送')
  })
})
