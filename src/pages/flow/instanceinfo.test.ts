/*
 * Runs the instance page's composable in a page harness, with a fake platform answering the record
 * request, and checks loading, events, navigation, stored card states and what the cards derive
 * from the record. A test prepares its handlers first, opens the page, and calls flush to let the
 * answer arrive; registering a handler again changes the answer to the next load. State read
 * before flush shows the page while it is still waiting. Opened pages are collected and unloaded
 * after each test, so their bus listeners do not outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, runPage, setupTestApp, type PageHarness } from '@/test/page'
import { useInstanceInfoPage, type InstanceInfoPage } from './instanceinfo'
import { CARD_STATES_KEY } from './instanceinfo/cards'
import { instanceRecord } from './instanceinfo/fixture'

/**
 * The id has 19 digits, more than a JavaScript number holds exactly, so it must travel as a string
 * from the address to the request body.
 */
const URL = '/pages/flow/instanceinfo?id=1234567890123456789'
const pages: PageHarness<InstanceInfoPage>[] = []
// splice(0) empties the list while handing over its pages, so the next test starts with none. A
// page that a test unloaded itself is unloaded a second time here.
afterEach(() => pages.splice(0).forEach((p) => p.unload()))

/**
 * Gives a platform that answers with a good record; options such as kv preset stored values before
 * the page reads them.
 */
function start(options: Parameters<typeof setupTestApp>[0] = {}) {
  const platform = setupTestApp(options)
  platform.http.handle('/flow/getinstance', { data: instanceRecord() })
  return platform
}

/**
 * The default platform is built anew for each call. Passing one in lets two pages share the same
 * storage, or lets a test change the answer before the page opens.
 */
function openPage(platform = start()) {
  const h = runPage(useInstanceInfoPage, { url: URL, platform })
  pages.push(h)
  h.open()
  return h
}

