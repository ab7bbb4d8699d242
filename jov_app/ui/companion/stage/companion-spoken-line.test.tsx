/*
 * Drives useSpokenLine through a fake speaker that plays nothing and only records what it is
 * handed. mount() loads the voice settings, renders the hook with no line and returns the
 * recordings; each test then rerenders with a line or calls the returned voice, and plays the
 * speaker's part by sending events through tell(). What reaches the user is read from two places:
 * the texts and flush flags given to the speaker, and the ordered list of calls made to the stage.
 * Events are matched to lines by id, so many of the checks are about events that arrive after
 * their line has been cut off, finished or hushed.
 */
import { act, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import {
  type CompanionSpeaker,
  type CompanionVoiceEvent,
  companionSpeakerProvider,
} from '../../../state/companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  companionVoiceSettingsProvider,
  speechVoiceSettingsProvider,
} from '../../../state/companion-voice/companion-voice-settings'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { AppSecureStorage, credentialStorageProvider } from '../../../state/hosts/app-secure-storage'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { useSpokenLine } from './companion-spoken-line'

/**
 * speakerReady is the answer the fake gives when asked to take the settings. With false the hook
 * holds back every line even though the voice is switched on in the preferences.
 */
async function mount(prefs: [string, string][], speakerReady = true) {
  const spoken: [CompanionVoiceSettings, string][] = []
  const flushes: boolean[] = []
  const listeners: ((event: CompanionVoiceEvent) => void)[] = []
  const stage: string[] = []
  let stops = 0
  let current: CompanionVoiceSettings | null = null
  const ids: string[] = []
  const readied: string[] = []
  // Only the members the hook uses are built here, hence the cast.
  const speaker = {
    ready: async (settings: CompanionVoiceSettings) => {
      readied.push(settings.source)
      return speakerReady
    },
    // The hook assigns the settings before each speak call, and the fake keeps the latest, so a
    // recorded text is paired with the voice it was spoken in.
    set settings(next: CompanionVoiceSettings) {
      current = next
    },
    listen: (listener: (event: CompanionVoiceEvent) => void) => {
      listeners.push(listener)
      return () => listeners.splice(listeners.indexOf(listener), 1)
    },
    // Ids are kept in speaking order, which lets tell() address a line by its index. Lines the
    // hook refuses never get here and take up no index.
    speak: (id: string, text: string, flush: boolean) => {
      ids.push(id)
      flushes.push(flush)
      if (current !== null) spoken.push([current, text])
    },
    stop: () => {
      stops += 1
    },
  } as unknown as CompanionSpeaker
  // A new map for each mount, so stored credentials do not carry over from one test to the next.
  const values = new Map<string, string>()
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences(prefs)),
      credentialStorageProvider.overrideWithValue(
        new AppSecureStorage({
          operatingSystem: 'android',
          plugin: {
            read: async (key) => values.get(key) ?? null,
            readAll: async () => new Map(values),
            write: async (key, value) => {
              values.set(key, value)
            },
            delete: async () => undefined,
          },
        }),
      ),
      companionSpeakerProvider.overrideWithValue(speaker),
    ],
  })
  // The settings are loaded before the hook renders; until they are there the hook has no voice
  // and would drop a line.
  await container.read(companionVoiceSettingsProvider.notifier).ready()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  )
  // All stage calls go into one list as text, so a test checks their order across kinds as well as
  // their arguments.
  const hooks = {
    say: (chars: number) => stage.push(`say ${chars}`),
    quiet: () => stage.push('quiet'),
    fallback: () => stage.push('fallback'),
    loudness: (levels: readonly number[]) => stage.push(`loudness ${levels.join(',')}`),
    silent: (line: string) => line.startsWith('(quiet)'),
  }
  // Starts without a line on purpose. The hook tries a line once, when it changes, so one given
  // before the speaker has answered ready would be dropped and not spoken later.
  const hook = renderHook(({ line }: { line: string | null }) => useSpokenLine(line, hooks), {
    wrapper,
    initialProps: { line: null as string | null },
  })
  // The speaker answers whether it is ready for her settings.
  await act(async () => {})
  // Tells the speaker's listeners an event of the n-th line, under that line's id unless another is given.
  const tell = (index: number, type: CompanionVoiceEvent['type'], extra: Partial<CompanionVoiceEvent> = {}) =>
    act(() => {
      // Goes over a copy, so a listener that unsubscribes during the event does not shift the
      // others. The extra fields come last and can therefore replace the id.
      for (const listener of [...listeners]) listener({ type, id: ids[index] ?? '', ...extra })
    })
  // stops is handed out as a function because the plain number would stay at its value from this
  // moment.
  return { hook, spoken, flushes, stage, tell, stops: () => stops, container, readied }
}

