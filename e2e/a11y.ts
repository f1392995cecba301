// The accessibility check of the e2e journeys: axe-core runs on every page a journey visits (each
// distinct address and theme once per test, once the page has settled) and again on the page shown at
// the end; the test fails on any serious or critical finding, with a list of them.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from '@playwright/test'

/**
 * Left out of the contrast rule only (every other rule still runs on them), each for its reason.
 */
const NOT_FOR_CONTRAST = [
  // a person's post under their name in the user picker: the product draws it in #069988 (3.5:1 on
  // white) at 12 px, too small for the large-text rule
  '.user[role="listitem"] .post',
  // the scan sign-in question: the product fixes its buttons' colours (#069988 and #888 at 16 px)
  '.van-dialog__confirm[style*="rgb(6, 153, 136)"]',
  '.van-dialog__cancel[style*="rgb(136, 136, 136)"]',
  // a toast is white on 70 % black; while it fades in or out it is measured against the page below
  '.van-toast',
]

/** Findings of this impact fail the test. */
const FAILING = new Set(['serious', 'critical'])

/** How long a page may take to settle; polls without a change that make it settled. */
const SETTLE_MS = 10_000
const QUIET_POLLS = 4

interface Finding {
  where: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/** Whether the page stopped changing within SETTLE_MS: no finite animation running and no change to
 *  the DOM for QUIET_POLLS polls 120 ms apart (spinners that turn forever do not hold it up). A page
 *  that a journey is busy with keeps changing, so it is checked once the journey lets it rest. */
async function settle(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      (quiet) => {
        const w = window as unknown as { __a11yMutations?: number; __a11yLast?: string; __a11yStill?: number }
        if (w.__a11yMutations === undefined) {
          w.__a11yMutations = 0
          new MutationObserver(() => w.__a11yMutations!++).observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          })
        }
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        const mark = `${w.__a11yMutations}`
        w.__a11yStill = !moving && mark === w.__a11yLast ? (w.__a11yStill ?? 0) + 1 : 0
        w.__a11yLast = mark
        return w.__a11yStill >= quiet
      },
      QUIET_POLLS,
      { polling: 120, timeout: SETTLE_MS },
    )
    .then(
      () => true,
      () => false,
    )
}

/** The address (the app's route after the #) and the theme the page shows now. */
async function whereNow(page: Page): Promise<string | undefined> {
  const url = new URL(page.url())
  if (!url.protocol.startsWith('http')) return undefined
  const [html, dark] = await page.evaluate(() => [
    document.contentType === 'text/html',
    document.documentElement.classList.contains('dark'),
  ])
  // a JSON answer or a picture opened on its own is no page of ours
  if (!html) return undefined
  return `${url.hash.replace(/^#/, '') || url.pathname} (${dark ? 'dark' : 'light'})`
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]
type AxeNode = AxeResult['nodes'][number]

/** Drops the contrast findings on the elements of NOT_FOR_CONTRAST. */
async function withoutFixedColours(page: Page, nodes: AxeNode[]): Promise<AxeNode[]> {
  const keep = await page.evaluate(
    ([targets, fixed]) =>
      targets.map((t) => {
        const el = typeof t === 'string' ? document.querySelector(t) : null
        return !el || !el.closest(fixed)
      }),
    [nodes.map((n) => n.target[0]), NOT_FOR_CONTRAST.join(',')] as const,
  )
  return nodes.filter((_, i) => keep[i])
}

export class A11yWatch {
  private readonly seen = new Set<string>()
  private readonly findings: Finding[] = []
  private readonly errors: unknown[] = []
  private queue: Promise<void> = Promise.resolve()
  private readonly pages = new Set<Page>()
  /** Loads of each page's document so far: a check that a reload overtook is not the page's fault. */
  private readonly loads = new WeakMap<Page, number>()

  /** Checks every page of the context, opened now or later. */
  watchContext(context: BrowserContext): void {
    for (const p of context.pages()) this.watch(p)
    context.on('page', (p) => this.watch(p))
  }

