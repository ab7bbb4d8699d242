import { DidIvScope } from 'jov_client'
import {
  demoPackage,
  installDidIvStream,
  installJovGoEndpoints,
  JovGoDemo,
  type StandInDidIvStream,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { installedPluginBundlesProvider } from '../agents/agent-team-bundle'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { deviceLocalesProvider } from '../settings/app-locale-provider'
import { nativeMicroCaptionProvider } from './native-micro'
import { type NativeAction, nativePluginOf } from './native-model'
import { nativeVoiceConsentProvider } from './native-prefs'
import {
  nativeClockProvider,
  nativeContributionsProvider,
  nativeFeatureStateProvider,
  nativeRawContributionsProvider,
  nativeSessionActionsProvider,
} from './native-state'
import { nativeDiagnosticsProvider, nativeSurfaceProvider } from './native-surface'
import { askNativeVoiceConsent, capNativeContext, type NativeTapDeps, runNativeAction } from './native-tap'
import type { NativeComposerHost, NativeTapUi } from './native-tap-ui'
import { nativeTurnNoteProvider } from './native-turn-notes'

// The locale is global and start switches it to English, so it is put back for whatever runs next.
afterEach(() => AppLocale.use(localeZhCn))

describe('the context cap', () => {
  // The numbers come from the 16384-byte limit. A Chinese character here takes 3 bytes, so 5461 of
  // them make 16383 and one more would make 16386. In the emoji row, 16382 letters plus 4 bytes
  // also make 16386, so the emoji is dropped whole. 6000 letters exceed 5461 units and are
  // measured, but fit.
  it.each([
    ['6000 ASCII characters pass whole', 'a'.repeat(6000), 6000],
    ['6000 Chinese characters are cut to 5461', '中'.repeat(6000), 5461],
    ['an emoji is never split', `${'a'.repeat(16382)}😀`, 16382],
    ['5461 units pass unmeasured', '中'.repeat(5461), 5461],
  ])('%s', (_label, text, length) => {
    // The fallback to an empty string only satisfies the type: each row has text, so a missing
    // result would fail the length check.
    const capped = capNativeContext(text) ?? ''
    expect(capped.length).toBe(length)
    expect(new TextEncoder().encode(capped).length).toBeLessThanOrEqual(16384)
  })

  it('sends nothing for an empty text', () => {
    expect(capNativeContext('')).toBeUndefined()
    expect(capNativeContext(null)).toBeUndefined()
  })
})

interface World {
  readonly container: ProviderContainer
  readonly ui: FakeUi
  readonly deps: NativeTapDeps
  readonly stream: StandInDidIvStream
  readonly demo: JovGoDemo
  /**
   * Reads the invocations at the moment of the call, so a test can ask again after each tap.
   */
  readonly received: () => readonly Record<string, unknown>[]
  /**
   * The time the container's clock returns; tests write to it to move time on.
   */
  now: number
}

/**
 * Stands for the screen: it writes down what a tap asked it to show and answers dialogs from
 * fields a test can change. Methods are arrow properties, so a test can replace one on the
 * instance, as the consent and voice tests do.
 */
class FakeUi implements NativeTapUi {
  /**
   * Turning this off plays a screen that closed while something was awaited.
   */
  mountedNow = true
  allow = true
  readonly asked: string[] = []
  readonly notices: string[] = []
  readonly copied: string[] = []
  readonly inserted: string[] = []
  /**
   * Stays null unless set. Tests pass their composer as an option instead, and the tap's draft
   * check treats a screen without a composer as unchanged.
   */
  composerHost: NativeComposerHost | null = null
  mounted = () => this.mountedNow
  notice = (text: string) => void this.notices.push(text)
  /**
   * The prefix tells a pending notice from a plain one in the same list.
   */
  pendingNotice = (text: string) => {
    this.notices.push(`pending:${text}`)
    return () => {}
  }
  askVoice = async (_title: string): Promise<boolean | null> => null
  askWants = async (title: string, wants: ReadonlySet<string>) => {
    // Recorded as title and wants, for example "Demo:draft", so one string shows who asked and for
    // what.
    this.asked.push(`${title}:${[...wants].join('+')}`)
    return this.allow
  }
  readClipboard = async () => 'clip'
  writeClipboard = async (text: string) => void this.copied.push(text)
  confirmLink = async () => false
  openExternal = async () => {}
  openPage = async () => {}
  readonly opened: string[] = []
  openPanel = async (panel: { readonly id: string }, sessionId: string | null) =>
    void this.opened.push(`${panel.id}|${sessionId}`)
  runCommand = async () => {}
  insertElsewhere = (text: string) => void this.inserted.push(`elsewhere:${text}`)
  composer = () => this.composerHost
  haptic = () => {}
}

let world: StandInConnection | null = null
const containers: ProviderContainer[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a container is not disposed again
  // after the next test. Containers go before the connection they use is closed.
  for (const container of containers.splice(0)) container.dispose()
  await world?.close()
  world = null
})