describe('useSpokenLine', () => {
  it.each([
    ['voice on: each settled line is spoken once', 'true', ['Hello', 'Again']],
    ['voice off: nothing is spoken', 'false', []],
  ])('%s', async (_case, on, expected) => {
    const page = await mount([['companion_voice_enabled', on]])
    page.hook.rerender({ line: 'Hello' })
    // The same text again leaves the effect's dependency unchanged, so Hello is expected once.
    page.hook.rerender({ line: 'Hello' })
    page.hook.rerender({ line: 'Again' })
    expect(page.spoken.map(([, text]) => text)).toEqual(expected)
  })

  it('speaks nothing while the speaker cannot take her voice, and asks again when her voice changes', async () => {
    const page = await mount([['companion_voice_enabled', 'true']], false)
    const voice = page.hook.result.current
    // Both answers are false: the setting is on, but the speaker has not accepted it. A caller can
    // tell from this that the piece was not taken.
    expect([voice.on(), voice.speak('First one.')]).toEqual([false, false])
    page.hook.rerender({ line: 'Hello' })
    expect(page.spoken).toEqual([])
    const controller = page.container.read(companionVoiceSettingsProvider.notifier)
    await act(async () => {
      await controller.update({ ...(await controller.ready()), source: 'system' })
    })
    // Only the last entry is compared, because mounting has already asked once with the earlier
    // source.
    expect(page.readied.slice(-1)).toEqual(['system'])
  })

  it('says a silent line without her voice, and a hush quiets her stage only while she speaks', async () => {
    const page = await mount([['companion_voice_enabled', 'true']])
    page.hook.rerender({ line: '(quiet) Your task is done.' })
    expect(page.spoken).toEqual([])
    // Nothing is with the speaker, so the hush still stops it but leaves the stage alone.
    act(() => page.hook.result.current.hush())
    expect(page.stage).toEqual([])
    page.hook.rerender({ line: 'Hello' })
    // Hello is still unfinished here, so this hush empties the list of open lines and quiets the
    // stage. The silent line was never handed over, which makes Hello index 0 below.
    act(() => page.hook.result.current.hush())
    expect(page.stage).toEqual(['quiet'])
    // Hushed: the speaker's later events are of no line.
    page.tell(0, 'start')
    expect(page.stage).toEqual(['quiet'])
  })

  it('following the reading voice speaks with it; turning her voice off hushes her', async () => {
    const page = await mount([
      ['companion_voice_enabled', 'true'],
      ['speech_voice_v1', JSON.stringify({ source: 'openai', openaiVoice: 'nova' })],
    ])
    const { speechVoiceSettingsProvider } = await import(
      '../../../state/companion-voice/companion-voice-settings'
    )
    // The reading voice has to be loaded before the line arrives, since the voice is worked out
    // from both settings at the time of speaking.
    await page.container.read(speechVoiceSettingsProvider.notifier).ready()
    page.hook.rerender({ line: 'Hi' })
    expect(page.spoken[0]?.[0].openaiVoice).toBe('nova')
    // Taken right before the switch, so stops from earlier steps cannot satisfy the check.
    const before = page.stops()
    const controller = page.container.read(companionVoiceSettingsProvider.notifier)
    await act(async () => {
      await controller.update({ ...(await controller.ready()), on: false })
    })
    expect(page.stops()).toBeGreaterThan(before)
  })

  it('moves her mouth with the speech: the whole line at its start, or word by word with the phone’s voice once it tells words', async () => {
    const page = await mount([
      ['companion_voice_enabled', 'true'],
      ['companion_voice_v1', JSON.stringify({ source: 'system' })],
    ])
    page.hook.rerender({ line: 'Hello' })
    // No word ranges have been seen yet, so the start moves the mouth for all 5 characters of
    // Hello.
    page.tell(0, 'start')
    page.tell(0, 'range', { start: 0, end: 5 })
    page.tell(0, 'done')
    page.hook.rerender({ line: 'Again you' })
    // Adds nothing to the stage: the phone's voice has told a range before, so words now drive the
    // mouth instead of the start.
    page.tell(1, 'start')
    // A missing end counts as 0, giving 0 - 6 = -6, which is raised to the minimum of 1.
    page.tell(1, 'range', { start: 6 })
    // An event of a line that already ended, or of no line at all, changes nothing.
    page.tell(0, 'range', { start: 0, end: 3 })
    page.tell(1, 'range', { id: 'v99', start: 0, end: 3 })
    // A clip with known loudness moves her mouth by its levels.
    page.hook.rerender({ line: 'Clip' })
    // Levels are looked at first, so they win even though ranges were seen earlier.
    page.tell(2, 'start', { levels: [0.1, 0.8] })
    expect(page.stage).toEqual(['say 5', 'say 5', 'say 1', 'loudness 0.1,0.8'])
  })

  it('says once per page that the phone’s voice stood in, and hushes her stage when the voice goes off mid-line', async () => {
    const page = await mount([['companion_voice_enabled', 'true']])
    page.hook.rerender({ line: 'Hello' })
    page.tell(0, 'fallback')
    page.hook.rerender({ line: 'Again' })
    // The second fallback is swallowed, because the hook remembers across lines that it has told
    // the stage.
    page.tell(1, 'fallback')
    const controller = page.container.read(companionVoiceSettingsProvider.notifier)
    await act(async () => {
      await controller.update({ ...(await controller.ready()), on: false })
    })
    expect(page.stage).toEqual(['fallback', 'quiet'])
    // Hushed: what the old line's speaker says now is of no line.
    page.tell(1, 'start')
    expect(page.stage).toEqual(['fallback', 'quiet'])
  })

  it.each([
    ['voice on: pieces queue behind each other, her mouth moves at each start', 'true', true],
    ['voice off: nothing is handed over, so the room moves her mouth itself', 'false', false],
  ])('%s', async (_case, on, taken) => {
    const page = await mount([['companion_voice_enabled', on]])
    const voice = page.hook.result.current
    expect(voice.on()).toBe(taken)
    // The blank piece is refused even with the voice on and gets no id, so Second! is index 1.
    expect([voice.speak('First one.'), voice.speak('  '), voice.speak('Second!')]).toEqual(
      taken ? [true, false, true] : [false, false, false],
    )
    if (!taken) {
      expect(page.spoken).toEqual([])
      return
    }
    expect(page.flushes).toEqual([false, false])
    page.tell(0, 'start')
    page.tell(1, 'start')
    // A settled line cuts off the pieces: their later events are of no line.
    page.hook.rerender({ line: 'Hello' })
    // Pieces are handed over with flush false and wait their turn, while a settled line comes with
    // true and clears the open pieces.
    expect(page.flushes).toEqual([false, false, true])
    page.tell(1, 'start')
    // First one. has 10 characters and Second! has 7; the start sent after Hello adds nothing.
    expect(page.stage).toEqual(['say 10', 'say 7'])
  })
})
