/*
 * Runs WebFileChooser and WebViewGuard against in-memory fakes of the phone's side, so a test
 * decides when the picker answers and which platform events arrive. The chooser tests go through a
 * FakePlatformBridge and check both the list handed back and the arguments sent with pick and
 * cancel. The guard tests read a text log of platform calls and push events by hand. Fakes are
 * built anew inside each test, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import type { IslandPlatform, IslandPlatformEvent } from '../islands/island-platform'
import { MethodChannel } from '../method-channel'
import { FakePlatformBridge } from '../testing/fake-platform-bridge'
import { type FileSelectorParams, isGrantedFileReference, WebFileChooser } from './web-file-chooser'
import { WebViewGuard } from './web-view-guard'

const one: FileSelectorParams = { mode: 'open', acceptTypes: ['image/*'] }
const many: FileSelectorParams = { mode: 'openMultiple', acceptTypes: [] }
const page = 'https://web.example/chat/1'

/**
 * The pick handler answers at once with reply until hold is called. From then on each pick parks
 * its resolver in picks, in call order, and the test settles it by hand.
 */
function setUp(reply: unknown = ['content://docs/1']) {
  const bridge = new FakePlatformBridge()
  const picks: { resolve: (value: unknown) => void }[] = []
  let held = false
  bridge.handle('jov/web-files', 'pick', () => {
    if (!held) return reply as never
    return new Promise((resolve) => picks.push({ resolve: resolve as (value: unknown) => void }))
  })
  bridge.handle('jov/web-files', 'cancel', () => null)
  const chooser = new WebFileChooser(new MethodChannel('jov/web-files', bridge))
  const calls = (method: string) => bridge.invocations().filter((call) => call.method === method)
  return {
    bridge,
    chooser,
    calls,
    hold: () => {
      held = true
    },
    picks,
  }
}