/**
 * Order matters here: the demo must be attached to the stream before the endpoints serve it, and
 * the container comes last because its connection override needs the finished connection.
 */
async function start(): Promise<World> {
  AppLocale.use(localeEn)
  world = await startStandInConnection()
  const connection = await world.connect()
  const demo = new JovGoDemo()
  const stream = installDidIvStream({
    upgrades: world.host.upgrades,
    viewData: (p, i) => demo.viewData(p, i),
  })
  demo.attach(stream)
  const jovGo = installJovGoEndpoints({
    routes: world.host.routes,
    cookieHeader: world.host.cookieHeader,
    demo,
  })
  // One mutable object is both the clock's source and, through Object.assign at the end, the
  // returned world. That is why w.now += 2000 moves the time the code under test reads; a copied
  // object would leave the clock behind.
  const self: { now: number } = { now: Date.now() }
  const container = new ProviderContainer({
    overrides: [
      activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
      installedPluginBundlesProvider.overrideWithValue(AsyncValue.data([])),
      nativeClockProvider.overrideWithValue(() => self.now),
      deviceLocalesProvider.overrideWithValue([localeEn]),
    ],
  })
  containers.push(container)
  const ui = new FakeUi()
  const deps: NativeTapDeps = {
    container,
    ui,
    // The exists check keeps the lookup from creating a controller for a surface that nothing
    // shows; the tap then gets null.
    surfaceOf: (key) => {
      const surface = nativeSurfaceProvider(key)
      return container.exists(surface) ? container.read(surface.notifier) : null
    },
  }
  // A listener keeps the contributions in use for the whole test, and the wait below makes sure
  // they are loaded before an action is looked up.
  container.listen(nativeContributionsProvider, () => {})
  await vi.waitFor(() => expect(container.read(nativeRawContributionsProvider).hasValue).toBe(true))
  return Object.assign(self, {
    container,
    ui,
    deps,
    stream,
    demo,
    received: () =>
      jovGo.received
        .filter((r) => r.path === '/jov-go/v1/invoke')
        .map((r) => r.body as Record<string, unknown>),
  })
}

/**
 * Throws on an unknown id, so a wrong name fails here with its id and not later inside the tap.
 */
function demoAction(w: World, id: string): NativeAction {
  const plugin = nativePluginOf(w.container.read(nativeContributionsProvider), demoPackage)
  const all = [
    ...(plugin?.composerTools ?? []),
    ...(plugin?.sessionActions ?? []),
    ...(plugin?.messageActions ?? []),
  ]
  const action = all.find((one) => one.id === id)
  if (action === undefined) throw new Error(`no action ${id}`)
  return action
}

/**
 * Each call makes a new draftToken object, so two composers never count as the same draft.
 * Inserted texts collect in got.
 */
function composer(
  draft: string,
  sessionId: string | null = 's1',
): NativeComposerHost & { readonly got: string[] } {
  const got: string[] = []
  return { draft, sessionId, draftToken: {}, insert: (text) => void got.push(text), got }
}

