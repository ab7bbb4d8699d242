/*
 * Checks how the pet's signals turn into the status the phone shows, first through plain functions
 * and then through the bridge. The first group passes hand-built signals, switches, title memory
 * and a language straight to the functions, so the result depends on those arguments alone. The
 * second group runs the bridge in a provider container whose signals and language are writable
 * state and whose channel records pushes. There the order matters: the bridge is listened to
 * first, then read after each change, so every push can be compared with the one before.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { type Locale, localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer, stateProvider } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { NotifyChannel, notifyChannelProvider } from '../hub-chat/notify-channel'
import { appLocaleProvider } from '../settings/app-locale-provider'
import {
  type LivePush,
  type LiveTitleMemory,
  learnLiveTitles,
  liveActivityOf,
  livePushMap,
  type PetRun,
  type PetSignals,
  type PetState,
} from './live-status'
import { liveActivityBridgeProvider, petSignalsProvider } from './live-status-bridge'
import { notifyPrefsProvider } from './notify-prefs'

const en = new L10nEn()
const zh = new L10nZh()
const phone = new HostRef('local', 'phone')
const desk = new HostRef('ssh', 'desk')
/**
 * With a switch off, the matching pet state is shown as a running chat instead of a finished or
 * failed one.
 */
const on = { done: true, failed: true }
/**
 * `at` is in epoch milliseconds; the explicit null check keeps 0 usable as a start time.
 */
const run = (host: HostRef, sessionId: string, title: string | null, at: number | null = null): PetRun => ({
  host,
  sessionId,
  title,
  startedAt: at === null ? null : new Date(at),
})
const state = (name: PetState['name'], target: PetState['target'] = null, foreground = false): PetState => ({
  name,
  target,
  foreground,
})
/**
 * `over` replaces whole fields and merges nothing inside them, so a test that passes `state` must
 * give a complete one.
 */
const signals = (over: Partial<PetSignals>): PetSignals => ({
  focus: null,
  pending: [],
  state: state('idle'),
  runs: [],
  packId: 'none',
  ...over,
})

describe('liveActivityOf', () => {
  // Both switches are on here, so the null comes from having no chat to show, even for `attention`
  // and `error`.
  it.each(['idle', 'working', 'attention', 'error'] as const)(
    '%s without runs or target gives nothing',
    (name) => {
      expect(liveActivityOf(signals({ state: state(name) }), on, new Map(), en)).toBeNull()
    },
  )

  // Both hosts use the session id `s1`, so chats must be told apart by host as well: three runs
  // make two chats.
  it('counts two chats on two hosts and starts at the earliest run of its own chat', () => {
    const runs = [
      run(phone, 's1', 'Fix the build', 2000),
      run(desk, 's1', 'Other', 500),
      run(phone, 's1', null, 1000),
    ]
    const activity = liveActivityOf(signals({ state: state('working'), runs }), on, new Map(), en)
    expect(activity).toMatchObject({
      kind: 'running',
      title: 'Fix the build',
      text: 'Working · 2 chats running',
    })
    // The desk run started earlier, at 500, but belongs to another chat; of the phone chat's 2000
    // and 1000, the earlier one wins.
    expect(activity?.since?.getTime()).toBe(1000)
    const zhText = liveActivityOf(signals({ state: state('juggling'), runs }), on, new Map(), zh)?.text
    expect(zhText).toBe('子代理在帮忙 · 2 个对话在跑')
  })

  // Taking the first pending entry would give `e1`, which is not a question; the target's session
  // `s2` selects `e2` and with it the reply wording.
  it("names the request of its own chat even when another chat's came first", () => {
    const target = { host: phone, sessionId: 's2' }
    const activity = liveActivityOf(
      signals({
        state: state('notification', target),
        pending: [
          { host: phone, sessionId: 's1', eventId: 'e1', question: false },
          { host: phone, sessionId: 's2', eventId: 'e2', question: true },
        ],
      }),
      on,
      new Map(),
      en,
    )
    expect(activity).toMatchObject({
      kind: 'waiting',
      eventId: 'e2',
      text: 'Needs your answer',
      chip: 'Reply',
    })
  })

  it.each([
    ['attention', false, on, 'done'],
    ['attention', true, on, 'running'],
    ['attention', false, { done: false, failed: true }, 'running'],
    ['error', false, on, 'failed'],
    ['error', false, { done: true, failed: false }, 'running'],
  ] as const)('%s (foreground %s, %j) shows %s', (name, foreground, switches, kind) => {
    // The run keeps a chat available, so a row whose switch is off, or whose chat is in the
    // foreground, falls back to `running` rather than to null.
    const runs = [run(phone, 's1', 'A')]
    const activity = liveActivityOf(
      signals({ state: state(name, null, foreground), runs }),
      switches,
      new Map(),
      en,
    )
    expect(activity?.kind).toBe(kind)
    if (kind === 'running') expect(activity?.text).toBe('Thinking')
    if (kind !== 'running') expect(activity?.since).toBeNull()
  })

  // The null title in the second call must not erase `First`. Adding `s1` to `s32` makes 33
  // titles, one over the limit, so `s0` is dropped and its run becomes untitled.
  it('keeps a learned title for a run without one and forgets the oldest past 32', () => {
    const memory: LiveTitleMemory = new Map()
    learnLiveTitles(memory, [run(phone, 's0', 'First')], null)
    learnLiveTitles(memory, [run(phone, 's0', null)], null)
    const untitled = signals({ state: state('working'), runs: [run(phone, 's0', null)] })
    expect(liveActivityOf(untitled, on, memory, en)?.title).toBe('First')
    for (let i = 1; i <= 32; i++) learnLiveTitles(memory, [run(phone, `s${i}`, `T${i}`)], null)
    expect(memory.size).toBe(32)
    expect(liveActivityOf(untitled, on, memory, en)?.title).toBe('Untitled chat')
    expect(liveActivityOf(untitled, on, memory, zh)?.title).toBe('未命名对话')
  })

  it('maps a push as the phone takes it', () => {
    const activity = liveActivityOf(
      signals({ state: state('working'), runs: [run(phone, 's1', 'A', 42)] }),
      on,
      new Map(),
      en,
    )
    // `toEqual` ignores undefined properties but not null ones, so a null `packId` has to be left
    // out of the map, not passed on as null.
    expect(livePushMap({ enabled: true, packId: null, activity })).toEqual({
      enabled: true,
      activity: {
        kind: 'running',
        title: 'A',
        text: 'Working',
        chip: 'Working',
        publicText: 'JOV is working',
        mood: 'working',
        sinceMs: 42,
        host: phone.encode(),
        sessionId: 's1',
      },
    })
  })
})

