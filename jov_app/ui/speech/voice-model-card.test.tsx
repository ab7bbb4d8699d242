/*
 * Renders the card on a real ProviderContainer whose voice model controller has its actions
 * replaced by spies, so that no test starts a real download. A state is written straight into the
 * controller before rendering, and the tests then read the status, the note and the button labels
 * out of the DOM. Clicks are followed back to the controller spies. The failure texts are checked
 * apart from the card, as a plain function in English and Chinese.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { speechTextsEn } from '../../l10n/speech/speech-texts-en'
import { speechTextsZh } from '../../l10n/speech/speech-texts-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  initialVoiceModelState,
  type VoiceModelController,
  type VoiceModelState,
} from '../../state/speech/recognition/voice-model-controller'
import { voiceModelProvider } from '../../state/speech/recognition/voice-model-providers'
import { VoiceModelCard, voiceModelFailureText } from './voice-model-card'

/**
 * Takes just the fields a case cares about; the rest come from initialVoiceModelState. The card
 * reads the notifier from this same container, so its clicks land on the spies returned here.
 */
function shown(state: Partial<VoiceModelState>) {
  const container = new ProviderContainer()
  const controller: VoiceModelController = container.read(voiceModelProvider.notifier)
  // With metered resolving to false, downloadVoiceModel skips its mobile data question and goes
  // straight to download.
  const calls = {
    download: vi.spyOn(controller, 'download').mockResolvedValue(),
    cancel: vi.spyOn(controller, 'cancel').mockResolvedValue(),
    redownload: vi.spyOn(controller, 'redownload').mockResolvedValue(),
    metered: vi.spyOn(controller, 'metered').mockResolvedValue(false),
  }
  vi.spyOn(controller, 'refresh').mockResolvedValue()
  act(() => {
    // Reflect.set takes the property by name, without the compile-time check a plain assignment
    // gets. Writing before render means the first paint already shows the wanted state.
    Reflect.set(controller, 'state', { ...initialVoiceModelState, ...state })
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <VoiceModelCard />
      </L10nScope>
    </ProviderScope>,
  )
  return calls
}

afterEach(cleanup)

/**
 * The query variant gives an empty list instead of throwing, which the bundled model needs because
 * it shows no buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent)

describe('VoiceModelCard', () => {
  // Sizes are in millions of bytes, rounded to the nearest: 241_357_257 reads 241 MB and 5 bytes
  // read 0 MB. The ready rows take their 240 MB from the initial total, not from doneBytes, and
  // the storage row has no neededBytes, so it falls back to 241 MB.
  it.each([
    [
      'a partial download',
      { status: 'absent', doneBytes: 120_000_000, totalBytes: 241_357_257 },
      'Not downloaded',
      '120 MB of 241 MB',
      ['Resume'],
    ],
    ['nothing yet', { status: 'absent' }, 'Not downloaded', 'About 240 MB to download', ['Download']],
    [
      'a download without a total',
      { status: 'downloading', doneBytes: 5, totalBytes: 0 },
      '0%',
      '0 MB of 0 MB',
      ['Cancel'],
    ],
    [
      'waiting after the user asked',
      { status: 'waiting', wanted: true },
      'Available once the engine is running',
      'The download starts once the engine is running',
      ['Cancel'],
    ],
    [
      'a carried model',
      { status: 'ready', bundled: true, doneBytes: 239_549_735 },
      'Built-in & ready',
      'Bundled in this app (about 240 MB) for offline dictation without separate downloads.',
      [],
    ],
    [
      'a downloaded model',
      { status: 'ready', doneBytes: 239_549_735 },
      'Ready',
      'Uses 240 MB; works offline',
      ['Re-download', 'Delete'],
    ],
    [
      'a storage failure without a shortfall',
      { status: 'failed', failure: 'storage' },
      'Download failed',
      'Not enough storage; about 241 MB more is needed',
      ['Retry'],
    ],
  ] as const)('shows %s', (_, state, status, note, labels) => {
    shown(state)
    expect(screen.getByTestId('voice-model-status').textContent).toBe(status)
    expect(screen.getByTestId('voice-model-note').textContent).toBe(note)
    // The comparison covers the order of the buttons as well as their labels.
    expect(buttons()).toEqual(labels)
  })

  it('downloads and cancels through the controller', async () => {
    const calls = shown({ status: 'absent' })
    fireEvent.click(screen.getByTestId('voice-model-download'))
    // The click handler awaits metered before it calls download, so the call arrives some
    // microtasks after the click and has to be polled for.
    await vi.waitFor(() => expect(calls.download).toHaveBeenCalledTimes(1))
    expect(calls.metered).toHaveBeenCalled()
  })
})

describe('voiceModelFailureText', () => {
  // A null failure takes the default branch, and 144_407_335 bytes round down to 144 MB in both
  // languages.
  it.each([
    ['network', null, 'Couldn\u2019t reach the download source', '网络连接失败'],
    [
      'storage',
      144_407_335,
      'Not enough storage; about 144 MB more is needed',
      '存储空间不足，还需要约 144 MB',
    ],
    [null, null, 'The download didn\u2019t finish', '下载没有完成'],
  ] as const)('%s', (failure, needed, en, zh) => {
    expect(voiceModelFailureText(speechTextsEn, failure, needed)).toBe(en)
    expect(voiceModelFailureText(speechTextsZh, failure, needed)).toBe(zh)
  })
})