describe('taps on the demo plugin of the stand-in bridge', () => {
  it('speaks the app language of the moment', async () => {
    const w = await start()
    expect(w.received()).toEqual([])
    expect(nativePluginOf(w.container.read(nativeContributionsProvider), demoPackage)?.title).toBe('Demo')
  })

  it('lists its session actions in the host order', async () => {
    const w = await start()
    expect(w.container.read(nativeSessionActionsProvider).map((a) => `${a.pkg}|${a.id}`)).toEqual([
      `${demoPackage}|ping`,
      `${demoPackage}|board`,
    ])
  })

  // The second tap finds the consent stored by the first, so asked has one entry although two
  // answers were inserted.
  it('asks once for the draft, sends it capped, and inserts the answer', async () => {
    const w = await start()
    const host = composer('hello')
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    expect(w.ui.asked).toEqual(['Demo:draft'])
    expect(host.got).toEqual(['Rewritten: hello', 'Rewritten: hello'])
    const sent = w.received()
    expect(sent[0]).toMatchObject({
      pkg: demoPackage,
      id: 'rewrite',
      surface: 'composer.tools',
      userGesture: true,
    })
    expect(sent[0]?.context).toEqual({ draft: 'hello' })
  })

  it('counts the Allow press as the tap, so a slow read of the dialog does not drop the answer', async () => {
    const w = await start()
    const host = composer('hello')
    w.ui.askWants = async () => {
      // Ten seconds is well past the 3 s a tap stays fresh, so the answer can be inserted only if
      // the tap's time is taken anew at Allow.
      w.now += 10_000
      return true
    }
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    expect(host.got).toEqual(['Rewritten: hello'])
    expect(w.received()[0]?.userGesture).toBe(true)
  })

  it('sends nothing when the consent is refused', async () => {
    const w = await start()
    w.ui.allow = false
    const host = composer('secret')
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    expect(w.received()).toEqual([])
    expect(host.got).toEqual([])
  })

  // The action declares its own effects, so no invocation goes out; the empty received list proves
  // it.
  it('runs a declared effect locally without asking the host', async () => {
    const w = await start()
    const host = composer('')
    await runNativeAction(w.deps, demoAction(w, 'stamp'), new DidIvScope('s1', null), { composer: host })
    expect(host.got).toEqual(['✓'])
    expect(w.received()).toEqual([])
  })

  // The second ping comes at the same clock time and is skipped with an issue. After exactly 2000
  // ms the third is shown, hence two notices from three taps.
  it('throttles a plugin to one notice in 2 s and records the rest', async () => {
    const w = await start()
    const scope = new DidIvScope('s1', null)
    await runNativeAction(w.deps, demoAction(w, 'ping'), scope)
    await runNativeAction(w.deps, demoAction(w, 'ping'), scope)
    w.now += 2_000
    await runNativeAction(w.deps, demoAction(w, 'ping'), scope)
    expect(w.ui.notices).toEqual(['Pong', 'Pong'])
    const diagnostics = [...w.container.read(nativeDiagnosticsProvider).values()][0]
    expect(diagnostics?.issues.map((i) => i.text)).toEqual(['Notices too frequent; skipped'])
  })

  it('opens its own panel for the chat the action came from', async () => {
    const w = await start()
    await runNativeAction(w.deps, demoAction(w, 'board'), new DidIvScope('s1', null))
    expect(w.ui.opened).toEqual(['main|s1'])
  })

  it('drops what a late answer would do on screen', async () => {
    const w = await start()
    const scope = new DidIvScope('s1', null)
    const tapAt = w.now
    // The clock jumps while the request is out.
    const action = demoAction(w, 'ping')
    const run = runNativeAction(w.deps, action, scope)
    // The tap has read its own time before its first wait, so moving the clock here makes the
    // answer 3.5 s old, beyond the 3 s limit.
    w.now = tapAt + 3_500
    await run
    expect(w.ui.notices).toEqual([])
    const diagnostics = [...w.container.read(nativeDiagnosticsProvider).values()][0]
    expect(diagnostics?.issues.map((i) => i.text)).toEqual(['Came back more than 3 s after the tap; ignored'])
  })

  it('stops when the screen closed under the consent dialog', async () => {
    const w = await start()
    const host = composer('x')
    w.ui.askWants = async () => {
      // The dialog answers Allow, yet the check that follows it sees a closed screen and ends the
      // tap before anything is sent.
      w.ui.mountedNow = false
      return true
    }
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    expect(w.received()).toEqual([])
  })

  // The composer belongs to s2 and the action to s1. The tap ends before the consent dialog, so
  // asked stays empty.
  it('does not run for another chat than the composer shows', async () => {
    const w = await start()
    const host = composer('x', 's2')
    await runNativeAction(w.deps, demoAction(w, 'rewrite'), new DidIvScope('s1', null), { composer: host })
    expect(w.ui.asked).toEqual([])
  })
})