class RecordingChannel extends NotifyChannel {
  readonly pushes: LivePush[] = []
  /**
   * The bridge chains `catch` onto the result, so the override must return a promise; recording
   * before that lets the test check pushes without waiting.
   */
  override live(push: LivePush): Promise<void> {
    this.pushes.push(push)
    return Promise.resolve()
  }
}

describe('the live status bridge', () => {
  it('sends a push only when what the phone shows changes, and none enabled with the switch off', async () => {
    const channel = new RecordingChannel()
    const given = stateProvider<PetSignals>(() => signals({}))
    const locale = stateProvider<Locale>(() => localeEn)
    const container = new ProviderContainer({
      overrides: [
        appLocaleProvider.overrideWith((ref) => ref.watch(locale)),
        notifyChannelProvider.overrideWithValue(channel),
        petSignalsProvider.overrideWith((ref) => ref.watch(given)),
      ],
    })
    // Listening builds the bridge, which sends its first push at once, even with no activity to
    // show.
    container.listen(liveActivityBridgeProvider, () => {})
    expect(channel.pushes).toEqual([{ enabled: true, packId: null, activity: null }])
    container.read(given.notifier).state = signals({ state: state('working'), runs: [run(phone, 's1', 'A')] })
    container.read(liveActivityBridgeProvider)
    // The same content again, in a new object, tells the phone nothing new.
    container.read(given.notifier).state = signals({ state: state('working'), runs: [run(phone, 's1', 'A')] })
    container.read(liveActivityBridgeProvider)
    // Three signal values give two pushes, because the repeated one equals the last push sent.
    expect(channel.pushes.map((p) => p.activity?.text ?? null)).toEqual([null, 'Working'])
    container.read(locale.notifier).state = localeZhCn
    container.read(liveActivityBridgeProvider)
    expect(channel.pushes.at(-1)?.activity?.text).toBe('正在干活')
    // `enabled` needs both the general switch and the live one, so turning off live alone is
    // enough to send a disabled push.
    await container.read(notifyPrefsProvider.notifier).setLive(false)
    container.read(liveActivityBridgeProvider)
    expect(channel.pushes.at(-1)?.enabled).toBe(false)
    container.dispose()
  })
})
