/*
 * Drives the voice page through its rendered controls and checks both what the user sees and what
 * the settings store holds. The show helper builds a fresh container per test with in-memory
 * preferences and secrets, a hand-moved clock and a fake speaker, waits for the settings to load,
 * renders the page and returns handles to these. A test then types or clicks, moves the clock for
 * the save delay or calls settle for pending promises, and reads the store or the screen. The
 * cloning test adds real file access in a temporary folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NodePackFiles } from '../../../companion/testing/node-pack-files'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { companionInitiativeTimersProvider } from '../../../state/companion/companion-initiative-providers'
import {
  type CompanionSpeaker,
  companionSpeakerProvider,
} from '../../../state/companion-voice/companion-speaker'
import {
  companionVoicePickerProvider,
  companionVoiceSampleFolderProvider,
} from '../../../state/companion-voice/companion-voice-sample'
import {
  type CompanionVoiceSettings,
  companionVoiceSettingsProvider,
} from '../../../state/companion-voice/companion-voice-settings'
import { type Override, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { AppSecureStorage, credentialStorageProvider } from '../../../state/hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../../../state/hosts/secure-storage-plugin'
import { companionPackFilesProvider } from '../../../state/roleplay/vevudu-live2d'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { CompanionVoicePage } from './companion-voice-page'

/**
 * Eight bytes that the recording check accepts, so few that the size shown after upload is 0 KB.
 */
const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0])

afterEach(cleanup)
beforeAll(() => loadTextSections(['companionRoom'], localeEn))

/**
 * Waits one turn of the real event loop inside act, so promises already on their way can resolve
 * and React can apply the result. It does not move the ManualClock, so the save delay does not
 * pass here.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

/**
 * Each call makes its own map, so a key saved in one test is not found by the next.
 */
function memorySecrets(): SecureStoragePlugin {
  const values = new Map<string, string>()
  return {
    read: async (key) => values.get(key) ?? null,
    readAll: async () => new Map(values),
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
}

/**
 * plain becomes the stored settings JSON, and values it omits are left to the defaults. answer is
 * what the fake preview gives: null for success, a string for a failure code, an Error to be
 * thrown. more adds overrides for tests that need further providers.
 */
async function show(plain: object, answer: string | Error | null = null, more: readonly Override[] = []) {
  const time = new ManualClock(0)
  const spoken: CompanionVoiceSettings[] = []
  let stops = 0
  const speaker = {
    preview: async (settings: CompanionVoiceSettings) => {
      // Recorded before the throw, so a failed preview also leaves its settings to inspect.
      spoken.push(settings)
      if (answer instanceof Error) throw answer
      return answer
    },
    speak: async () => {},
    stop: () => {
      stops += 1
    },
  } as unknown as CompanionSpeaker
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(
        new FakePreferences([['companion_voice_v1', JSON.stringify(plain)]]),
      ),
      credentialStorageProvider.overrideWithValue(
        new AppSecureStorage({ operatingSystem: 'android', plugin: memorySecrets() }),
      ),
      companionInitiativeTimersProvider.overrideWithValue(time),
      companionSpeakerProvider.overrideWithValue(speaker),
      ...more,
    ],
  })
  // Until its record has loaded the page renders an empty shell, and the fields the tests look for
  // would be missing.
  await container.read(companionVoiceSettingsProvider.notifier).ready()
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <CompanionVoicePage reading={false} />
      </L10nScope>
    </ProviderScope>,
  )
  await settle()
  const stored = () => container.read(companionVoiceSettingsProvider)
  const type = (name: string, value: string) =>
    fireEvent.change(screen.getByTestId(`voice-field-${name}`), { target: { value } })
  return { time, spoken, stops: () => stops, view, stored, type }
}

