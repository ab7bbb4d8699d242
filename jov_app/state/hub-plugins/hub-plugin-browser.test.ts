/*
 * Drives HubPluginBrowser without a real page, by a fake frame, a captured message handler and a
 * manual clock. A test builds a world, binds its frame, speaks for the page through page() and
 * then reads the state and what the frame was asked to do. Three kinds of waiting are kept apart:
 * clock.advance for timers, settle for promises and manualFrames for frame ends. Loads show up as
 * posted forms and unloads as blanks, so counting these tells whether the page was kept.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { HubAccount } from '../../remote/hub/hub-account'
import type { HubPluginMessageEvent } from '../../remote/hub/hub-plugin-bridge'
import { HubPluginBrowser, type HubPluginBrowserOptions, type HubPluginFrame } from './hub-plugin-browser'

/**
 * The manual clock starts here too. The web token lasts a day from this point, far beyond the
 * minutes the tests advance.
 */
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
/**
 * The origin the page speaks from, the same as the account's host URL and different from the hub's
 * own origin.
 */
const host = 'https://h-m.hub.example'

/**
 * Takes the browser's options together with two of its dependencies, renew and frameEnd, so a test
 * can set either in one object. A session id makes it a session browser.
 */
function world(
  sessionId?: string,
  options: HubPluginBrowserOptions & {
    readonly renew?: () => Promise<HubAccount | null>
    readonly frameEnd?: () => Promise<void>
  } = {},
) {
  const clock = new ManualClock(now)
  // Null while the browser is not listening. page() then delivers nothing, and listening() reports
  // it.
  let handler: ((event: HubPluginMessageEvent) => void) | null = null
  const sent: unknown[] = []
  const forms: { action: string; fields: Readonly<Record<string, string>> }[] = []
  const blanks: unknown[] = []
  // The browser posts JSON text, so it is parsed here and tests compare objects. Text that is not
  // JSON would throw.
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
        // Counted before the answer is awaited, so a renewal that gives nothing counts as well.
        // Without a renew option the answer is null.
        renewals++
        return (await options.renew?.()) ?? null
      },
      ...(options.frameEnd === undefined ? {} : { frameEnd: options.frameEnd }),
      listen: (next) => {
        handler = next
        return () => {
          handler = null
        }
      },
    },
    { ...options, ...(sessionId === undefined ? {} : { sessionId }) },
  )
  // Speaks as the real page by default. Passing another origin or source gives a message the
  // browser has to ignore.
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
    // A function, because a plain property would keep the 0 from when the world was built.
    renewals: () => renewals,
    listening: () => handler !== null,
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait for neither
 * the clock nor a frame end are done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Frame ends the test lets pass one at a time. */
function manualFrames() {
  const waiting: (() => void)[] = []
  return {
    frameEnd: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends `count` frames, letting each waiter go on before the next. */
    async end(count = 1) {
      for (let i = 0; i < count; i++) {
        // Emptying the list first means that waits added by the resumed code belong to the next
        // frame. An attach that waits for two frames adds its second wait during the settle below,
        // so it needs end(2).
        for (const resolve of waiting.splice(0)) resolve()
        await settle()
      }
    },
  }
}

function framed(sessionId?: string, options: HubPluginBrowserOptions = {}) {
  const frames = manualFrames()
  const built = world(sessionId, { ...options, frameEnd: frames.frameEnd })
  return { ...built, frames }
}

