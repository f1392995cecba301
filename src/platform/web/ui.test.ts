/*
 * Drives the UI service and its layer component together in a DOM. A call puts its request into
 * the shared state, the mounted layer draws it, and the test clicks the drawn button and awaits
 * the promise. That state belongs to the module and outlives a test, so each dialog test answers
 * everything it opens. The toast cases instead import a new copy of the module, because they need
 * one whose toast layer has not loaded yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayer from './UiLayer.vue'
import type { UI } from '../types'
import { createWebUI, uiState } from './ui'

let w: VueWrapper | undefined
// Unmounting comes before emptying the body, so Vue can still find and remove its own nodes.
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

/**
 * One tick waits for one round of rendering, but a popup's changes can trigger further rounds,
 * hence several.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]

describe('web dialogs', () => {
  it('shows one modal at a time, in order, and answers each with its button', async () => {
    const ui = createWebUI()
    w = mount(UiLayer, { attachTo: document.body })
    const first = ui.showModal({ title: '更新提示', content: '已有新的版本1.3.0,是否立即更新?' })
    // Asked while the first is unanswered, so it waits in the queue and is drawn only after the
    // click below.
    const second = ui.showModal({
      title: '提示',
      content: '上传文件过大，请将文件压缩至200M以内',
      showCancel: false,
    })
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('更新提示')
    expect(document.querySelector('.lt-modal__content')?.textContent).toBe('已有新的版本1.3.0,是否立即更新?')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    buttons()[0].click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, content: undefined })
    await settle()
    expect(uiState.modal?.options.title).toBe('提示')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons()[0].click()
    await expect(second).resolves.toMatchObject({ confirm: true })
    expect(uiState.modal).toBeUndefined()
  })

  it('an input dialog starts with its content and answers with the typed text', async () => {
    const ui = createWebUI()
    w = mount(UiLayer, { attachTo: document.body })
    const answer = ui.showModal({ title: '审批意见', content: '同意', editable: true, confirmText: '提交' })
    await settle()
    const input = document.querySelector<HTMLInputElement>('.lt-modal__input input')!
    expect(input.value).toBe('同意')
    input.value = '同意，请尽快办理'
    // Setting the value from code fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await settle()
    buttons().at(-1)!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '同意，请尽快办理' })
  })

  it('an action sheet resolves the chosen index and rejects when cancelled', async () => {
    const ui = createWebUI()
    w = mount(UiLayer, { attachTo: document.body })
    const chosen = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    await expect(chosen).resolves.toBe(1)
    const cancelled = ui.showActionSheet({ itemList: ['a'] })
    await settle()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await expect(cancelled).rejects.toThrow('cancel')
  })
})

describe('web toasts', () => {
  // Looks past a toast element that is still in the page but hidden; the result is undefined when
  // none is showing.
  const shownText = () =>
    document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent

  // the toast layer loads with its first use: what was asked before it came is drawn once it has,
  // in the order asked, so the last call wins as it would have without the wait
  it.each([
    {
      name: 'a toast',
      calls: (ui: UI) => ui.showToast({ title: '无网络连接', icon: 'none' }),
      text: '无网络连接',
    },
    {
      name: 'a toast after the loading indicator',
      calls: (ui: UI) => {
        ui.showLoading({ title: '加载中' })
        ui.showToast({ title: '提交成功' })
      },
      text: '提交成功',
    },
    {
      name: 'a loading indicator that a later hide closes',
      // Both calls are queued, the show and then the close, so the indicator must not stay up once
      // the layer arrives.
      calls: (ui: UI) => {
        ui.showLoading({ title: '加载中' })
        ui.hideLoading()
      },
      text: undefined,
    },
  ])('$name, asked before the layer has loaded', async ({ calls, text }) => {
    // Clears the module cache, so the import below starts with no toast layer and an empty queue,
    // whatever ran before.
    vi.resetModules()
    const fresh = await import('./ui')
    calls(fresh.createWebUI())
    // Joins the load that the calls already started; the waiting calls have run by the time this
    // resolves.
    await fresh.loadToasts()
    await settle()
    expect(shownText()).toBe(text)
    ;(await import('./toast')).closeToast()
  })
})
