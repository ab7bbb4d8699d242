import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { HubAccount } from '../../remote/hub/hub-account'
import type { HubPluginMessageEvent } from '../../remote/hub/hub-plugin-bridge'
import { HubPluginBrowser, type HubPluginBrowserOptions, type HubPluginFrame } from './hub-plugin-browser'

const now = 1_000_000
const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device-token',
  expiresAt: now + 30 * 86_400_000,
  webToken: 'web-1',
  webExpiresAt: now + 86_400_000,
})
const host = 'https://h-m.hub.example'

function world(
  sessionId?: string,
  options: HubPluginBrowserOptions & { readonly renew?: () => Promise<HubAccount | null> } = {},
) {
  const clock = new ManualClock(now)
  let handler: ((event: HubPluginMessageEvent) => void) | null = null
  const sent: unknown[] = []
  const forms: { action: string; fields: Readonly<Record<string, string>> }[] = []
  const blanks: unknown[] = []
  const frameWindow = { postMessage: (message: string) => sent.push(JSON.parse(message)) }
  const frame: HubPluginFrame = {
    window: frameWindow,
    postForm: (action, fields) => forms.push({ action: action.href, fields }),
    loadBlank: () => blanks.push(frameWindow),
  }
  let renewals = 0
  const browser = new HubPluginBrowser(
    account,
    {
      clock,
      renew: async () => {
        renewals++
        return (await options.renew?.()) ?? null
      },
      listen: (next) => {
        handler = next
        return () => {
          handler = null
        }
      },
    },
    { ...options, ...(sessionId === undefined ? {} : { sessionId }) },
  )
  const page = (message: unknown, origin = host, source: unknown = frameWindow) =>
    handler?.({ origin, source, data: JSON.stringify(message) })
  return {
    browser,
    clock,
    sent,
    forms,
    frame,
    page,
    blanks,
    renewals: () => renewals,
    listening: () => handler !== null,
  }
}

