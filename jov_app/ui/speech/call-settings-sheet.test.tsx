/*
 * Renders the call settings sheet over in-memory preferences, with a fake picture picker and file
 * reader, then taps it and checks both the DOM and the settings provider. `shown` sets up a case
 * and returns the pick mock with a getter for the current settings; `tile` and `tap` then work on
 * the rendered sheet by test id. Settings are seeded as JSON under the provider's own key, so the
 * sheet starts from stored values. The last suite calls `speechVoiceLabel` directly in both
 * languages and renders nothing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  type CompanionVoiceSettings,
  companionVoiceDefaults,
} from '../../state/companion-voice/companion-voice-settings'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { callBackdropPickerProvider, callBackdropReaderProvider } from '../../state/speech/call/call-backdrop'
import { callSettingsKey, callSettingsProvider } from '../../state/speech/call/call-settings'
import { CallSettingsSheet, type CallVoiceRoutes, speechVoiceLabel } from './call-settings-sheet'

/**
 * Having this path in the seeded settings does not make the picture exist: the fake reader finds
 * it only when a case also lists it in `files`.
 */
const stored = '/call/backdrop-1.png'

async function shown(options: {
  readonly settings: object
  readonly files?: readonly string[]
  readonly pick?: () => Promise<string | null>
  readonly inCall?: boolean
  readonly zh?: boolean
  readonly routes?: CallVoiceRoutes
}) {
  // A path outside this set reads as null, which is how a case models a stored path whose picture
  // is gone.
  const files = new Set(options.files ?? [])
  // The default resolves to null, the answer of a cancelled pick. The mock wrapper lets cases
  // count how often the picker was opened.
  const pick = vi.fn(options.pick ?? (async () => null))
  globalThis.URL.createObjectURL = () => 'blob:picture'
  globalThis.URL.revokeObjectURL = () => {}
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(
        memoryPreferences([[callSettingsKey, JSON.stringify(options.settings)]]),
      ),
      callBackdropPickerProvider.overrideWithValue(pick),
      callBackdropReaderProvider.overrideWithValue(async (path) =>
        files.has(path) ? new Blob(['x']) : null,
      ),
    ],
  })
  // Awaited before the render so that the sheet's first frame is already drawn from the seeded
  // settings.
  await container.read(callSettingsProvider.notifier).ready()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.zh === true ? new L10nZh() : new L10nEn()}>
        <CallSettingsSheet
          inCall={options.inCall ?? false}
          {...(options.routes === undefined ? {} : { routes: options.routes })}
        />
      </L10nScope>
    </ProviderScope>,
  )
  // The picture is read in an effect and arrives through a promise. This empty async act lets it
  // settle; without it the image tile could still be labelled as having no picture.
  await act(async () => {})
  // `settings` is a function because each call reads the provider afresh. A value captured here
  // would stay at the state before the first tap.
  return { pick, settings: () => container.read(callSettingsProvider) }
}