describe('the demo panel micro caption', () => {
  it('shows the micro channel text once the stream offers micro, and none in the background', async () => {
    const w = await start()
    w.container.read(nativeFeatureStateProvider.notifier).setFeatures(['micro'])
    const caption = nativeMicroCaptionProvider({
      pkg: demoPackage,
      channel: 'pulse',
      sessionId: 's1',
      messageId: null,
    })
    // The listener keeps the caption provider active while its text arrives over the stream.
    w.container.listen(caption, () => {})
    await vi.waitFor(() => expect(w.container.read(caption)).toBe('working'))
    // No wait is needed after this: the caption becomes null on the next read.
    w.container.read(appForegroundProvider.notifier).state = false
    expect(w.container.read(caption)).toBeNull()
  })
})

describe('the demo panel surface', () => {
  it('reads its view, follows live data, patches and keeps the last view offline', async () => {
    const w = await start()
    const key = {
      pkg: demoPackage,
      surface: 'panel' as const,
      id: 'main',
      sessionId: 's1',
      messageId: null,
      live: true,
    }
    const surface = nativeSurfaceProvider(key)
    w.container.listen(surface, () => {})
    await vi.waitFor(() => expect(w.container.read(surface).view).not.toBeNull())
    expect(w.container.read(surface).data).toMatchObject({ ticks: 0 })
    await vi.waitFor(() => expect(w.stream.peers.length).toBe(1))
    await vi.waitFor(() => expect(w.stream.peers[0]?.received.some((f) => f.t === 'sub')).toBe(true))
    w.demo.tick()
    await vi.waitFor(() => expect(w.container.read(surface).data).toMatchObject({ ticks: 1 }))
    // The patch shows at once and merges into the live data: ticks stays 1 beside the new status.
    w.container.read(surface.notifier).patch({ status: 'patched' })
    expect(w.container.read(surface).data).toMatchObject({ ticks: 1, status: 'patched' })
    // Losing the link marks the surface offline, but the view it read before must still be there.
    w.stream.dropAll()
    await vi.waitFor(() => expect(w.container.read(surface).offline).toBe(true))
    expect(w.container.read(surface).view).toMatchObject({ v: 2 })
  })
})

describe('voice consent', () => {
  it('keeps a choice, not a dismissal, and asks no more once declined', async () => {
    const w = await start()
    // Null stands for a dismissal. It is not stored, so the second call asks again; the refusal is
    // stored, so the third call returns false without a dialog and the prepared true is never
    // used.
    const answers: (boolean | null)[] = [null, false, true]
    let asked = 0
    w.ui.askVoice = async () => {
      asked++
      return answers.shift() ?? null
    }
    const consents = w.container.read(nativeVoiceConsentProvider.notifier)
    expect(await askNativeVoiceConsent(w.container, w.ui, demoPackage)).toBe(false)
    expect(consents.of(w.container.read(activeHostProvider), demoPackage)).toBeNull()
    expect(await askNativeVoiceConsent(w.container, w.ui, demoPackage)).toBe(false)
    expect(await askNativeVoiceConsent(w.container, w.ui, demoPackage)).toBe(false)
    expect(asked).toBe(2)
    expect(consents.of(w.container.read(activeHostProvider), demoPackage)).toBe(false)
  })
})

describe('turn notes', () => {
  // Turn 99 has no note, so its row expects null for both text and tone.
  it.each([
    { turn: 1, text: 'Demo checked', tone: 'good' },
    { turn: 99, text: null, tone: null },
  ])('turn $turn shows $text from the live turn-note data', async ({ turn, text, tone }) => {
    const w = await start()
    const notes = nativeTurnNoteProvider({ sessionId: 's1', turn })
    w.container.listen(notes, () => {})
    // Turn 1 is followed in both rows as a sign that the data has arrived. For turn 99, null is
    // both the expected result and the state before loading, so waiting on it would prove nothing.
    w.container.listen(nativeTurnNoteProvider({ sessionId: 's1', turn: 1 }), () => {})
    await vi.waitFor(() =>
      expect(w.container.read(nativeTurnNoteProvider({ sessionId: 's1', turn: 1 }))).not.toBeNull(),
    )
    const got = w.container.read(notes)
    expect(got?.text ?? null).toBe(text)
    expect(got?.notes[0]?.tone ?? null).toBe(tone)
  })
})