describe('hub plugin browser', () => {
  it('signs the frame in by form, opens the plugin once the bridge reports, and takes its answer', () => {
    const { browser, sent, forms, frame, page } = world()
    // Asked before there is a frame or a menu list, hence forced. The browser keeps the request
    // and sends it when the menus arrive, which is its sign that the page's bridge is ready.
    browser.open('Board', { id: 'b1' }, true)
    browser.bindFrame(frame)
    expect(forms).toEqual([
      { action: 'https://hub.example/auth/device/webview', fields: { session: 'web-1' } },
    ])
    page({ type: 'menus', items: ['Board', 'Notes'] })
    expect(browser.state.menus).toEqual(['Board', 'Notes'])
    expect(sent).toMatchObject([{ type: 'open', plugin: 'Board', args: { id: 'b1' } }])
    // The answer must repeat the number of the open message, so it is read from what was sent.
    page({ type: 'opened', request: (sent[0] as { request: number }).request, ok: true })
    expect(browser.state).toMatchObject({ loading: false, opening: false, failed: false })
  })

  it.each([
    ['another origin', 'https://evil.example', 'frame'],
    ['the hub origin', 'https://hub.example', 'frame'],
    ['another window', host, 'other'],
  ])('ignores menus from %s', (_name, origin, source) => {
    const { browser, frame, page } = world()
    browser.bindFrame(frame)
    page({ type: 'menus', items: ['Evil'] }, origin, source === 'frame' ? frame.window : {})
    expect(browser.state.menus).toEqual([])
    // An ignored message must not end the load either.
    expect(browser.state.loading).toBe(true)
  })

  it('ignores an answer to an older open, and counts "ok": "yes" as a failure', () => {
    const { browser, frame, page } = world()
    browser.bindFrame(frame)
    page({ type: 'menus', items: ['Board'] })
    browser.open('Board')
    browser.open('Board')
    // The two opens are numbered 2 and 3. The answer to 2 is out of date and leaves the browser
    // opening. The answer to 3 ends it, and since 'yes' is not the boolean true, it ends as
    // failed.
    page({ type: 'opened', request: 2, ok: true })
    expect(browser.state.opening).toBe(true)
    page({ type: 'opened', request: 3, ok: 'yes' })
    expect(browser.state).toMatchObject({ opening: false, failed: true })
  })

  it('ignores an open of a plugin not among the menus unless forced', () => {
    const { browser, frame, page, sent } = world()
    browser.bindFrame(frame)
    page({ type: 'menus', items: ['Board'] })
    browser.open('Secret')
    expect(sent).toEqual([])
    browser.open('Secret', null, true)
    // Still number 2, the first number after a load: the refused open sent nothing and used up no
    // number.
    expect(sent).toEqual([{ type: 'open', request: 2, plugin: 'Secret', args: null }])
  })

  it('fails a load without an answer after 90 s and loads again on retry', () => {
    const { browser, clock, frame, forms, page } = world()
    browser.bindFrame(frame)
    // One millisecond short of the limit: 89,999 is still loading, and the next step reaches
    // 90,000 and fails.
    clock.advance(89_999)
    expect(browser.state.failed).toBe(false)
    clock.advance(1)
    expect(browser.state).toMatchObject({ failed: true, loading: false })
    browser.reload()
    expect(forms.length).toBe(2)
    page({ type: 'menus', items: ['Board'] })
    expect(browser.state).toMatchObject({ failed: false, loading: false })
    // The menus ended the second load, so its 90 s timer must be gone too.
    expect(clock.pendingCount).toBe(0)
  })

  it('opens the session surface once loaded and again on a switch, in the same frame', () => {
    const { browser, frame, page, sent, forms } = world('s-9')
    browser.bindFrame(frame)
    // For a session the list may be empty. Its arrival is what counts, and the browser then asks
    // for the sidebar surface by itself.
    page({ type: 'menus', items: [] })
    expect(sent).toMatchObject([{ type: 'openPreview', sessionId: 's-9', surface: 'sidebar' }])
    browser.showPreview('workbench')
    expect(sent).toMatchObject([{ surface: 'sidebar' }, { type: 'openPreview', surface: 'workbench' }])
    page({ type: 'opened', request: (sent[1] as { request: number }).request, ok: true })
    expect(browser.state).toMatchObject({ surface: 'workbench', opening: false, failed: false })
    // Switching the surface sends a message to the loaded page and doesn't sign in again.
    expect(forms.length).toBe(1)
  })

  it('stops listening and leaves no timer after dispose', () => {
    const { browser, clock, frame, listening } = world()
    browser.bindFrame(frame)
    // Disposed during a load, when both the message handler and the load timer are still active.
    browser.dispose()
    expect(listening()).toBe(false)
    expect(clock.pendingCount).toBe(0)
  })

  it('loads a lazy browser only once a menu list is shown with no menus known', async () => {
    const cached = world(undefined, { lazy: true, initialMenus: ['Board'] })
    cached.browser.bindFrame(cached.frame)
    cached.browser.setMenuVisible({}, true)
    // Settling before checking that nothing happened, so a load started slightly later would be
    // counted too.
    await settle()
    expect([cached.forms.length, cached.browser.state.menus]).toEqual([0, ['Board']])

    const empty = world(undefined, { lazy: true })
    empty.browser.bindFrame(empty.frame)
    // Binding a frame to a lazy browser loads nothing. It takes a visible menu list with no menus
    // to fill it.
    expect(empty.forms).toHaveLength(0)
    empty.browser.setMenuVisible({}, true)
    await settle()
    expect(empty.forms).toHaveLength(1)
  })

  it('unloads the page 180 s after the last plugin closed with no menu list shown, unless opened again', async () => {
    const { browser, clock, frame, forms, page, blanks } = world(undefined, { lazy: true })
    // Plain objects serve as identities: the same drawer must be passed when it is shown and when
    // it is hidden, and the same owner for claiming and closing the panel.
    const drawer = {}
    const owner = {}
    browser.bindFrame(frame)
    browser.setMenuVisible(drawer, true)
    await settle()
    page({ type: 'menus', items: ['Board'] })
    browser.claimPanel(owner)
    browser.open('Board')
    // A menu list on screen keeps the page.
    browser.closePanel(owner)
    // More than twice the 180 s limit, yet nothing unloads while the drawer is visible.
    clock.advance(400_000)
    expect(blanks).toHaveLength(0)
    browser.setMenuVisible(drawer, false)
    await settle()
    // The wait starts when the drawer is hidden, so 179,999 ms later the page is still there.
    clock.advance(179_999)
    expect(blanks).toHaveLength(0)
    // Opened again in time: the idle wait starts over when it closes.
    browser.open('Board')
    browser.closePanel(owner)
    // Had the first wait gone on, the page would have unloaded after 1 ms here. The new one runs
    // its full 180,000 ms, reached by the extra step below.
    clock.advance(179_999)
    expect(blanks).toHaveLength(0)
    clock.advance(1)
    expect(blanks).toHaveLength(1)
    // The menus outlive the page, so a list can still be shown without loading again.
    expect(browser.state).toMatchObject({ loading: false, opening: false, menus: ['Board'] })
    // An unloaded page loads again for the next plugin.
    browser.open('Board')
    expect(forms).toHaveLength(2)
  })

  it.each([
    ['renewal gives an account', true, { failed: true, signInNeeded: false }],
    ['renewal gives nothing', false, { failed: true, signInNeeded: true }],
  ])('fails a page that loaded without the bridge (a 503) at once: %s', async (_name, renews, expected) => {
    const { browser, clock, frame, forms, page, renewals } = world(undefined, {
      renew: async () => (renews ? account : null),
    })
    browser.bindFrame(frame)
    browser.pageLoaded()
    // A page that has loaded gets 3 s for its bridge to report. Without a report the browser asks
    // for a renewal instead of waiting out the 90 s.
    clock.advance(3_000)
    await settle()
    expect(renewals()).toBe(1)
    if (renews) {
      // With a renewed account the browser signs in a second time and is loading again. Without
      // one it has already failed and asks for sign-in.
      expect([forms.length, browser.state.loading]).toEqual([2, true])
      browser.pageLoaded()
      clock.advance(3_000)
      await settle()
    }
    expect(browser.state).toMatchObject({ ...expected, loading: false })
    // The second page without a bridge fails directly. One renewal per load keeps a hub that is
    // down from causing an endless loop of renewals and loads.
    expect(renewals()).toBe(1)
    browser.reload()
    browser.pageLoaded()
    page({ type: 'menus', items: ['Board'] })
    // Passes both the 3 s and the 90 s limit, to show that no timer from the earlier attempts can
    // still fail a good page.
    clock.advance(90_000)
    expect(browser.state).toMatchObject({ failed: false, signInNeeded: false, menus: ['Board'] })
  })

  it('keeps a page whose bridge reported just after its load', () => {
    const { browser, clock, frame, page } = world()
    browser.bindFrame(frame)
    browser.pageLoaded()
    // Still inside the 3 s, so the report cancels the check that would have failed the page.
    clock.advance(2_000)
    page({ type: 'menus', items: ['Board'] })
    clock.advance(90_000)
    expect(browser.state).toMatchObject({ failed: false, loading: false })
  })

  // A link is kept for http and https addresses outside the hub. Script and data addresses, user
  // info, the member's own host and text that is no address are dropped.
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
    browser.bindFrame(frame)
    page({ type: 'menus', items: ['Board'] })
    page({ type: 'link', url })
    expect(browser.state.externalLink).toBe(expected)
    // A new load drops the link, since it came from the page that is being replaced.
    browser.reload()
    expect(browser.state.externalLink).toBeNull()
  })

  it("lets the page follow a reported link only within the hub's web hosts, never to its sign-in", () => {
    const { browser, frame, page, sent } = world()
    browser.bindFrame(frame)
    page({ type: 'menus', items: [] })
    // Of the four, one is sent back to be followed. The sign-in page is on the hub itself and is
    // refused, as are the outside site and the script address.
    for (const url of [`${host}/x`, 'https://hub.example/login', 'https://docs.example/', 'javascript:1'])
      page({ type: 'link', url })
    expect(sent).toEqual([{ type: 'follow', url: `${host}/x` }])
  })

  it('stays unloaded while a session browser loads, and loads the shown plugin again once released', async () => {
    const { browser, frame, forms, page, blanks } = world(undefined, { lazy: true })
    browser.bindFrame(frame)
    browser.open('Board', null, true)
    page({ type: 'menus', items: ['Board'] })
    // The paused browser gives up its page at once, although a plugin is open in it.
    browser.pauseForPreview()
    expect(blanks).toHaveLength(1)
    // A request to load during the pause posts no form, so the count stays at 1.
    browser.ensureLoaded()
    expect(forms).toHaveLength(1)
    browser.releasePreview()
    await settle()
    // The load comes back without a new request, because Board was still open when the pause
    // ended.
    expect(forms).toHaveLength(2)
  })

  it('pauses before each load and releases once it ended', () => {
    const calls: string[] = []
    const { browser, frame, page, sent } = world('s-1', {
      beforeLoad: () => calls.push('before'),
      afterLoad: () => calls.push('after'),
    })
    browser.bindFrame(frame)
    page({ type: 'menus', items: [] })
    // The menus alone do not end a session's load. It lasts until the surface that was asked for
    // has been answered, and the release waits for that.
    expect(calls).toEqual(['before'])
    page({ type: 'opened', request: (sent[0] as { request: number }).request, ok: true })
    browser.reload()
    browser.dispose()
    // The calls come in pairs: the second load is ended by dispose, which must release as well.
    expect(calls).toEqual(['before', 'after', 'before', 'after'])
  })

  it('keeps its page in its one frame when the place that shows it changes: a plugin opened again opens without a load', async () => {
    const { browser, forms, page, sent, frame, frames } = framed(undefined, { lazy: true })
    browser.bindFrame(frame)
    const first = {}
    const again = {}
    browser.claimPanel(first)
    browser.open('Board', null, true)
    void browser.attachPanelView(first)
    page({ type: 'menus', items: ['Board'] })
    // With no earlier holder the panel view is given at once, without waiting for a frame end.
    expect(browser.state.panelHolder).toBe(first)
    browser.releasePanelView(first)
    browser.closePanel(first)
    browser.claimPanel(again)
    browser.open('Board')
    void browser.attachPanelView(again)
    // The first place held the view before, so the new one has to wait two frame ends for it.
    await frames.end(2)
    expect(forms).toHaveLength(1)
    // Two open messages against one form: the plugin was opened again in the page that was already
    // loaded.
    expect(sent.filter((m) => (m as { type: string }).type === 'open')).toHaveLength(2)
    expect(browser.state.panelHolder).toBe(again)
  })

  it('moves the panel view only two frame ends after its old owner lost it, and only for the newest attach that still may', async () => {
    const { browser, frame, frames } = framed()
    browser.bindFrame(frame)
    const [a, b, c] = [{}, {}, {}]
    await browser.attachPanelView(a)
    expect(browser.state.panelHolder).toBe(a)
    let bMay = true
    const toB = browser.attachPanelView(b, () => bMay)
    // The old owner loses the view as soon as another asks. For the two frames in between nobody
    // holds it, so two places don't show the one frame together.
    expect(browser.state.panelHolder).toBeNull()
    await frames.end(1)
    expect(browser.state.panelHolder).toBeNull()
    await frames.end(1)
    await toB
    expect(browser.state.panelHolder).toBe(b)

    // A newer attach wins over one still waiting; a test that stopped holding gives nothing.
    const toA = browser.attachPanelView(a)
    const toC = browser.attachPanelView(c)
    // More frame ends than one attach needs, so the older one has every chance to finish and must
    // still give way to the newer.
    await frames.end(4)
    await Promise.all([toA, toC])
    expect(browser.state.panelHolder).toBe(c)
    const late = browser.attachPanelView(b, () => bMay)
    // Changed after the attach began. The test function is asked again after the wait, so the view
    // goes to nobody, and c had already lost it.
    bMay = false
    await frames.end(2)
    await late
    expect(browser.state.panelHolder).toBeNull()

    // Only the owner gives it back.
    await browser.attachPanelView(a)
    // A release from a place that is not the holder is ignored, so a late cleanup can't take the
    // view from the current one.
    browser.releasePanelView(b)
    expect(browser.state.panelHolder).toBe(a)
    browser.releasePanelView(a)
    expect(browser.state.panelHolder).toBeNull()
  })

  it('always waits two frame ends before showing a preview, and a release meanwhile cancels it', async () => {
    const { browser, frame, frames } = framed('s-1')
    browser.bindFrame(frame)
    const inline = {}
    const attach = browser.attachPreviewView(inline)
    // Unlike the panel, the preview waits two frame ends even when nothing held it before.
    await frames.end(1)
    expect(browser.state.previewHolder).toBeNull()
    await frames.end(1)
    await attach
    expect(browser.state.previewHolder).toBe(inline)
    const full = {}
    const toFull = browser.attachPreviewView(full)
    browser.releasePreviewView(full)
    // The release of a place that does not hold it changes nothing; the attach goes on.
    await frames.end(2)
    await toFull
    expect(browser.state.previewHolder).toBe(full)
    const back = browser.attachPreviewView(inline)
    await frames.end(1)
    // Disposed between the two frame ends. The waiting attach still resolves, so awaiting it
    // doesn't hang, but it must not set a holder any more.
    browser.dispose()
    await frames.end(1)
    await back
    expect(browser.state.previewHolder).toBeNull()
  })

  it('flags full screen only on a change, and loads a frame bound late for a load asked before', () => {
    const { browser, forms, frame } = world(undefined, { lazy: true })
    let changes = 0
    browser.subscribe(() => changes++)
    // Already false, so subscribers hear nothing. Of the two calls only the second counts as a
    // change.
    browser.setFullscreen(false)
    browser.setFullscreen(true)
    expect([browser.state.fullscreen, changes]).toEqual([true, 1])
    // With no frame there is nothing to post to, so the request is remembered. Binding a frame
    // later loads it, even though this browser is lazy.
    browser.reload()
    expect(forms).toHaveLength(0)
    browser.bindFrame(frame)
    expect(forms).toHaveLength(1)
    // The frame gone: what it held is gone, and nothing is left loading.
    browser.bindFrame(null)
    expect(browser.state).toMatchObject({ loading: false, opening: false })
  })
})