/** Another place's frame, with what was posted into it. */
function otherFrame(frame: HubPluginFrame) {
  const sent: unknown[] = []
  const window = { postMessage: (message: string) => sent.push(JSON.parse(message)) }
  return { frame: { ...frame, window }, window, sent }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('hub plugin browser', () => {
  it('signs the frame in by form, opens the plugin once the bridge reports, and takes its answer', () => {
    const { browser, sent, forms, frame, page } = world()
    browser.open('Board', { id: 'b1' }, true)
    browser.attachPanelView({}, frame)
    expect(forms).toEqual([
      { action: 'https://hub.example/auth/device/webview', fields: { session: 'web-1' } },
    ])
    page({ type: 'menus', items: ['Board', 'Notes'] })
    expect(browser.state.menus).toEqual(['Board', 'Notes'])
    expect(sent).toMatchObject([{ type: 'open', plugin: 'Board', args: { id: 'b1' } }])
    page({ type: 'opened', request: (sent[0] as { request: number }).request, ok: true })
    expect(browser.state).toMatchObject({ loading: false, opening: false, failed: false })
  })

  it("loads another place's frame from the start and opens the plugin there, not in the frame it left", () => {
    const { browser, sent, forms, frame, page } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: ['Board'] })
    const pageSent: unknown[] = []
    const pageWindow = { postMessage: (message: string) => pageSent.push(JSON.parse(message)) }
    browser.open('Board', null, true)
    browser.attachPanelView({}, { ...frame, window: pageWindow })
    expect(forms).toHaveLength(2)
    expect(browser.state.loading).toBe(true)
    page({ type: 'menus', items: ['Board'] }, host, pageWindow)
    expect(pageSent).toMatchObject([{ type: 'open', plugin: 'Board' }])
    // The left frame's late answer to its own open changes nothing.
    page({ type: 'opened', request: (sent[0] as { request: number }).request, ok: true })
    expect(browser.state.opening).toBe(true)
  })

  it.each([
    ['another origin', 'https://evil.example', 'frame'],
    ['the hub origin', 'https://hub.example', 'frame'],
    ['another window', host, 'other'],
  ])('ignores menus from %s', (_name, origin, source) => {
    const { browser, frame, page } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: ['Evil'] }, origin, source === 'frame' ? frame.window : {})
    expect(browser.state.menus).toEqual([])
    expect(browser.state.loading).toBe(true)
  })

  it('ignores an answer to an older open, and counts "ok": "yes" as a failure', () => {
    const { browser, frame, page } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: ['Board'] })
    browser.open('Board')
    browser.open('Board')
    page({ type: 'opened', request: 2, ok: true })
    expect(browser.state.opening).toBe(true)
    page({ type: 'opened', request: 3, ok: 'yes' })
    expect(browser.state).toMatchObject({ opening: false, failed: true })
  })

  it('ignores an open of a plugin not among the menus unless forced', () => {
    const { browser, frame, page, sent } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: ['Board'] })
    browser.open('Secret')
    expect(sent).toEqual([])
    browser.open('Secret', null, true)
    expect(sent).toEqual([{ type: 'open', request: 2, plugin: 'Secret', args: null }])
  })

  it('fails a load without an answer after 90 s and loads again on retry', () => {
    const { browser, clock, frame, forms, page } = world()
    browser.attachPanelView({}, frame)
    clock.advance(89_999)
    expect(browser.state.failed).toBe(false)
    clock.advance(1)
    expect(browser.state).toMatchObject({ failed: true, loading: false })
    browser.reload()
    expect(forms.length).toBe(2)
    page({ type: 'menus', items: ['Board'] })
    expect(browser.state).toMatchObject({ failed: false, loading: false })
    expect(clock.pendingCount).toBe(0)
  })

  it('opens the session surface once loaded and again on a switch, in the same frame', () => {
    const { browser, frame, page, sent, forms } = world('s-9')
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: [] })
    expect(sent).toMatchObject([{ type: 'openPreview', sessionId: 's-9', surface: 'sidebar' }])
    browser.showPreview('workbench')
    expect(sent).toMatchObject([{ surface: 'sidebar' }, { type: 'openPreview', surface: 'workbench' }])
    page({ type: 'opened', request: (sent[1] as { request: number }).request, ok: true })
    expect(browser.state).toMatchObject({ surface: 'workbench', opening: false, failed: false })
    expect(forms.length).toBe(1)
  })

  it('stops listening and leaves no timer after dispose', () => {
    const { browser, clock, frame, listening } = world()
    browser.attachPanelView({}, frame)
    browser.dispose()
    expect(listening()).toBe(false)
    expect(clock.pendingCount).toBe(0)
  })

  it('loads a lazy browser only once a menu list is shown with no menus known', async () => {
    const cached = world(undefined, { lazy: true, initialMenus: ['Board'] })
    cached.browser.attachPanelView({}, cached.frame)
    cached.browser.setMenuVisible({}, true)
    await settle()
    expect([cached.forms.length, cached.browser.state.menus]).toEqual([0, ['Board']])

    const empty = world(undefined, { lazy: true })
    empty.browser.attachPanelView({}, empty.frame)
    expect(empty.forms).toHaveLength(0)
    empty.browser.setMenuVisible({}, true)
    await settle()
    expect(empty.forms).toHaveLength(1)
  })

  it('unloads the page 180 s after the last plugin closed with no menu list shown, unless opened again', async () => {
    const { browser, clock, frame, forms, page, blanks } = world(undefined, { lazy: true })
    const drawer = {}
    const owner = {}
    browser.attachPanelView(drawer, frame)
    browser.setMenuVisible(drawer, true)
    await settle()
    page({ type: 'menus', items: ['Board'] })
    browser.claimPanel(owner)
    browser.open('Board')
    // A menu list on screen keeps the page.
    browser.closePanel(owner)
    clock.advance(400_000)
    expect(blanks).toHaveLength(0)
    browser.setMenuVisible(drawer, false)
    await settle()
    clock.advance(179_999)
    expect(blanks).toHaveLength(0)
    // Opened again in time: the idle wait starts over when it closes.
    browser.open('Board')
    browser.closePanel(owner)
    clock.advance(179_999)
    expect(blanks).toHaveLength(0)
    clock.advance(1)
    expect(blanks).toHaveLength(1)
    expect(browser.state).toMatchObject({ loading: false, opening: false, menus: ['Board'] })
    // An unloaded page loads again for the next plugin.
    browser.open('Board')
    expect(forms).toHaveLength(2)
  })

  it('takes back a frame that still holds the loaded page without loading it again', () => {
    const { browser, frame, forms, page, sent } = world(undefined, { lazy: true })
    const drawer = {}
    browser.attachPanelView(drawer, frame)
    browser.open('Board', null, true)
    page({ type: 'menus', items: ['Board'] })
    browser.closePanel()
    const pageFrame = otherFrame(frame)
    const owner = {}
    browser.attachPanelView(owner, pageFrame.frame)
    browser.open('Board', null, true)
    expect(forms).toHaveLength(2)
    page({ type: 'menus', items: ['Board'] }, host, pageFrame.window)
    browser.releasePanelView(owner)
    browser.closePanel(owner)
    browser.attachPanelView(drawer, frame)
    expect(forms).toHaveLength(2)
    browser.open('Board')
    expect(sent.at(-1)).toMatchObject({ type: 'open', plugin: 'Board' })
    expect(forms).toHaveLength(2)
  })

  it.each([
    ['renewal gives an account', true, { failed: true, signInNeeded: false }],
    ['renewal gives nothing', false, { failed: true, signInNeeded: true }],
  ])('fails a page that loaded without the bridge (a 503) at once: %s', async (_name, renews, expected) => {
    const { browser, clock, frame, forms, page, renewals } = world(undefined, {
      renew: async () => (renews ? account : null),
    })
    const owner = {}
    browser.attachPanelView(owner, frame)
    browser.pageLoaded(owner)
    clock.advance(3_000)
    await settle()
    expect(renewals()).toBe(1)
    if (renews) {
      expect([forms.length, browser.state.loading]).toEqual([2, true])
      browser.pageLoaded(owner)
      clock.advance(3_000)
      await settle()
    }
    expect(browser.state).toMatchObject({ ...expected, loading: false })
    expect(renewals()).toBe(1)
    browser.reload()
    browser.pageLoaded(owner)
    page({ type: 'menus', items: ['Board'] })
    clock.advance(90_000)
    expect(browser.state).toMatchObject({ failed: false, signInNeeded: false, menus: ['Board'] })
  })

  it('keeps a page whose bridge reported just after its load', () => {
    const { browser, clock, frame, page } = world()
    const owner = {}
    browser.attachPanelView(owner, frame)
    browser.pageLoaded(owner)
    clock.advance(2_000)
    page({ type: 'menus', items: ['Board'] })
    clock.advance(90_000)
    expect(browser.state).toMatchObject({ failed: false, loading: false })
  })

  it.each([
    ['an outside https address', 'https://docs.example/a?b=1', 'https://docs.example/a?b=1'],
    ['an outside http address', 'http://docs.example/', 'http://docs.example/'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,x', null],
    ['an address with user info', 'https://u:p@docs.example/', null],
    ['the member host', `${host}/x`, null],
    ['not an address', 'nope', null],
  ])('takes %s from the page as a plugin link only when outside the hub', (_name, url, expected) => {
    const { browser, frame, page } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: ['Board'] })
    page({ type: 'link', url })
    expect(browser.state.externalLink).toBe(expected)
    browser.reload()
    expect(browser.state.externalLink).toBeNull()
  })

  it("lets the page follow a reported link only within the hub's web hosts, never to its sign-in", () => {
    const { browser, frame, page, sent } = world()
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: [] })
    for (const url of [`${host}/x`, 'https://hub.example/login', 'https://docs.example/', 'javascript:1'])
      page({ type: 'link', url })
    expect(sent).toEqual([{ type: 'follow', url: `${host}/x` }])
  })

  it('stays unloaded while a session browser loads, and loads the shown plugin again once released', async () => {
    const { browser, frame, forms, page, blanks } = world(undefined, { lazy: true })
    browser.attachPanelView({}, frame)
    browser.open('Board', null, true)
    page({ type: 'menus', items: ['Board'] })
    browser.pauseForPreview()
    expect(blanks).toHaveLength(1)
    browser.ensureLoaded()
    expect(forms).toHaveLength(1)
    browser.releasePreview()
    await settle()
    expect(forms).toHaveLength(2)
  })

  it('pauses before each load and releases once it ended', () => {
    const calls: string[] = []
    const { browser, frame, page, sent } = world('s-1', {
      beforeLoad: () => calls.push('before'),
      afterLoad: () => calls.push('after'),
    })
    browser.attachPanelView({}, frame)
    page({ type: 'menus', items: [] })
    expect(calls).toEqual(['before'])
    page({ type: 'opened', request: (sent[0] as { request: number }).request, ok: true })
    browser.reload()
    browser.dispose()
    expect(calls).toEqual(['before', 'after', 'before', 'after'])
  })

  it('gives up a load whose frame went away, so the list it returns to is not left loading', async () => {
    const { browser, frame, forms, page } = world(undefined, { lazy: true, initialMenus: ['Board'] })
    const drawer = {}
    browser.attachPanelView(drawer, frame)
    const pageFrame = otherFrame(frame)
    const owner = {}
    browser.attachPanelView(owner, pageFrame.frame)
    browser.open('Board')
    expect(browser.state.loading).toBe(true)
    browser.releasePanelView(owner)
    browser.closePanel(owner)
    browser.attachPanelView(drawer, frame)
    expect(browser.state).toMatchObject({ loading: false, opening: false, menus: ['Board'] })
    browser.reload()
    page({ type: 'menus', items: ['Board', 'Notes'] })
    expect([forms.length, browser.state.menus]).toEqual([2, ['Board', 'Notes']])
  })
})