  /** Checks the page on each change of its address (a new route of the app, a tab, a reload). */
  watch(page: Page): void {
    if (this.pages.has(page)) return
    this.pages.add(page)
    page.on('domcontentloaded', () => this.loads.set(page, (this.loads.get(page) ?? 0) + 1))
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.enqueue(page, false)
    })
    page.on('close', () => this.pages.delete(page))
  }

  /** Makes every context the browser opens during the test watched too; answers the undo. */
  watchBrowser(browser: Browser): () => void {
    const open = browser.newContext
    browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
      const context = await open.apply(browser, args)
      this.watchContext(context)
      return context
    }
    return () => {
      browser.newContext = open
    }
  }

  private enqueue(page: Page, again: boolean): void {
    this.queue = this.queue.then(() => this.check(page, again)).catch((e) => void this.errors.push(e))
  }

  /** The serious findings on the page as it stands, as "rule" → lines "target: message". */
  private async run(page: Page, rules?: string[]): Promise<Map<string, { v: AxeResult; lines: string[] }>> {
    // the legacy run checks the frames from the page itself; the other one opens a blank page of its
    // own in the journey's context, which journeys that watch for new pages would take for a popup
    const builder = new AxeBuilder({ page }).setLegacyMode(true)
    const { violations } = await (rules ? builder.withRules(rules) : builder).analyze()
    const out = new Map<string, { v: AxeResult; lines: string[] }>()
    for (const v of violations) {
      if (!FAILING.has(v.impact ?? '')) continue
      const nodes = v.id === 'color-contrast' ? await withoutFixedColours(page, v.nodes) : v.nodes
      if (!nodes.length) continue
      const lines = nodes.map(
        (n) => `${n.target.join(' ')}: ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`,
      )
      out.set(v.id, { v, lines })
    }
    return out
  }

  private async check(page: Page, again: boolean): Promise<void> {
    if (page.isClosed()) return
    const loads = this.loads.get(page)
    let where: string | undefined
    try {
      // an address that does not come to rest while shown is checked at the end, as it stands
      if (!(await settle(page)) && !again) return
      where = await whereNow(page)
      if (!where || (!again && this.seen.has(where))) return
      this.seen.add(where)
      const first = await this.run(page)
      if (!first.size) return
      // a journey goes on while its page is checked: a finding counts when it is still there once the
      // page has settled again on the same address (a panel sliding in is not measured half-way)
      await settle(page)
      if ((await whereNow(page)) !== where) return
      const second = await this.run(page, [...first.keys()])
      for (const [rule, { v, lines }] of second) {
        const kept = lines.filter((l) => first.get(rule)?.lines.includes(l))
        if (!kept.length) continue
        const known = this.findings.find((f) => f.where === where && f.rule === rule)
        if (known) known.nodes = [...new Set([...known.nodes, ...kept])]
        else this.findings.push({ where, rule, impact: v.impact!, help: v.help, nodes: kept })
      }
    } catch (e) {
      // the page went away or moved on while it was checked: the address is checked when next shown
      // (a reload of it is checked on its own), and at the end
      const gone =
        page.isClosed() ||
        this.loads.get(page) !== loads ||
        /context was destroyed|Target .* closed|navigat/i.test(String(e))
      if (!gone) throw e
      if (where) this.seen.delete(where)
    }
  }

  /** Checks the page as it shows now (a panel opened without a change of address), once it is at rest. */
  async checkNow(page: Page): Promise<void> {
    this.enqueue(page, true)
    await this.queue
  }

  /** Resolves when the checks asked for so far have run. */
  async checked(): Promise<void> {
    await this.queue
  }

  /** Checks the pages still open as they stand, waits for every check, and answers the findings. */
  async finish(): Promise<string | undefined> {
    for (const p of this.pages) this.enqueue(p, true)
    await this.queue
    if (this.errors.length) throw this.errors[0]
    if (!this.findings.length) return undefined
    const MAX = 6
    const text = this.findings.map((f) => {
      const more = f.nodes.length > MAX ? [`  … and ${f.nodes.length - MAX} more`] : []
      return [
        `${f.where}: ${f.rule} (${f.impact}) ${f.help}`,
        ...f.nodes.slice(0, MAX).map((n) => '  ' + n),
        ...more,
      ].join('\n')
    })
    return `Accessibility check: ${this.findings.length} serious or critical finding(s)\n` + text.join('\n')
  }
}