describe('loading the instance', () => {
  it('asks by instance id, shows "数据加载中..." until the answer, then the record, its form data and title', async () => {
    const h = openPage()
    // Checked before flush, while the request is sent but not yet answered.
    expect(h.page.status.value).toBe('loading')
    expect(h.platform.http.requestsTo('/flow/getinstance')[0].data).toEqual({
      instanceId: '1234567890123456789',
    })
    await flush()
    expect(h.page.status.value).toBe('done')
    expect(h.page.formData.value).toEqual({ reason: '回家', days: 2 })
    expect(h.platform.nav.titles.at(-1)).toBe('请假申请')
    expect(h.page.subtitle.value).toBe('张伟的请假申请')
    expect(h.page.fields.value.map((f) => f.label)).toEqual(['事由', '天数'])
  })

  it('a refusal envelope instead of a record leaves the page on "数据未找到..." with the message', async () => {
    const platform = start()
    // The request itself succeeds, but the body is an envelope and not a record, so the outcome is
    // "empty" with a message, unlike the "error" of a request without an answer.
    platform.http.handle('/flow/getinstance', { data: { Code: 500, Message: '无权查看该流程', Data: null } })
    const h = openPage(platform)
    await flush()
    expect(h.page.status.value).toBe('empty')
    expect(h.page.refusal.value).toBe('无权查看该流程')
  })

  it('no answer at all is an error state; a later reload that succeeds shows the record', async () => {
    const platform = start()
    platform.http.handle('/flow/getinstance', 'no-answer')
    const h = openPage(platform)
    await flush()
    expect(h.page.status.value).toBe('error')
    platform.http.handle('/flow/getinstance', { data: instanceRecord() })
    await h.page.load()
    expect(h.page.status.value).toBe('done')
  })

  it('a failed reload keeps the record on screen', async () => {
    const h = openPage()
    await flush()
    h.platform.http.handle('/flow/getinstance', 'no-answer')
    await h.page.load()
    // A failure leads to "error" only when there is nothing to show; here the earlier record
    // stays, and so does "done".
    expect(h.page.status.value).toBe('done')
    expect(h.page.record.value?.TemplateName).toBe('请假申请')
  })

  it.each([
    ['loginsuccess', (h: PageHarness<InstanceInfoPage>) => h.platform.bus.emit('loginsuccess')],
    [
      'a save of the form page',
      (h: PageHarness<InstanceInfoPage>) => h.platform.bus.emit('event_templaeSaveSuccess'),
    ],
    ['pull-down refresh', (h: PageHarness<InstanceInfoPage>) => h.pullDown()],
  ])('reloads on %s', async (_what, trigger) => {
    const h = openPage()
    await flush()
    trigger(h)
    await flush()
    // One request comes from opening the page and the second from the trigger.
    expect(h.platform.http.requestsTo('/flow/getinstance')).toHaveLength(2)
  })

  it('keeps its pop-ups off screen while another page covers it', async () => {
    const h = openPage()
    await flush()
    expect(h.page.onScreen.value).toBe(true)
    h.hide()
    expect(h.page.onScreen.value).toBe(false)
    h.show()
    expect(h.page.onScreen.value).toBe(true)
  })

  it('pull-down refresh ends the indicator first', async () => {
    const h = openPage()
    await flush()
    h.pullDown()
    // There is no flush after the pull, so the indicator must end at once and not wait for the
    // reload's answer.
    expect(h.platform.nav.stopPullDownCount).toBe(1)
  })

  it('stops listening when the page ends', async () => {
    const h = openPage()
    await flush()
    h.unload()
    h.platform.bus.emit('loginsuccess')
    await flush()
    // The count remains 1, the request from opening: the event after unload reaches no listener.
    expect(h.platform.http.requestsTo('/flow/getinstance')).toHaveLength(1)
  })

  it('the back arrow emits "event_templaeSaveCancel" and goes back', async () => {
    const h = openPage()
    await flush()
    h.page.back()
    expect(h.platform.bus.emissions('event_templaeSaveCancel')).toHaveLength(1)
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  // The linked document opens under the id passed in, while the graph opens under this page's own
  // id, which the graph page reads as query.id.
  it.each([
    [
      'a linked document',
      (h: PageHarness<InstanceInfoPage>) => h.page.openUnion('9876543210987654321'),
      '/pages/flow/instanceinfo?id=9876543210987654321',
    ],
    [
      'the flow graph',
      (h: PageHarness<InstanceInfoPage>) => h.page.openGraph(),
      '/pages/flow/grap?id=1234567890123456789',
    ],
  ])('opens %s', async (_what, act, url) => {
    const h = openPage()
    await flush()
    act(h)
    expect(h.platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url })
  })
})

describe('card states', () => {
  it('start open except the linked documents, and a toggle is kept for the next opening', async () => {
    const platform = start()
    const first = openPage(platform)
    // The spread takes a plain copy of the reactive object for comparison. The states are there
    // before the record arrives, hence no flush.
    expect({ ...first.page.cards }).toEqual({ binfo: true, form: true, check: true, log: true, union: false })
    first.page.toggle('union')
    first.page.toggle('log')
    // All five states are stored, not just the two that were toggled.
    expect(platform.kv.get(CARD_STATES_KEY)).toEqual({
      binfo: true,
      form: true,
      check: true,
      log: false,
      union: true,
    })
    first.unload()

    // The same platform is reused, so this page starts from what the first one stored.
    const again = openPage(platform)
    expect({ ...again.page.cards }).toEqual({ binfo: true, form: true, check: true, log: false, union: true })
  })

  it('a broken stored value falls back to the defaults for what it lacks', () => {
    // union is a proper boolean and is kept. The text "yes" is not, so form takes its default, as
    // do the three missing entries.
    const h = openPage(start({ kv: { [CARD_STATES_KEY]: { union: true, form: 'yes' } } }))
    expect({ ...h.page.cards }).toEqual({ binfo: true, form: true, check: true, log: true, union: true })
  })
})

describe('what the cards show', () => {
  it('the approval card only for a submitted instance with approval records; the graph button only for a graph flow', async () => {
    const platform = start()
    // One finished step and one current step whose result is still null.
    const checks = [
      {
        NodeId: 'n0',
        NodeName: '发起',
        IsCurr: 0,
        CheckResult: 1,
        AgreeText: '提交',
        DisAgreeText: '',
        CheckInfos: [],
      },
      {
        NodeId: 'n1',
        NodeName: '部门审核',
        IsCurr: 1,
        CheckResult: null,
        AgreeText: '同意',
        DisAgreeText: '不同意',
        CheckInfos: [],
      },
    ]
    platform.http.handle('/flow/getinstance', { data: instanceRecord({ record: { NodeChecks: checks } }) })
    const h = openPage(platform)
    await flush()
    expect(h.page.showCheck.value).toBe(true)
    expect(h.page.showGraphButton.value).toBe(true)
    expect(h.page.timeline.value.map((n) => n.name)).toEqual(['发起', '部门审核'])

    // The approval records are the same as before, so the card disappears because of the changed
    // fields and not for lack of records.
    platform.http.handle('/flow/getinstance', {
      data: instanceRecord({ record: { NodeChecks: checks, SendStatus: 0, CustomNode: 1 } }),
    })
    // Reloading the open page also shows that the derived values follow the new record.
    await h.page.load()
    expect(h.page.showCheck.value).toBe(false)
    expect(h.page.showGraphButton.value).toBe(false)
    expect(h.page.infoLines.value.at(-1)).toBe('待提交')
  })

  it('a deleted instance is covered', async () => {
    const platform = start()
    platform.http.handle('/flow/getinstance', { data: instanceRecord({ record: { IsDelete: 1 } }) })
    const h = openPage(platform)
    await flush()
    // This checks the flag that the page exposes, not the drawing of the cover.
    expect(h.page.deleted.value).toBe(true)
  })
})
