/*
 * Drives the whole room page without a phone: `show` mounts it in a container whose clock, page
 * server, preferences and pack folder are fakes. Room time moves only when a test advances the
 * manual clock, while `settle` lets pending promises run, so the tests alternate the two. Her
 * stage loads nothing; `stageSays` posts the messages it would send, and 'ready' is what brings
 * the greeting. Results are read from test ids, `data-busy`, the stored preferences and the counts
 * of server starts and closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { companionInitiativePaces } from '../../companion/companion-initiative-types'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { fullPack, testRuntimeDigest, writeZip, zipOf } from '../../companion/testing/pack-archives'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type {
  MethodChannelVoiceBridge,
  VoiceBridge,
  VoiceEvent,
  VoicePermission,
} from '../../platform/voice/voice-channel'
import { artifactCacheFilesProvider } from '../../state/artifact-files/artifact-providers'
import {
  companionInitiativeClockProvider,
  companionInitiativeEnabledProvider,
  companionInitiativePaceProvider,
  companionInitiativeTimersProvider,
  companionServerChannelProvider,
} from '../../state/companion/companion-initiative-providers'
import { companionPackRevisionProvider } from '../../state/companion/companion-pack-revision'
import { companionPackPickProvider } from '../../state/companion/companion-room-pack'
import { voiceBridgeProvider, voiceSettingsProvider } from '../../state/composer/voice-providers'
import { type Override, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  companionPackFilesProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dRuntimeProvider,
} from '../../state/roleplay/vevudu-live2d'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { CompanionRoomPage } from './companion-room-page'

afterEach(cleanup)

/**
 * Start of the manual clock in wall time. The fake clock reader subtracts it again to get its
 * monotonic time.
 */
const ten = Date.UTC(2024, 2, 5, 10)

/**
 * Each call gets a new clock, container and server log. `more` must stay last among the overrides,
 * since some tests use it to give the pack folder a second time. Pass `preferences` to open a room
 * that already has a past, such as hints done or a removed pack.
 */
function show(
  l10n: L10n,
  clockFails = false,
  serverFails = false,
  more: readonly Override[] = [],
  preferences = memoryPreferences(),
) {
  const time = new ManualClock(ten)
  const closed: number[] = []
  let starts = 0
  // A close the test holds open: the room must wait for it.
  const closing = { hold: null as Promise<void> | null }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      companionInitiativeTimersProvider.overrideWithValue(time),
      vevuduCompanionPackProvider.overrideWithValue(async () => '/support/companion/pack'),
      companionServerChannelProvider.overrideWithValue({
        start: async () => {
          starts += 1
          // Just the first start fails, so a retry in the same room succeeds.
          if (serverFails && starts === 1) throw new Error('no socket')
          return { port: 4242, token: 'T'.repeat(32) }
        },
        close: async (port) => {
          // Logged before the wait, so a test can see that a close was asked for while
          // `closing.hold` keeps it from finishing.
          closed.push(port)
          await closing.hold
        },
      }),
      companionInitiativeClockProvider.overrideWithValue({
        // With `clockFails` the monotonic time is -1, which the room reports as a clock that can't
        // be read. Otherwise it starts at 5000 and runs with the wall time: after a 10 s advance
        // it reads 15,000.
        read: () =>
          clockFails
            ? { wallMs: 0, monoMs: -1, offsetMinutes: 0 }
            : { wallMs: time.now(), monoMs: time.now() - ten + 5_000, offsetMinutes: 0 },
        ready: Promise.resolve(),
      }),
      ...more,
    ],
  })
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <CompanionRoomPage />
      </L10nScope>
    </ProviderScope>,
  )
  // `starts` is handed out as a function because a number would be copied at its present value.
  // `closed` and `closing` are shared objects, so tests see and set them live.
  return { time, preferences, container, closed, closing, starts: () => starts, unmount: view.unmount }
}

// Her pack's files are there; nothing else of them can be read.
const packInstalled = companionPackFilesProvider.overrideWithValue({
  // Answers 'file' for whatever path it is asked about, so a check that the pack is there passes
  // without any file.
  kind: async () => 'file',
  readBytes: async () => {
    throw new Error('not read here')
  },
  write: async () => {},
  createDirectory: async () => {},
  rename: async () => {},
  removeTree: async () => {},
  listTree: async () => [],
})

