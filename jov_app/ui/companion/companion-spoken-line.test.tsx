/*
 * Runs the useSpokenLine hook against a recording speaker and checks what is said, in which voice,
 * and when speech is stopped. The mount helper builds a container over fake preferences and an
 * in-memory credential store, waits for the companion voice settings to load, then renders the
 * hook with no line. The tests drive it by rerendering with new lines or by updating the settings,
 * and read the results from the shared recording that mount returns.
 */
import { act, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import {
  type CompanionSpeaker,
  companionSpeakerProvider,
} from '../../state/companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  companionVoiceSettingsProvider,
  speechVoiceSettingsProvider,
} from '../../state/companion-voice/companion-voice-settings'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { AppSecureStorage, credentialStorageProvider } from '../../state/hosts/app-secure-storage'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { useSpokenLine } from './companion-spoken-line'

/**
 * Takes stored preferences as key and value pairs, so a test chooses its settings before anything
 * reads them.
 */
async function mount(prefs: [string, string][]) {
  const spoken: [CompanionVoiceSettings, string][] = []
  let stops = 0
  let current: CompanionVoiceSettings | null = null
  const speaker = {
    // The hook assigns the voice first and speaks afterwards. Keeping the last assigned voice lets
    // speak pair each text with the settings in force at that moment; a speak with no voice
    // assigned would record nothing.
    set settings(next: CompanionVoiceSettings) {
      current = next
    },
    speak: (_id: string, text: string) => {
      if (current !== null) spoken.push([current, text])
    },
    stop: () => {
      stops += 1
    },
  } as unknown as CompanionSpeaker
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
  // The hook speaks only once the settings are loaded, so the stored values must be in before the
  // first render.
  await container.read(companionVoiceSettingsProvider.notifier).ready()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  )
  const hook = renderHook(({ line }: { line: string | null }) => useSpokenLine(line), {
    wrapper,
    initialProps: { line: null as string | null },
  })
  return { hook, spoken, stops: () => stops, container }
}

describe('useSpokenLine', () => {
  it.each([
    ['voice on: each settled line is spoken once', 'true', ['Hello', 'Again']],
    ['voice off: nothing is spoken', 'false', []],
  ])('%s', async (_case, on, expected) => {
    const page = await mount([['companion_voice_enabled', on]])
    page.hook.rerender({ line: 'Hello' })
    // The same line again leaves the effect's dependencies unchanged, so this rerender adds no
    // second "Hello" to the recording.
    page.hook.rerender({ line: 'Hello' })
    page.hook.rerender({ line: 'Again' })
    expect(page.spoken.map(([, text]) => text)).toEqual(expected)
  })

  it('following the reading voice speaks with it; turning her voice off hushes her', async () => {
    const page = await mount([
      ['companion_voice_enabled', 'true'],
      ['speech_voice_v1', JSON.stringify({ source: 'openai', openaiVoice: 'nova' })],
    ])
    const { speechVoiceSettingsProvider } = await import(
      '../../state/companion-voice/companion-voice-settings'
    )
    await page.container.read(speechVoiceSettingsProvider.notifier).ready()
    page.hook.rerender({ line: 'Hi' })
    expect(page.spoken[0]?.[0].openaiVoice).toBe('nova')
    // Stops are compared with this earlier count, so only a stop caused by the update below can
    // satisfy the check.
    const before = page.stops()
    const controller = page.container.read(companionVoiceSettingsProvider.notifier)
    await act(async () => {
      await controller.update({ ...(await controller.ready()), on: false })
    })
    expect(page.stops()).toBeGreaterThan(before)
  })
})
