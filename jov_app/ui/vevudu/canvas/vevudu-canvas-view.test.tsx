/*
 * Drives the whole-page canvas through a real message port and checks what the view and its page
 * tell each other. The canvas tests render with show, take the page's end of the port with
 * openPage, and then post a ready message, because the view holds back its personas and streamed
 * reply until the page has said it is live. Whatever the view sends collects in got, in order of
 * arrival, and the tests compare the entry names or the whole messages. The last group skips
 * rendering and runs the avatar bookkeeping on its own.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import { vevuduCanvasLibraryReaderProvider } from '../../../state/roleplay/vevudu-canvas-reads'
import { vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { VevuduInk, VevuduInkScope } from '../chat/vevudu-ink'
import type { VevuduCanvasEntry } from './canvas-document'
import { playFrameLoader } from './frame-loader-test-kit'
import type { VevuduCanvasFeed } from './vevudu-canvas-view'
import { canvasReadyTimeoutMs, VevuduCanvasPersonaAvatars, VevuduCanvasView } from './vevudu-canvas-view'

// Test ids are looked up in the whole document, so a tree left mounted would let the next test
// find the wrong frame.
afterEach(() => {
  // The test of a page that never starts fakes the timers; restoring them here works even when
  // that test fails halfway.
  vi.useRealTimers()
  cleanup()
})

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Hands its one value to each listener in a microtask, so listen has already returned its cancel
 * handle when the value arrives. Cancelling does not withdraw a delivery that is already queued.
 */
const value = <T,>(v: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    queueMicrotask(() => handlers.onValue(v))
    return { cancel: () => {} }
  },
})

const script = {
  owner: { kind: 'character', scriptId: 's1', assetId: null, presetCarrier: null },
  name: 'Dice',
  content: 'roll()',
  buttonsEnabled: true,
  buttons: [{ name: 'Roll', visible: true }],
}

function engine(): Vevudu {
  // Only these members exist and the cast hides the rest, so a view that starts to use another
  // engine method fails at run time, not at compile time.
  return {
    configure: () => {},
    close: async () => {},
    watchPersonas: () => value([]),
    personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
    // The character id is the same 'c1' that show gives to VevuduCanvasCalls.
    watchChatScripts: () => value({ characterId: 'c1', scripts: [script], issues: [] }),
    // The card is handed over as UTF-8 JSON bytes. The name inside data is the one the first test
    // looks for in the page's HTML.
    exportCard: async () => new TextEncoder().encode(JSON.stringify({ data: { name: 'Mira' } })),
  } as unknown as Vevudu
}

const bridge = {
  capabilities: () => ({ adapterVersion: 'x', methods: [], scopes: [], hostAttached: true, simulated: true }),
  attachHost: () => {},
  // Being async, this rejects instead of throwing at the call.
  openContext: async () => {
    throw new Error('unused')
  },
  closeContext: async () => {},
  call: async () => ({ result: null }),
} as unknown as VevuduScriptBridge

const entries: readonly VevuduCanvasEntry[] = [
  { mesid: 0, node: 'n0', name: 'Mira', html: '<p>The lamp is lit.</p>', user: false, system: false },
]

interface Shown {
  readonly calls: VevuduCanvasCalls
  readonly streaming: VevuduObservable<VevuduCanvasFeed | null>
  readonly menus: string[]
  readonly rerender: (next: readonly VevuduCanvasEntry[]) => void
}

/**
 * Renders the view and returns the handles a test steers it with. The calls object is returned
 * even when withCalls is false, but the view then gets null in its place.
 */
function show(l10n: L10n = new L10nEn(), withCalls = true, ink: VevuduInk | null = null): Shown {
  // The library reader answers with the file's own path inside a script comment, so a test can see
  // which libraries went into the page without loading them.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(async () => engine()),
      vevuduCanvasLibraryReaderProvider.overrideWithValue(async (file) => `/* ${file} */`),
    ],
  })
  const calls = new VevuduCanvasCalls(
    bridge,
    async () => null,
    () => 'c1',
    'k1',
  )
  // Starts at null, so the first stream message after ready is the empty one.
  const streaming = new VevuduObservable<VevuduCanvasFeed | null>(null)
  const menus: string[] = []
  // Both the first render and each rerender use the same container, calls and streaming objects.
  // Only the message list differs, so React updates the mounted view and the page stays live.
  const tree = (list: readonly VevuduCanvasEntry[]) => (
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <NoticeScope>
            {inked(
              ink,
              <VevuduCanvasView
                calls={withCalls ? calls : null}
                entries={list}
                onMenu={(node) => menus.push(node)}
                streaming={streaming}
              />,
            )}
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>
  )
  const { rerender } = render(tree(entries))
  return { calls, streaming, menus, rerender: (next) => rerender(tree(next)) }
}