const field = () => screen.getByTestId('companion-composer-field') as HTMLTextAreaElement

/**
 * One turn of the real timer queue inside `act`, so settled promises and the renders they cause
 * get through. It doesn't move the manual clock. Work that takes several turns, such as file
 * access, needs several calls.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/** Her stage page posts a message from its own frame (the test page loads no frame, so it stands in). */
const stageSays = (type: string, more: Record<string, unknown> = {}) =>
  act(() => {
    const frame = screen.getByTestId('companion-stage') as HTMLIFrameElement
    // Defined on the frame once, with the test window as its value, so the event's `source` below
    // equals the frame's `contentWindow`.
    if (frame.contentWindow === null) Object.defineProperty(frame, 'contentWindow', { value: window })
    window.dispatchEvent(
      new MessageEvent('message', { data: { companionStage: { type, ...more } }, source: window }),
    )
  })

describe('CompanionRoomPage', () => {
  it.each([
    [
      'en',
      new L10nEn(),
      'Hi, I live here now. Nice to meet you.',
      'Rest on the cushion with me for a bit?',
      'Sure',
      'Hehe, just for a little while.',
    ],
    [
      'zh',
      new L10nZh(),
      '你好呀，以后我就住在这里了，请多指教。',
      '要不要陪我在软垫上歇一会儿？',
      '好呀',
      '嘿嘿，就歇一小会儿。',
    ],
  ])(
    'in %s greets, invites after quiet presence and rests on a yes',
    async (_label, l10n, hello, invite, sure, rest) => {
      const { time, preferences } = show(l10n)
      await settle()
      await settle()
      stageSays('ready')
      const page = screen.getByTestId('companion-page')
      // While her greeting is up `data-busy` reads 'shown'; it is empty again once the bubble
      // goes.
      expect([screen.getByTestId('companion-bubble').textContent, page.dataset.busy]).toEqual([
        hello,
        'shown',
      ])
      // When she was last seen is stored as wall time in milliseconds, written as text.
      expect(await preferences.getString('companion_last_seen')).toBe(String(ten))
      // Her greeting is a line like any other: it goes, and only then may she start something.
      act(() => time.advance(90 * hello.length + 2399))
      // A line stays 90 ms per character plus 2400 ms. The English greeting has 38 characters:
      // 3420 + 2400 = 5820 ms, so at 5819 it is still there and the next millisecond ends it.
      expect(screen.getByTestId('companion-bubble').textContent).toBe(hello)
      act(() => time.advance(1))
      expect([screen.queryByTestId('companion-bubble'), page.dataset.busy]).toEqual([null, ''])
      // The quiet counts from the end of the greeting: 45 s, checked one millisecond before and on
      // the mark.
      act(() => time.advance(44_999))
      expect(screen.queryByTestId('companion-invite')).toBeNull()
      act(() => time.advance(1))
      expect(screen.getByTestId('companion-invite').textContent).toContain(invite)
      fireEvent.click(screen.getByRole('button', { name: sure }))
      // The yes takes the card away and puts her answer in the bubble in the same step, with no
      // `settle` between.
      expect(screen.queryByTestId('companion-invite')).toBeNull()
      expect(screen.getByTestId('companion-bubble').textContent).toBe(rest)
    },
  )

  it.each([
    ['the composer in use', () => act(() => field().focus()), 'typing'],
    ['her snack', () => stageSays('activity', { name: 'snack' }), 'companion'],
    ['her sleep', () => stageSays('mood', { mood: 'sleeping' }), 'companion'],
  ])('holds back her invitation while %s lasts', async (_label, busyWith, fact) => {
    const { time } = show(new L10nEn())
    await settle()
    await settle()
    stageSays('ready')
    // Enough for the greeting to go at 5820 ms, yet far from the 45 s of quiet an invitation
    // takes, so the busy state begins in time.
    act(() => time.advance(10_000))
    busyWith()
    // Makes sure the room is held for the expected reason and not by a greeting, which would read
    // 'shown'.
    expect(screen.getByTestId('companion-page').dataset.busy).toBe(fact)
    // An invitation lasts 8 s, so the room is looked at every second.
    let invited = false
    // Two minutes is well over the 45 s that bring an invitation in a quiet room. `invited`
    // remembers a card seen at any of these looks, even if it is gone by the end.
    for (let second = 0; second < 120; second += 1) {
      act(() => time.advance(1000))
      invited ||= screen.queryByTestId('companion-invite') !== null
    }
    expect(invited).toBe(false)
  })

  it('follows a chatty pace chosen in the menu, and a touch in the room ends the chance of an invitation', async () => {
    const { time, preferences, container } = show(new L10nEn())
    await settle()
    await settle()
    await act(async () => {
      // Set through the notifiers themselves; no menu is opened here.
      await container.read(companionInitiativeEnabledProvider.notifier).set(true)
      await container.read(companionInitiativePaceProvider.notifier).set(companionInitiativePaces.chatty)
    })
    await settle()
    // The choice also reaches the preferences, stored by the pace's name.
    expect(await preferences.getString('companion_initiative_pace')).toBe('chatty')
    fireEvent.pointerDown(screen.getByTestId('companion-page'))
    act(() => time.advance(60_000))
    expect(screen.queryByTestId('companion-invite')).toBeNull()
  })

  it('shows her stage from the page server, closes it on leaving, and retries a failed start', async () => {
    const first = show(new L10nEn(), false, true)
    await settle()
    // The first start threw, so the failure with its Retry button must be up.
    expect(screen.getByTestId('companion-stage-failed').textContent).toContain('couldn’t start')
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await settle()
    const frame = screen.getByTestId('companion-stage') as HTMLIFrameElement
    // The port and the token from `start` are both part of the frame's address, the token as the
    // first path segment.
    expect(frame.src).toBe(`http://127.0.0.1:4242/${'T'.repeat(32)}/app/index.html?bare=true`)
    first.unmount()
    // One close for two starts: the failed one never gave a port to close.
    expect(first.closed).toEqual([4242])
  })

  it('teaches touching her first and her objects next, says when she sleeps, and answers being woken', async () => {
    const { preferences } = show(new L10nEn())
    await settle()
    await settle()
    stageSays('ready')
    await settle()
    // The greeting is in her bubble; the hint waits for it to go.
    act(() => screen.getByTestId('companion-composer-field').focus())
    // With the composer focused her sleep still shows on the plate, while an idle mood reads
    // 'Listening'.
    stageSays('mood', { mood: 'sleeping' })
    expect(screen.getByTestId('companion-activity').textContent).toBe('Asleep')
    stageSays('mood', { mood: 'idle' })
    expect(screen.getByTestId('companion-activity').textContent).toBe('Listening')
    // Out of the composer her plate tells what her stage says she does.
    act(() => field().blur())
    stageSays('activity', { name: 'snack' })
    expect(screen.getByTestId('companion-activity').textContent).toBe('Having a snack')
    stageSays('activity', { name: 'idle' })
    expect(screen.getByTestId('companion-activity').textContent).toBe('Daydreaming')
    act(() => field().focus())
    // Being woken is answered by a line in her bubble even while the composer has the focus.
    stageSays('wake')
    expect(screen.getByTestId('companion-bubble').textContent).toBe(
      "Mm... I wasn't asleep. Just resting my eyes.",
    )
    // One pat is enough to mark the first hint as done, and one use of an object marks the second.
    // `settle` gives the write time to land before it is read.
    stageSays('touch', { zone: 'head', kind: 'pat' })
    await settle()
    expect(await preferences.getString('companion_touch_hint_done')).toBe('true')
    stageSays('object', { id: 'snack' })
    await settle()
    expect(await preferences.getString('companion_home_hint_done')).toBe('true')
  })

  it.each([
    [[], 'Try patting her head'],
    [
      ['companion_touch_hint_done'],
      'Tap the shell, the bubble and the cushion, or drag a snack to her mouth',
    ],
    [['companion_touch_hint_done', 'companion_home_hint_done'], null],
  ])('with %j done shows the hint %s once her words are gone', async (done, shown) => {
    // Each name in `done` becomes a stored 'true', as if it had been learned on an earlier visit.
    const { time } = show(new L10nEn(), false, false, [], memoryPreferences(done.map((key) => [key, 'true'])))
    await settle()
    await settle()
    stageSays('ready')
    await settle()
    // Her greeting holds the place of the hint; a line that fails ends it, and the failure goes in 6 s.
    const field = screen.getByTestId('companion-composer-field')
    // There is no provider key, so the message fails, and its failure line takes the greeting's
    // place for a fixed 6 s.
    fireEvent.change(field, { target: { value: 'hi' } })
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
    await settle()
    // The hint stays away while the failure is still in the bubble.
    expect(screen.queryByTestId('companion-hint')).toBeNull()
    act(() => time.advance(6000))
    // The first hint not yet done is the one shown; with both done the place stays empty.
    expect(screen.queryByTestId('companion-hint')?.textContent ?? null).toBe(shown)
  })

  it('shows a stage that failed as that failure alone, with its mends, and the room again once she comes up', async () => {
    show(new L10nEn(), false, false, [packInstalled])
    await settle()
    await settle()
    stageSays('error', { message: 'renderer gone' })
    await settle()
    const failed = screen.getByTestId('companion-stage-failed')
    expect(failed.textContent).toContain("Your companion didn't load just now.")
    expect(failed.textContent).toContain('Import asset pack')
    // The bubble, composer, plate and hint must be out of the page, not just covered by the
    // failure.
    for (const id of ['companion-bubble', 'companion-composer-slot', 'companion-plate', 'companion-hint'])
      expect(screen.queryByTestId(id)).toBeNull()
    // After Retry the stage posts its 'ready', and the room comes back with the greeting, which
    // the failed stage never got to.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await settle()
    stageSays('ready')
    expect(screen.queryByTestId('companion-stage-failed')).toBeNull()
    screen.getByTestId('companion-composer-slot')
    expect(screen.getByTestId('companion-bubble').textContent).toBe('Hi, I live here now. Nice to meet you.')
    expect(screen.getByTestId('companion-activity').textContent).toBe('Daydreaming')
    // In the composer she listens; leaving it, she daydreams again.
    const field = screen.getByTestId('companion-composer-field')
    fireEvent.focus(field)
    expect(screen.getByTestId('companion-activity').textContent).toBe('Listening')
    fireEvent.blur(field)
    expect(screen.getByTestId('companion-activity').textContent).toBe('Daydreaming')
  })

  it('without a provider key says so in her bubble for 6 s and gives the line back to the composer', async () => {
    const room = show(new L10nEn())
    await settle()
    await settle()
    stageSays('ready')
    const field = screen.getByTestId('companion-composer-field') as HTMLTextAreaElement
    // The spaces at both ends are there to show the trimming: the field gets back 'hi there'
    // without them.
    fireEvent.change(field, { target: { value: ' hi there ' } })
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
    await settle()
    const bubble = screen.getByTestId('companion-bubble')
    expect([bubble.textContent, bubble.hasAttribute('data-failed')]).toEqual([
      'Light mode needs a Orvane API key. Add one in Settings and we can talk.',
      true,
    ])
    expect(field.value).toBe('hi there')
    // The failure line has a fixed 6 s, not the time by length of her greeting, so the check
    // stands at 5999 ms and one more.
    act(() => room.time.advance(5999))
    expect(screen.getByTestId('companion-bubble').hasAttribute('data-failed')).toBe(true)
    act(() => room.time.advance(1))
    // Only the leaving frame of her words is left; the touch hint takes their place.
    expect(screen.queryByTestId('companion-bubble')).toBeNull()
    expect(screen.getByTestId('companion-hint').textContent).toBe('Try patting her head')
  })

  it.each([
    ['en', new L10nEn(), 'Voice', 'Listening…', 'Microphone access is off', 'Open settings'],
    ['zh', new L10nZh(), '语音', '在听…', '麦克风权限已关闭', '去设置'],
  ] as const)(
    'in %s: her voice key listens, what was heard goes to her, and a blocked microphone is said with its mend',
    async (_label, l10n, voiceKey, listening, blocked, openSettings) => {
      const bridge = new PhoneRecognizer()
      show(l10n, false, false, [
        voiceBridgeProvider.overrideWithValue(bridge as unknown as MethodChannelVoiceBridge),
        // The phone's own recogniser is the one to use.
        voiceSettingsProvider.overrideWithValue({ ready: async () => 'auto' }),
      ])
      await settle()
      await settle()
      stageSays('ready')
      await settle()
      const field = screen.getByTestId('companion-composer-field') as HTMLTextAreaElement
      // The field is empty and she isn't answering, so the bar's one key is the voice key.
      fireEvent.click(screen.getByRole('button', { name: voiceKey }))
      await settle()
      expect([field.placeholder, screen.getByTestId('companion-activity').textContent]).toEqual([
        listening,
        l10n.companionRoom.activity('listening'),
      ])
      // A final result is sent by itself; nobody taps Send.
      act(() => bridge.emit({ type: 'final', text: 'hi there' }))
      await settle()
      // Sent as typed: without a provider key she says so and the line comes back to the composer.
      const bubble = screen.getByTestId('companion-bubble')
      expect([bubble.hasAttribute('data-failed'), field.value]).toEqual([true, 'hi there'])
      // Permission is asked before the recogniser starts, and each happens once.
      expect(bridge.calls).toEqual(['requestPermission', 'startRecognizer'])

      // With text in the field the key would be Send, so it is cleared to get the voice key back.
      fireEvent.change(field, { target: { value: '' } })
      bridge.answer = 'blocked'
      fireEvent.click(screen.getByRole('button', { name: voiceKey }))
      await settle()
      expect(screen.getByTestId('companion-bubble').textContent).toBe(blocked)
      fireEvent.click(screen.getByRole('button', { name: openSettings }))
      // The tap goes to the phone's settings and takes the mend away.
      expect(bridge.calls.at(-1)).toBe('openSettings')
      expect(screen.queryByTestId('companion-voice-mend')).toBeNull()
    },
  )

  it('serves her again when the workshop changed her pack while the room is open', async () => {
    const room = show(new L10nEn())
    await settle()
    screen.getByTestId('companion-stage')
    expect([room.starts(), room.closed]).toEqual([1, []])
    // Says that the pack changed without touching any file; the room answers with one close and
    // one more start.
    act(() => room.container.read(companionPackRevisionProvider.notifier).changed())
    await settle()
    screen.getByTestId('companion-stage')
    expect([room.starts(), room.closed]).toEqual([2, [4242]])
  })

  it('stops her stage and waits for its page server to close before a pack change, then serves the new pack', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'room-'))
    const files = new NodePackFiles()
    const seen: string[] = []
    // Each change of her pack's folders, in order with the server's closes.
    const watched = Object.assign(Object.create(files) as NodePackFiles, {
      // The other file calls fall through to `files` by the prototype; a rename is logged first
      // and then really done.
      rename: async (from: string, to: string) => {
        seen.push('rename')
        await files.rename(from, to)
      },
    })
    // A second store on the same folder the room will read. Both work through `watched`, so `seen`
    // catches moves by either.
    const workshop = new CompanionPackStore(join(dir, 'companion'), testRuntimeDigest, watched)
    try {
      // The pack has to be there before the room opens, or there would be no stage to stop.
      await workshop.install(writeZip(dir, fullPack()))
      const room = show(new L10nEn(), false, false, [
        vevuduCompanionPackProvider.overrideWithValue(async () => join(dir, 'companion', 'pack')),
        companionPackFilesProvider.overrideWithValue(watched),
        vevuduLive2dRuntimeProvider.overrideWithValue(testRuntimeDigest),
      ])
      // The room works on real files here, so it gets four turns before her stage reports.
      for (let turn = 0; turn < 4; turn += 1) await settle()
      stageSays('ready')
      screen.getByTestId('companion-composer-slot')
      let release = () => {}
      // Set before the install, so the close that it brings about stays pending until `release`.
      room.closing.hold = new Promise<void>((resolve) => {
        release = resolve
      })
      // Forgets the moves of the first install; from here `seen` holds those of the second.
      seen.length = 0
      // Not awaited: the install waits for the close, which waits for `release`, so awaiting it
      // here would hang.
      const install = workshop.install(writeZip(dir, fullPack()))
      await settle()
      // The old page is gone and its server is closing; no file of her pack has moved yet.
      expect([room.closed, seen]).toEqual([[4242], []])
      expect(screen.queryByTestId('companion-stage')).toBeNull()
      expect(screen.queryByTestId('companion-composer-slot')).toBeNull()
      await act(async () => {
        // Lets the server finish closing, after which the install can go on and move files.
        release()
        await install
      })
      expect(seen.length).toBeGreaterThan(0)
      // The finished install doesn't bring her back by itself; the room shows the failure until
      // the revision changes.
      expect(screen.getByTestId('companion-stage-failed').textContent).toContain("didn't load just now")
      act(() => room.container.read(companionPackRevisionProvider.notifier).changed())
      await settle()
      expect(room.starts()).toBe(2)
      stageSays('ready')
      screen.getByTestId('companion-composer-slot')
      // The fake server gives the same port each time, so the second 4242 in the log is the new
      // page's server.
      room.unmount()
      // Only the new page's server was still open; the old one was not closed twice.
      expect(room.closed).toEqual([4242, 4242])
    } finally {
      // Runs after a failed check too, so the temporary folder doesn't stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('says so when the clock cannot be read', async () => {
    show(new L10nEn(), true)
    await settle()
    await settle()
    // The trouble is said from the clock reading alone: no stage message was posted.
    expect(screen.getByTestId('companion-trouble').textContent).toContain('the phone’s clock can’t be read')
  })

  it('waits on the welcome card after her pack was removed, and shows her again once a pack is imported', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'room-'))
    const preferences = memoryPreferences()
    // The mark of a removed pack has to be stored before the room mounts, so that it opens on the
    // welcome card.
    await preferences.setString('companion_pack_removed', 'true')
    // Handed out one per pick: first bytes that are no archive, then a whole pack. After that the
    // picker gives null.
    const picks = [new TextEncoder().encode('not a zip'), zipOf(fullPack())]
    try {
      const room = show(
        new L10nEn(),
        false,
        false,
        [
          vevuduCompanionPackProvider.overrideWithValue(async () => join(dir, 'companion', 'pack')),
          companionPackFilesProvider.overrideWithValue(new NodePackFiles()),
          vevuduLive2dRuntimeProvider.overrideWithValue(testRuntimeDigest),
          companionPackPickProvider.overrideWithValue(async () => picks.shift() ?? null),
          artifactCacheFilesProvider.overrideWithValue({
            temporaryDirectory: async () => join(dir, 'tmp'),
          } as never),
        ],
        preferences,
      )
      await settle()
      await settle()
      const welcome = screen.getByTestId('companion-welcome')
      expect(screen.queryByTestId('companion-stage')).toBeNull()
      expect(screen.queryByTestId('companion-composer-slot')).toBeNull()
      fireEvent.click(screen.getByTestId('companion-welcome-action'))
      await settle()
      await settle()
      // A bad file leaves the card up with the reason on it, and the next tap can try again.
      expect(screen.getByTestId('companion-welcome-error').textContent).toBe(
        "This file can't be opened. It may not be an asset pack, or it may be damaged.",
      )
      // Taps inside the very card found before, so that card must have stayed mounted through the
      // failed import.
      fireEvent.click(welcome.querySelector('[data-testid="companion-welcome-action"]') as Element)
      // The import goes through real files, so it gets more turns than the fakes need.
      for (let turn = 0; turn < 6; turn += 1) await settle()
      expect(screen.queryByTestId('companion-welcome')).toBeNull()
      screen.getByTestId('companion-stage')
      // Two starts in all, although no stage was in sight while the welcome card was up.
      expect(room.starts()).toBe(2)
      // A good import takes the mark of the removed pack away again.
      expect(await preferences.getString('companion_pack_removed')).toBeNull()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The phone's own recogniser, answering as the test tells it. */
class PhoneRecognizer implements VoiceBridge {
  /**
   * What the next permission request gets; a test may change it between taps.
   */
  answer: VoicePermission = 'granted'
  /**
   * Permission requests, recogniser starts and settings visits, in order. The other calls leave no
   * trace, so exact checks on this list don't depend on them.
   */
  readonly calls: string[] = []
  #listener: ((event: VoiceEvent) => void) | null = null
  /**
   * A recogniser but no recorder, so speech reaches the room as text events and not as a
   * recording.
   */
  capabilities = async () => ({
    recognizer: true,
    recorder: false,
    systemUnreliable: false,
    environmentId: null,
    languages: [],
  })
  requestPermission = async () => {
    this.calls.push('requestPermission')
    return this.answer
  }
  permission = async () => true
  openSettings = async () => {
    this.calls.push('openSettings')
  }
  startRecognizer = async () => {
    this.calls.push('startRecognizer')
  }
  startRecorder = async () => {}
  stop = async () => null
  cancel = async () => {}
  listen(onEvent: (event: VoiceEvent) => void) {
    // Holds one listener: a second `listen` replaces the first, and `cancel` clears whichever is
    // set.
    this.#listener = onEvent
    return { cancel: () => (this.#listener = null) }
  }
  emit(event: VoiceEvent) {
    // An event sent while nobody listens is dropped.
    this.#listener?.(event)
  }
}
