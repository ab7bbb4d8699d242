/*
 * Renders the voice settings page over in-memory preferences and checks what it shows and what it
 * writes back. The helper stores call and reading voice settings as JSON, picks the operating
 * system and the host, and waits for the call settings before rendering. The tests can therefore
 * go through the real providers, from a stored value to a label or from a click to a changed
 * setting. Only the model's refresh is replaced by a spy.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import {
  companionVoiceDefaults,
  companionVoicePlain,
} from '../../state/companion-voice/companion-voice-settings'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { callSettingsKey, callSettingsProvider } from '../../state/speech/call/call-settings'
import { voiceModelProvider } from '../../state/speech/recognition/voice-model-providers'
import { VoiceSettingsPage } from './voice-settings-page'

async function shown(options: {
  readonly system?: string
  readonly host?: HostRef
  /**
   * Stored as given, so fields left out of it take the defaults of the call settings.
   */
  readonly call?: object
  /**
   * Replaces the whole stored reading voice; a test that wants to change one field spreads the
   * plain defaults first.
   */
  readonly reading?: object
}) {
  const openReadingVoice = vi.fn()
  const container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(options.system ?? 'android'),
      preferencesProvider.overrideWithValue(
        memoryPreferences([
          [callSettingsKey, JSON.stringify(options.call ?? {})],
          [
            'speech_voice_v1',
            JSON.stringify(options.reading ?? companionVoicePlain(companionVoiceDefaults(false))),
          ],
        ]),
      ),
    ],
  })
  const model = container.read(voiceModelProvider.notifier)
  // Has to be in place before render, because the page calls refresh from its mount effect.
  const refresh = vi.spyOn(model, 'refresh').mockResolvedValue()
  // Selected before rendering, so the first paint already knows whether recognition runs on this
  // phone or on another host.
  if (options.host !== undefined) container.read(activeHostProvider.notifier).select(options.host)
  // Without this wait, the first render could show defaults instead of the stored call settings.
  await container.read(callSettingsProvider.notifier).ready()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <VoiceSettingsPage onBack={() => {}} openReadingVoice={openReadingVoice} />
      </L10nScope>
    </ProviderScope>,
  )
  // An empty async act lets pending promises and the state updates they cause settle before a test
  // looks at the page.
  await act(async () => {})
  // settings is a function so that each call reads the present value; a plain value would stay as
  // it was before the clicks.
  return { openReadingVoice, refresh, settings: () => container.read(callSettingsProvider) }
}

afterEach(cleanup)

describe('VoiceSettingsPage', () => {
  // The section disappears for the pairing of HarmonyOS and the local host alone; changing either
  // one brings it back.
  it.each([
    ['Android, this phone', 'android', HostRef.local, true],
    ['HarmonyOS, this phone', 'ohos', HostRef.local, false],
    ['HarmonyOS, another host', 'ohos', new HostRef('ssh', 'box'), true],
  ])('%s: recognition section shown %s', async (_name, system, host, recognition) => {
    await shown({ system, host })
    // The query variant returns null when the heading is absent, where a get query would throw.
    expect(screen.queryByText('Recognition') !== null).toBe(recognition)
  })

  it('names the reading voice and opens its page; asks the model card to refresh', async () => {
    const { openReadingVoice, refresh } = await shown({
      reading: { ...companionVoicePlain(companionVoiceDefaults(false)), source: 'openai' },
    })
    const row = screen.getByTestId('speech-voice')
    // The helper waits for the call settings but not for the reading voice, so its label is polled
    // for.
    await waitFor(() => expect(row.textContent).toContain('OpenAI-compatible API'))
    expect(row.textContent).toContain('Reading voice')
    fireEvent.click(row)
    expect(openReadingVoice).toHaveBeenCalledOnce()
    expect(refresh).toHaveBeenCalled()
  })

  // The label follows the backdrop kind alone: the image row still reads My picture with a path
  // that the page never opens. The companion row gets the general word because no companion name
  // is set.
  it.each([
    ['companion', 'Companion'],
    ['image', 'My picture'],
    ['sea', 'Deep sea'],
  ])('a stored %s backdrop reads %s', async (backdrop, label) => {
    await shown({ call: { backdrop, image: '/gone.png' } })
    expect(screen.getByTestId('speech-call-backdrop').textContent).toContain(label)
  })

  it('turning the thinking sound off and on changes only the cue', async () => {
    const { settings } = await shown({ call: { pause: 'patient', bargeIn: false } })
    // Looks the control up afresh for each click and falls back to the tile itself if it holds no
    // element with the switch role.
    const cue = () =>
      screen.getByTestId('speech-call-cue').querySelector('[role="switch"]') ??
      screen.getByTestId('speech-call-cue')
    fireEvent.click(cue())
    await waitFor(() => expect(settings().cue).toBe(false))
    fireEvent.click(cue())
    await waitFor(() => expect(settings().cue).toBe(true))
    // The stored pause and bargeIn must survive both edits. The sea backdrop was never stored, so
    // it shows that the default is kept too.
    expect(settings()).toMatchObject({ pause: 'patient', bargeIn: false, backdrop: 'sea' })
  })
})