/**
 * Without an ink the scope is left out altogether, which is the case where the view falls back to
 * its text colour.
 */
const inked = (ink: VevuduInk | null, view: ReactNode) =>
  ink === null ? view : <VevuduInkScope ink={ink}>{view}</VevuduInkScope>

/**
 * Lets one timer turn pass inside act, so that effects and state updates have settled. Under faked
 * timers it resolves only because the fake clock is set to advance with the real one.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/** Plays the frame's loader: asks for the document and takes the page's end of the port. */
async function openPage(): Promise<{
  readonly html: string
  readonly port: MessagePort
  readonly got: unknown[]
}> {
  // The frame is missing until the settings, libraries, scripts and card have loaded; throwing
  // makes waitFor try again.
  const frame = await waitFor(() => {
    const found = document.querySelector<HTMLIFrameElement>('[data-testid="vevudu-canvas-frame"]')
    if (found === null) throw new Error('no canvas frame')
    return found
  })
  const { html, port } = await playFrameLoader(frame)
  const got: unknown[] = []
  // Assigning onmessage also starts the port, so messages queued before this line are still
  // delivered. The view's messages arrive as objects, while the page's own go out as JSON text.
  port.onmessage = (event) => got.push(event.data)
  return { html, port, got }
}

// The port delivers in order, and on a busy machine a message may take any time to cross it:
// tests wait on what a message does, never on a fixed time, and show that something was not
// sent by waiting on a message sent after it.
const post = (port: MessagePort, message: unknown) => port.postMessage(JSON.stringify(message))

const entriesOf = (got: readonly unknown[]) => got.map((m) => (m as { entry: string }).entry)

/** What the live page is sent on ready; the streamed reply follows within one beat. */
const readySequence = ['colors', 'setPersonas', 'setScripts', 'render', 'stream']
/**
 * What the view sends for a null reply: no speaker and no HTML.
 */
const emptyStream = { entry: 'stream', args: ['', null] }