const tile = (id: string) => screen.getByTestId(id)
/**
 * The async act also flushes the promises a click starts, such as a pick followed by an edit, so
 * assertions can follow directly.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(tile(id))
  })
}

// Unmounts the sheet after each case; a leftover one would make `getByTestId` find two matches in
// the next.
afterEach(cleanup)

describe('CallSettingsSheet', () => {
  // After the files come the image tile's label, whether that tile is pressed, and whether the sea
  // tile is. In the first row the settings say `image` but no file exists, so neither tile is
  // pressed and the label asks for a picture.
  it.each([
    ['no picture, image chosen', { backdrop: 'image', image: stored }, [], 'Pick a picture', false, false],
    ['a picture, sea chosen', { backdrop: 'sea', image: stored }, [stored], 'My picture', false, true],
    ['a picture, image chosen', { backdrop: 'image', image: stored }, [stored], 'My picture', true, false],
    [
      'a picture, companion stored',
      { backdrop: 'companion', image: stored },
      [stored],
      'My picture',
      false,
      false,
    ],
  ] as const)('%s', async (_name, settings, files, label, pictureSelected, seaSelected) => {
    await shown({ settings, files })
    expect(tile('backdrop-image').getAttribute('aria-label')).toBe(label)
    expect(tile('backdrop-image').getAttribute('aria-pressed')).toBe(String(pictureSelected))
    expect(tile('backdrop-sea').getAttribute('aria-pressed')).toBe(String(seaSelected))
    // The replace button follows the same condition as the pressed image tile, so one expected
    // value serves both.
    expect(screen.queryByTestId('backdrop-replace') !== null).toBe(pictureSelected)
  })

  // With `sea` stored and a readable picture, the first tap only switches the backdrop. The second
  // finds `image` already chosen and so opens the picker.
  it('selects a stored picture without picking, then picks a new one on the second tap', async () => {
    const { pick, settings } = await shown({
      settings: { backdrop: 'sea', image: stored },
      files: [stored, '/call/backdrop-2.jpg'],
      // This path is listed in `files` as well, so the reader finds the new picture after the
      // switch.
      pick: async () => '/call/backdrop-2.jpg',
    })
    await tap('backdrop-image')
    expect(pick).not.toHaveBeenCalled()
    expect(settings()).toMatchObject({ backdrop: 'image', image: stored })
    await tap('backdrop-image')
    expect(pick).toHaveBeenCalledOnce()
    await waitFor(() => expect(settings().image).toBe('/call/backdrop-2.jpg'))
    expect(screen.queryByTestId('backdrop-busy')).toBeNull()
  })

  it('keeps everything on a cancelled pick and tells a failed one until the next pick', async () => {
    // The picker passed below looks `answer` up on each call, so the test can change the outcome
    // between taps while the same mock keeps counting.
    let answer: () => Promise<string | null> = async () => null
    const { pick, settings } = await shown({ settings: { backdrop: 'sea' }, pick: () => answer() })
    await tap('backdrop-image')
    expect(pick).toHaveBeenCalledOnce()
    // A null path skips the edit altogether, so the backdrop stays `sea`. The seed names no image,
    // and the provider reports that as an empty string.
    expect(settings()).toMatchObject({ backdrop: 'sea', image: '' })
    expect(screen.queryByTestId('backdrop-busy')).toBeNull()
    // An async function that throws returns a rejected promise, which ends in the `catch` of the
    // sheet's pick.
    answer = async () => {
      throw new Error('too large')
    }
    await tap('backdrop-image')
    expect(screen.getByTestId('backdrop-note').textContent).toBe("That picture can't be used. Try another")
    expect(settings()).toMatchObject({ backdrop: 'sea', image: '' })
    // The real resolver is assigned when the next tap calls the picker, because a promise runs its
    // executor at once. Until then `finish` does nothing.
    let finish: (path: string | null) => void = () => {}
    answer = () => new Promise((resolve) => (finish = resolve))
    await tap('backdrop-image')
    expect(screen.getByTestId('backdrop-busy')).not.toBeNull()
    // The failure flag is cleared when a pick starts, not when it succeeds, so the note is already
    // back to normal while this one is pending.
    expect(screen.getByTestId('backdrop-note').textContent).not.toContain("can't")
    // This tap must not open another picker: a busy tile has no tap handler. The three counted
    // calls are the cancelled, the failed and the pending pick.
    await tap('backdrop-image')
    expect(pick).toHaveBeenCalledTimes(3)
    await act(async () => finish(null))
    expect(screen.queryByTestId('backdrop-busy')).toBeNull()
  })

  it.each([
    [false, false, 'Call background'],
    [true, false, 'Call settings'],
    [true, true, '通话设置'],
  ])('in a call: %s, Chinese: %s', async (inCall, zh, title) => {
    const { settings } = await shown({ settings: { visual: 'glass', pause: 'normal' }, inCall, zh })
    expect(screen.getByText(title)).not.toBeNull()
    expect(screen.queryByTestId('call-pause') !== null).toBe(inCall)
    await act(async () => {
      fireEvent.click(screen.getByText(zh ? '细线' : 'Line'))
    })
    await waitFor(() => expect(settings().visual).toBe('mono'))
    // The pause control is not drawn outside a call, so there is nothing further to click.
    if (!inCall) return
    await act(async () => {
      fireEvent.click(screen.getByText(zh ? '耐心' : 'Long'))
    })
    await waitFor(() => expect(settings().pause).toBe('patient'))
  })

  it('her tile chooses the companion and is the one selected', async () => {
    const { settings } = await shown({ settings: { backdrop: 'sea' } })
    expect(tile('backdrop-companion').getAttribute('aria-label')).toBe('Companion')
    await tap('backdrop-companion')
    await waitFor(() => expect(settings().backdrop).toBe('companion'))
    expect(tile('backdrop-companion').getAttribute('aria-pressed')).toBe('true')
    expect(tile('backdrop-sea').getAttribute('aria-pressed')).toBe('false')
  })

  it('leads from the call to her voice after quieting the reply, and to the recognition page', async () => {
    // Every route pushes into one array, so the final check covers the order between them as well
    // as the fact that each ran once.
    const order: string[] = []
    await shown({
      settings: {},
      inCall: true,
      routes: {
        beforeVoice: () => order.push('skip'),
        openVoice: () => order.push('voice'),
        openRecognition: () => order.push('recognition'),
      },
    })
    // The voice comes from a different provider than the seeded call settings. The label is empty
    // while that provider holds null, hence the wait.
    await waitFor(() => expect(tile('call-voice').textContent).toContain("The phone's own"))
    expect(tile('call-recognition').textContent).toContain('SenseVoice')
    await tap('call-voice')
    await tap('call-recognition')
    expect(order).toEqual(['skip', 'voice', 'recognition'])
  })
})

describe('speechVoiceLabel', () => {
  const base = companionVoiceDefaults(false)
  // Two rows pin fallbacks: an empty `orvaneVoice` reads as Stella, and the unknown preset `gone`
  // still yields a preset's name. Preset names are the same in both languages.
  it.each<[string, Partial<CompanionVoiceSettings> | null, string, string]>([
    ['no settings', null, '', ''],
    ['orvane tide', { source: 'orvane', orvaneVoice: 'tide' }, 'Orvane · Tide', 'Orvane · 暗潮'],
    ['orvane empty voice', { source: 'orvane', orvaneVoice: '' }, 'Orvane · Stella', 'Orvane · 海星'],
    ['system', { source: 'system' }, "The phone's own", '手机自带'],
    ['preset', { source: 'preset', preset: 'bailian' }, '阿里云百炼', '阿里云百炼'],
    ['unknown preset', { source: 'preset', preset: 'gone' }, '小米 MiMo', '小米 MiMo'],
    ['openai', { source: 'openai' }, 'OpenAI-compatible API', 'OpenAI 兼容接口'],
    ['custom', { source: 'custom' }, 'Custom HTTP', '自定义 HTTP'],
  ])('%s', (_name, change, en, zh) => {
    // Null has to be kept apart here, because spreading it would silently give the defaults and
    // the no-settings case would never be tested.
    const settings = change === null ? null : { ...base, ...change }
    expect(speechVoiceLabel(new L10nEn().speech, settings)).toBe(en)
    expect(speechVoiceLabel(new L10nZh().speech, settings)).toBe(zh)
  })
})
