import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { HubAccount } from '../../remote/hub/hub-account'
import type { HubPluginMessageEvent } from '../../remote/hub/hub-plugin-bridge'
import { HubPluginBrowser, type HubPluginFrame } from './hub-plugin-browser'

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

function world(sessionId?: string) {
  const clock = new ManualClock(now)
  let handler: ((event: HubPluginMessageEvent) => void) | null = null
  const sent: unknown[] = []
  const forms: { action: string; fields: Readonly<Record<string, string>> }[] = []
  const frameWindow = { postMessage: (message: string) => sent.push(JSON.parse(message)) }
  const frame: HubPluginFrame = {
    window: frameWindow,
    postForm: (action, fields) => forms.push({ action: action.href, fields }),
    loadBlank: () => {},
  }
  const browser = new HubPluginBrowser(
    account,
    {
      clock,
      renew: async () => null,
      listen: (next) => {
        handler = next
        return () => {
          handler = null
        }
      },
    },
    sessionId === undefined ? {} : { sessionId },
  )
  const page = (message: unknown, origin = host, source: unknown = frameWindow) =>
    handler?.({ origin, source, data: JSON.stringify(message) })
  return { browser, clock, sent, forms, frame, page, listening: () => handler !== null }
}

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
})