describe('the whole-page canvas', () => {
  it('builds its page with the libraries and the card, then on ready sends colours, personas, scripts and the messages', async () => {
    const { calls } = show()
    const { html, port, got } = await openPage()
    expect(html).toContain('/* assets/vevudu/jquery-3.7.1.min.js */')
    expect(html).toContain('/* assets/vevudu/yaml-2.9.1.min.js */')
    // The quotes matter: the name is expected in its JSON form, as part of the card data.
    expect(html).toContain('"Mira"')
    // No policy while scripts run online.
    expect(html).not.toContain('Content-Security-Policy')
    post(port, { type: 'ready' })
    // The stream message comes last because ready only starts its 50 ms beat. Comparing the whole
    // list also fails on an extra or repeated message.
    await waitFor(() => expect(entriesOf(got)).toEqual(readySequence))
    expect(got.at(-1)).toEqual(emptyStream)
    // Index 3 is 'render' in readySequence; its first argument is the message list.
    const render = got[3] as { args: unknown[] }
    expect(render.args[0]).toEqual([expect.objectContaining({ node: 'n0', html: '<p>The lamp is lit.</p>' })])
    expect(screen.getByTestId('vevudu-canvas').dataset.phase).toBe('ready')
    // Scripts reach the calls object through an effect of the view, not over the port.
    expect([...calls.scripts.values()].map((s) => s.name)).toEqual(['Dice'])
    expect(calls.deliver).not.toBeNull()
  })

  it('sends a changed message list once, the streamed reply at most once per beat, and asks for a menu', async () => {
    const { streaming, menus, rerender } = show()
    const { port, got } = await openPage()
    post(port, { type: 'ready' })
    await waitFor(() => expect(entriesOf(got)).toEqual(readySequence))
    // Emptied in place, because the port's handler keeps pushing to this same array.
    got.length = 0
    // An equal list sends nothing: the changed one after it is the only message.
    rerender([...entries])
    const next = [
      ...entries,
      { ...entries[0], mesid: 1, node: 'n1', html: '<p>Hello.</p>' } as VevuduCanvasEntry,
    ]
    rerender(next)
    await waitFor(() => expect(entriesOf(got)).toEqual(['render']))
    got.length = 0
    // The first value starts the beat's timer and the second finds it running. The timer reads the
    // newest value when it fires, so only 'AB' crosses the port.
    act(() => {
      streaming.value = { speaker: 'Mira', html: '<p>A</p>' }
      streaming.value = { speaker: 'Mira', html: '<p>AB</p>' }
    })
    await waitFor(() => expect(got).toEqual([{ entry: 'stream', args: ['Mira', '<p>AB</p>'] }]))
    got.length = 0
    act(() => {
      streaming.value = null
    })
    await waitFor(() => expect(got).toEqual([emptyStream]))
    got.length = 0
    // A redraw drops the page's streamed message, so the same value is sent again after it.
    rerender(entries)
    act(() => {
      streaming.value = { speaker: 'Mira', html: '<p>AB</p>' }
    })
    await waitFor(() => expect(entriesOf(got)).toEqual(['render', 'stream']))
    // A menu asked for with no node is ignored: the one after it is the only one.
    post(port, { type: 'menu', node: '' })
    post(port, { type: 'menu', node: 'n1' })
    await waitFor(() => expect(menus).toEqual(['n1']))
  })

  // The inks are packed as alpha, red, green, blue: 0xff9a5508 splits into ff, 9a, 55 and 08,
  // which gives 154, 85, 8 at full alpha. The first ink colours speech, the second thoughts.
  it.each([
    ['the chat ink', new VevuduInk(0xff9a5508, 0xff5f6577), 'rgba(154,85,8,1.000)', 'rgba(95,101,119,1.000)'],
    ['no ink', null, null, null],
  ] as const)('colours speech and thoughts on the page with %s', async (_, ink, quote, emphasis) => {
    show(new L10nEn(), true, ink)
    const { port, got } = await openPage()
    post(port, { type: 'ready' })
    // Colours are the first message after ready, so there is no need to wait for the rest.
    await waitFor(() => expect(entriesOf(got)[0]).toBe('colors'))
    const colors = (got[0] as { args: [Record<string, string>] }).args[0]
    // A null expectation stands for the page's own text colour, whatever the theme makes it.
    expect(colors['--jov-quote']).toBe(quote ?? colors['--jov-text'])
    expect(colors['--jov-emphasis']).toBe(emphasis ?? colors['--jov-text'])
  })

  it('makes a new page when the old one went away, says so, and forgets what the old page showed', async () => {
    const { calls } = show()
    const first = await openPage()
    post(first.port, { type: 'ready' })
    post(first.port, { type: 'hostButtons', buttons: [{ id: 'a', label: 'Dice' }] })
    // Waiting for the button to arrive first gives the empty list below its meaning: it was
    // cleared, not still on its way.
    await waitFor(() => expect(calls.hostButtons.value).toHaveLength(1))
    post(first.port, { type: 'gone' })
    // The view clears its calls and buttons before it shows this notice, so once the text is there
    // the next two checks need no waiting.
    await screen.findByText('The page reloaded')
    expect(calls.hostButtons.value).toEqual([])
    expect(calls.deliver).toBeNull()
    const second = await openPage()
    // Nothing the document is made of has changed; a new nonce is drawn for each document, and
    // that alone makes the two differ.
    expect(second.html).not.toBe(first.html)
    post(second.port, { type: 'ready' })
    // The new page is sent the messages although the list is the same as before.
    await waitFor(() => expect(entriesOf(second.got)).toContain('render'))
  })

  it('refuses the calls of a page that nothing answers', async () => {
    // Null calls leave the view without a chat id, so pushPersonas returns early and the scripts
    // are read from a provider whose value is null.
    show(new L10nEn(), false)
    const { port, got } = await openPage()
    post(port, { type: 'ready' })
    // With nothing behind it the page has no personas or scripts to hear of.
    await waitFor(() => expect(entriesOf(got)).toEqual(['colors', 'render', 'stream']))
    got.length = 0
    // The refusal must carry the same id 1, which ties the answer to its call.
    post(port, { type: 'call', id: 1, method: 'snapshot', params: {} })
    await waitFor(() =>
      expect(got).toEqual([
        {
          entry: 'answer',
          args: [
            {
              id: 1,
              ok: false,
              error: { code: 'unsupportedCapability', message: 'Nothing answers here.', committed: false },
            },
          ],
        },
      ]),
    )
  })

  it.each([
    [new L10nEn(), "This card's page didn't start. The chat below still works.", 'Reload'],
    [new L10nZh(), '这张卡的画面没有启动，下面的聊天照常可用。', '重新加载'],
  ])(
    'shows a page that never says it is live as not started, and loads it again on request (%#)',
    async (l10n, text, reload) => {
      // Installed before show, so that the view sets its start timeout on the fake clock. The
      // clock also advances by itself, which keeps waits built on setTimeout from hanging.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
      show(l10n)
      const first = await openPage()
      expect(screen.queryByTestId('vevudu-canvas-silent')).toBeNull()
      // Moves the clock 15,010 ms, just past the 15,000 ms limit, without really waiting.
      await act(async () => {
        vi.advanceTimersByTime(canvasReadyTimeoutMs + 10)
      })
      // The box also holds the reload button, so its text contains the message but does not equal
      // it.
      expect(screen.getByTestId('vevudu-canvas-silent').textContent).toContain(text)
      // The click raises the reload count, which makes a new document; the effect on that document
      // sets the phase back to starting and so removes the box.
      fireEvent.click(screen.getByText(reload))
      await flush()
      expect(screen.queryByTestId('vevudu-canvas-silent')).toBeNull()
      const second = await openPage()
      // A fresh document with a fresh nonce.
      expect(second.html).not.toBe(first.html)
      post(second.port, { type: 'ready' })
      await waitFor(() => expect(screen.getByTestId('vevudu-canvas').dataset.phase).toBe('ready'))
    },
  )
})