describe('CompanionVoicePage', () => {
  it('saves a typed field 400 ms after the last keystroke, and on leaving sooner', async () => {
    const page = await show({ source: 'openai' })
    page.type('openaiVoice', ' nova ')
    // 399 ms is one short of the delay, so the store still holds the default; the next millisecond
    // saves ' nova ' trimmed to 'nova'.
    act(() => page.time.advance(399))
    expect(page.stored()?.openaiVoice).toBe('alloy')
    act(() => page.time.advance(1))
    expect(page.stored()?.openaiVoice).toBe('nova')
    page.type('openaiKey', 'sk-new')
    // The clock is not moved after this edit, so the save can come only from the unmount, which
    // queues it as a microtask; hence the settle.
    page.view.unmount()
    await settle()
    expect(page.stored()?.openaiKey).toBe('sk-new')
  })

  it('a preset keeps its own key and voice; an emptied voice falls back to its default', async () => {
    const page = await show({ source: 'preset' })
    page.type('presetKey', 'mimo-key')
    fireEvent.click(screen.getByText('Mia · female'))
    fireEvent.click(screen.getByTestId('voice-preset-openai'))
    await settle()
    // The key typed for mimo must not follow the user to openai: that preset has no key yet and
    // shows its own voice.
    expect((screen.getByTestId('voice-field-presetKey') as HTMLInputElement).value).toBe('')
    expect((screen.getByTestId('voice-field-presetVoice') as HTMLInputElement).value).toBe('coral')
    fireEvent.click(screen.getByTestId('voice-preset-mimo'))
    await settle()
    expect((screen.getByTestId('voice-field-presetKey') as HTMLInputElement).value).toBe('mimo-key')
    expect((screen.getByTestId('voice-field-presetVoice') as HTMLInputElement).value).toBe('Mia')
    page.type('presetVoice', '')
    act(() => page.time.advance(400))
    // Emptying the voice removes the mimo entry from the map instead of storing an empty string;
    // the key is untouched.
    expect(page.stored()?.presetVoices.mimo).toBeUndefined()
    expect(page.stored()?.presetKeys.mimo).toBe('mimo-key')
  })

  it.each([
    [
      'a failed greeting leaves her voice off and says why',
      'no-phone-voice',
      false,
      'This phone has no Chinese voice',
    ],
    ['a greeting heard turns her voice on', null, true, 'It works. Did you hear her?'],
  ])('%s', async (_case, answer, on, text) => {
    const page = await show({ source: 'system' }, answer)
    fireEvent.click(screen.getByTestId('voice-speak'))
    await settle()
    expect(page.stored()?.on).toBe(on)
    expect(screen.getByTestId('voice-status').textContent).toContain(text)
    // The greeting is asked for with on set to true in both cases, although the failed one leaves
    // the stored value false.
    expect(page.spoken[0]?.on).toBe(true)
  })

  it('turning her voice off stops her at once', async () => {
    const page = await show({ source: 'system' })
    fireEvent.click(screen.getByTestId('voice-speak'))
    await settle()
    fireEvent.click(screen.getByTestId('voice-speak'))
    await settle()
    // The first click switches on after a successful greeting and the second switches off, so one
    // stop is expected.
    expect(page.stops()).toBe(1)
    expect(page.stored()?.on).toBe(false)
  })

  it('while following, only that tile is checked and no source fields show', async () => {
    await show({ follow: true, source: 'openai' })
    const checked = screen
      .getAllByRole('button', { pressed: true })
      .map((node) => node.getAttribute('data-testid'))
    // follow outranks the stored source, so the openai tile stays unchecked although the record
    // names it. Picking the custom tile clears follow, which makes that source's fields appear.
    expect(checked).toEqual(['voice-source-follow'])
    expect(screen.queryByTestId('voice-field-openaiVoice')).toBeNull()
    fireEvent.click(screen.getByTestId('voice-source-custom'))
    await settle()
    expect(screen.getByTestId('voice-field-customUrl')).toBeTruthy()
  })

  it.each([
    ['an unfilled source shows what to fill in', 'not-set-up', 'Fill in the address above first.'],
    [
      'a speaker that breaks says so and can be tried again',
      new Error('channel closed'),
      "Didn't work: channel closed",
    ],
  ])('a preview of %s', async (_name, answer, told) => {
    await show({ source: 'custom' }, answer)
    fireEvent.click(screen.getByTestId('voice-preview'))
    await settle()
    expect(screen.getByTestId('voice-status').textContent).toBe(told)
    expect((screen.getByTestId('voice-preview') as HTMLButtonElement).disabled).toBe(false)
  })

  it('clones her voice from a recording the user picks, and says why a picked file will not do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voice-page-'))
    // Handed out in order: the first pick is refused, the second accepted, and a further one would
    // give null.
    const picks = [new TextEncoder().encode('<html>'), mp3]
    try {
      const page = await show({ source: 'preset', preset: 'mimo' }, null, [
        companionPackFilesProvider.overrideWithValue(new NodePackFiles()),
        companionVoiceSampleFolderProvider.overrideWithValue(async () => join(dir, 'companion')),
        companionVoicePickerProvider.overrideWithValue(async () => picks.shift() ?? null),
      ])
      fireEvent.click(screen.getByTestId('voice-clone-on'))
      await settle()
      expect(page.stored()?.cloneOn).toBe(true)
      expect(screen.queryByTestId('voice-field-presetVoice')).toBeNull()
      expect(screen.getByTestId('voice-recording-state').textContent).toBe('No recording yet')
      fireEvent.click(screen.getByTestId('voice-recording-pick'))
      await settle()
      expect(screen.getByTestId('voice-recording-error').textContent).toBe('Only mp3 or wav recordings work.')
      fireEvent.click(screen.getByTestId('voice-recording-pick'))
      await settle()
      // Keeping the recording, saving the settings and describing the file follow one another as
      // separate awaits, so this pick gets a second turn.
      await settle()
      expect(page.stored()?.cloneSample).toBe(join(dir, 'companion', 'voice-sample.mp3'))
      expect(screen.getByTestId('voice-recording-state').textContent).toBe('Uploaded · 0 KB')
      expect(screen.getByTestId('voice-recording-pick').textContent).toBe('Replace')
      expect(readdirSync(join(dir, 'companion'))).toEqual(['voice-sample.mp3'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