/**
 * A zero timeout lets pending promise callbacks run first. choose awaits the page address before
 * it invokes pick, so without this picks would still be empty and picks[0]?.resolve would silently
 * do nothing.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('granted file references', () => {
  // The second row parses as a URL but has an empty host, while the last makes the URL constructor
  // throw; both count as not granted.
  it.each([
    ['content://com.android.docs/document/1', true],
    ['content:///no-authority', false],
    ['file:///sdcard/a.png', false],
    ['https://x.example/a.png', false],
    ['not a uri', false],
  ])('%s → %s', (uri, granted) => expect(isGrantedFileReference(uri)).toBe(granted))
})

describe('choosing files', () => {
  // One bad entry empties the whole answer, even when another entry is granted. The two-file row
  // fails on its count alone.
  it.each([
    ['a granted single file', one, page, ['content://docs/1'], ['content://docs/1']],
    [
      'several granted files',
      many,
      page,
      ['content://docs/1', 'content://docs/2'],
      ['content://docs/1', 'content://docs/2'],
    ],
    ['a content URI mixed with a file URI', many, page, ['content://docs/1', 'file:///a'], []],
    ['two files for a single-file input', one, page, ['content://docs/1', 'content://docs/2'], []],
    ['no answer', one, page, null, []],
    ['an empty answer', one, page, [], []],
  ] as const)('%s', async (_, request, url, reply, expected) => {
    const { chooser, calls } = setUp(reply)
    expect(await chooser.choose(request, () => url, 7)).toEqual(expected)
    // Rows that end empty reach the picker too, because the reply is judged only after it arrives.
    // The owner joins view id and generation, so a fresh chooser gives 7:0.
    expect(calls('pick')[0]?.args).toEqual({
      owner: '7:0',
      webViewId: 7,
      url,
      acceptTypes: [...request.acceptTypes],
      multiple: request.mode === 'openMultiple',
    })
  })

  // The empty address does not parse and the next three are not http or https. The last row has a
  // good address and is refused for its save mode.
  it.each([
    ['about:blank', one],
    ['file:///sdcard/page.html', one],
    ['data:text/html,<input type=file>', one],
    ['', one],
    [page, { mode: 'save', acceptTypes: [] } as FileSelectorParams],
  ])('%s (%o) answers nothing without opening the picker', async (url, request) => {
    const { chooser, calls } = setUp()
    expect(await chooser.choose(request, () => url, 7)).toEqual([])
    expect(calls('pick')).toHaveLength(0)
  })

  it('answers a second input at once while the first continues', async () => {
    const { chooser, hold, picks } = setUp()
    hold()
    const first = chooser.choose(one, () => page, 7)
    await flush()
    expect(await chooser.choose(one, () => page, 7)).toEqual([])
    picks[0]?.resolve(['content://docs/1'])
    expect(await first).toEqual(['content://docs/1'])
  })

  it('drops the answer when the page moved on while the picker was open', async () => {
    const { chooser, hold, picks } = setUp()
    hold()
    let url = page
    const pending = chooser.choose(one, () => url, 7)
    await flush()
    // The address is read before and after the pick and compared as exact text, so a new path on
    // the same origin is enough to drop the answer.
    url = 'https://web.example/chat/2'
    picks[0]?.resolve(['content://docs/1'])
    expect(await pending).toEqual([])
  })

  it('cancels the open picker once on invalidation, and nothing when idle', async () => {
    const { chooser, calls, hold, picks } = setUp()
    // An idle invalidation still raises the generation from 0 to 1, which is why the owner
    // cancelled below is 3:1.
    chooser.invalidate()
    expect(calls('cancel')).toHaveLength(0)
    hold()
    const pending = chooser.choose(one, () => page, 3)
    await flush()
    chooser.invalidate()
    chooser.invalidate()
    // The first call cleared the owner, so the second sends no cancel, yet it raises the
    // generation to 3.
    expect(calls('cancel').map((call) => call.args)).toEqual([{ owner: '3:1' }])
    picks[0]?.resolve(['content://docs/1'])
    expect(await pending).toEqual([])
    // The next choice carries the new generation.
    const next = chooser.choose(one, () => page, 3)
    await flush()
    expect(calls('pick').at(-1)?.args).toMatchObject({ owner: '3:3' })
    picks[1]?.resolve(['content://docs/1'])
    expect(await next).toEqual(['content://docs/1'])
  })

  it('refuses everything once disposed, and while its owner is inactive', async () => {
    const { bridge, chooser } = setUp()
    chooser.dispose()
    expect(await chooser.choose(one, () => page, 7)).toEqual([])
    let active = false
    const gated = new WebFileChooser(new MethodChannel('jov/web-files', bridge), () => active)
    expect(await gated.choose(one, () => page, 7)).toEqual([])
    // The active callback is asked anew on each call, and the refusal above came before the busy
    // flag was set, so the same chooser works again.
    active = true
    expect(await gated.choose(one, () => page, 7)).toEqual(['content://docs/1'])
  })

  it('answers nothing when the picker fails', async () => {
    const bridge = new FakePlatformBridge()
    const chooser = new WebFileChooser(new MethodChannel('jov/web-files', bridge))
    expect(await chooser.choose(one, () => page, 7)).toEqual([])
  })
})

function fakePlatform() {
  const calls: string[] = []
  const listeners = new Set<(event: IslandPlatformEvent) => void>()
  const platform: IslandPlatform = {
    attach: async (id, dark, zoom) => {
      calls.push(`attach ${id} ${dark} ${zoom}`)
      return true
    },
    destroy: async (id) => void calls.push(`destroy ${id}`),
    setDark: async (id, dark) => void calls.push(`dark ${id} ${dark}`),
    setTextZoom: async (id, zoom) => void calls.push(`zoom ${id} ${zoom}`),
    pause: async () => {},
    resume: async () => {},
    device: async () => ({ totalMem: 0, lowRam: false, webView: null }),
    listen: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const emit = (event: IslandPlatformEvent) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the event
    // does not change who hears it.
    for (const listener of [...listeners]) listener(event)
  }
  return { platform, calls, emit, listeners }
}

describe('the web view guard', () => {
  it('does nothing before an attach that found an identifier', async () => {
    const { platform, calls, listeners } = fakePlatform()
    const guard = new WebViewGuard(platform, () => {})
    // With a null identifier attach returns before it subscribes, hence no listener as well as no
    // calls.
    await guard.attach({ viewId: null }, true, 100)
    guard.setDark(true)
    guard.setTextZoom(120)
    guard.destroy()
    expect(calls).toEqual([])
    expect(listeners.size).toBe(0)
  })

  it('passes its view to the platform, and forgets it once destroyed', async () => {
    const { platform, calls } = fakePlatform()
    const guard = new WebViewGuard(platform, () => {})
    await guard.attach({ viewId: 4 }, false, 110)
    guard.setDark(true)
    guard.setTextZoom(130)
    guard.destroy()
    guard.setDark(false)
    // The setters need no await, as the fake logs before its promise settles. The last setDark is
    // missing because destroy clears the identifier.
    expect(calls).toEqual(['attach 4 false 110', 'dark 4 true', 'zoom 4 130', 'destroy 4'])
  })

  it('tells every subscribed guard of a lost renderer, whichever view the platform names', async () => {
    const { platform, emit } = fakePlatform()
    const heard: string[] = []
    const a = new WebViewGuard(platform, (crashed) => heard.push(`a ${crashed}`))
    const b = new WebViewGuard(platform, (crashed) => heard.push(`b ${crashed}`))
    await a.attach({ viewId: 1 }, false, 100)
    await b.attach({ viewId: 2 }, false, 100)
    // A second attach keeps the one subscription.
    await a.attach({ viewId: 3 }, false, 100)
    emit({ kind: 'trimMemory', level: 80 })
    emit({ kind: 'rendererGone', id: 9, crashed: true })
    // Id 9 belongs to neither guard, yet both hear it. A second subscription from the repeated
    // attach would have logged "a true" twice.
    expect(heard).toEqual(['a true', 'b true'])
    a.dispose()
    emit({ kind: 'rendererGone', id: 2, crashed: false })
    expect(heard).toEqual(['a true', 'b true', 'b false'])
  })
})