describe('persona avatars on the page', () => {
  // Drains the generator to its end. Its body runs only while it is iterated, so a list that is
  // never drained is never recorded as sent.
  const collect = async (
    avatars: VevuduCanvasPersonaAvatars,
    list: Parameters<typeof avatars.changes>[0],
  ) => {
    const out: (readonly [string, string | null])[] = []
    for await (const pair of avatars.changes(list)) out.push(pair)
    return out
  }

  it('sends an avatar only when its path changed, a removed one as null, and all again to a fresh page', async () => {
    const avatars = new VevuduCanvasPersonaAvatars(async (path) => {
      // A failed load must come out as a null avatar and not break off the rest of the list.
      if (path === 'bad.png') throw new Error('unreadable')
      return `data:${path}`
    })
    // The steps build on each other. First p1 is sent, while p2 is only recorded, as a fresh page
    // has no avatar to remove. The same list then sends nothing. Last, p1 goes from 'a.png' to
    // null, and p2 goes from null to a path whose load fails, so both are sent as null.
    const steps: [Parameters<typeof avatars.changes>[0], (readonly [string, string | null])[]][] = [
      [
        [
          { id: 'p1', avatarPath: 'a.png' },
          { id: 'p2', avatarPath: null },
        ],
        [['p1', 'data:a.png']],
      ],
      [
        [
          { id: 'p1', avatarPath: 'a.png' },
          { id: 'p2', avatarPath: null },
        ],
        [],
      ],
      [
        [
          { id: 'p1', avatarPath: null },
          { id: 'p2', avatarPath: 'bad.png' },
        ],
        [
          ['p1', null],
          ['p2', null],
        ],
      ],
    ]
    // One list at a time, since each is compared with the paths recorded by the one before.
    for (const [list, sent] of steps) expect(await collect(avatars, list)).toEqual(sent)
    avatars.forget()
    expect(await collect(avatars, [{ id: 'p3', avatarPath: 'c.png' }])).toEqual([['p3', 'data:c.png']])
  })
})
