/*
 * Runs the dictation readers in a provider container whose system, settings, phone model, host and
 * usage count are overridden per case. The first tests ask single readers for the mode and the
 * model's readiness, the next follows model changes, and the last gives the readers to a real
 * VoiceInputController with a recording bridge. The speech module loads on first need, so several
 * tests call a reader just to bring that load about before they check anything.
 */
import { describe, expect, it } from 'vitest'
import type { VoiceBridge, VoiceCapabilities, VoiceEvent } from '../../platform/voice/voice-channel'
import { Notifier, type Override, ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import {
  nativeSenseVoiceRecognizerProvider,
  senseVoiceWorkersProvider,
} from '../speech/recognition/sense-voice-providers'
import {
  initialVoiceModelState,
  type VoiceModelController,
  type VoiceModelState,
  type VoiceModelStatus,
} from '../speech/recognition/voice-model-controller'
import { harmonyLocalVoiceProvider, voiceModelProvider } from '../speech/recognition/voice-model-providers'
import { type UsageCount, UsageStatsController, usageStatsProvider } from '../usage/usage-stats'
import { type DictationScreen, dictationReaders } from './dictation-readers'
import { noRange } from './mention-text-controller'
import type { VoiceField } from './voice-draft'
import { VoiceInputController, type VoiceMode } from './voice-input-controller'
import { voiceSettingsProvider } from './voice-providers'

/** The phone's model as the settings show it; `show` moves it. */
class ShownModel extends Notifier<VoiceModelState> {
  constructor(private readonly initial: VoiceModelStatus) {
    super()
  }
  build(): VoiceModelState {
    return { ...initialVoiceModelState, status: this.initial }
  }
  /**
   * Keeps the other fields of the state and replaces the status, so a listener sees the same kind
   * of change as a step in a download.
   */
  show(status: VoiceModelStatus): void {
    this.state = { ...this.state, status }
  }
  async refresh(): Promise<void> {}
}

interface Setup {
  readonly os?: string
  readonly harmonyLocal?: boolean
  readonly stored?: VoiceMode
  readonly model?: VoiceModelStatus
  readonly host?: 'local' | 'remote'
}

/**
 * Builds the container for one case and returns the model with it, so a test can move the status
 * later. Usage kinds land in the caller's counted array. With nothing set, the case is an Android
 * phone that is the local host, with engine mode stored and no model.
 */
function containerFor(setup: Setup, counted: string[] = [], more: readonly Override[] = []) {
  const model = new ShownModel(setup.model ?? 'absent')
  const container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(setup.os ?? 'android'),
      harmonyLocalVoiceProvider.overrideWithValue(setup.harmonyLocal ?? false),
      voiceSettingsProvider.overrideWithValue({ ready: async () => setup.stored ?? 'engine' }),
      voiceModelProvider.overrideWith(() => model as unknown as VoiceModelController),
      activeHostProvider.overrideWith(
        () =>
          new (class extends Notifier<{ kind: string }> {
            build() {
              return { kind: setup.host ?? 'local' }
            }
          })() as never,
      ),
      usageStatsProvider.overrideWith(
        () =>
          new (class extends UsageStatsController {
            override count(kind: UsageCount): void {
              counted.push(kind)
            }
          })(),
      ),
      ...more,
    ],
  })
  return { container, model }
}

describe('dictation readers', () => {
  // The chat screen turns engine into auto only when harmonyLocal holds. The role-play page passes
  // an empty screen, so its stored engine comes back even on HarmonyOS with a local recogniser.
  it.each([
    ['an Android phone keeps the stored engine mode', { stored: 'engine' }, { chat: true }, 'engine'],
    [
      'HarmonyOS as its own host listens with its own recogniser',
      { os: 'ohos', harmonyLocal: true },
      { chat: true },
      'auto',
    ],
    [
      'HarmonyOS on another host keeps the engine',
      { os: 'ohos', harmonyLocal: false },
      { chat: true },
      'engine',
    ],
    ['a stored auto mode stays auto', { stored: 'auto' }, { chat: true }, 'auto'],
    ['the role-play page takes the stored mode as it is', { os: 'ohos', harmonyLocal: true }, {}, 'engine'],
  ] as const)('%s', async (_name, setup: Setup, screen: DictationScreen, mode) => {
    const { container } = containerFor(setup)
    const readers = dictationReaders(container, () => true, screen)
    expect(await readers.options.loadMode()).toBe(mode)
    // This reader looks at the operating system alone, so it is true for HarmonyOS on another host
    // too, where the mode stays engine.
    expect(readers.options.harmony?.()).toBe(setup.os === 'ohos')
    expect(readers.options.cloudLikely?.()).toBe(true)
    container.dispose()
  })

  // Readiness needs a mounted page, a loaded speech module and a ready model. With
  // modelOnLocalHostOnly the active host must be local as well, which is why the same ready model
  // gives true for local and false for remote.
  it.each([
    ['ready model on the chat screen', { model: 'ready' }, { chat: true }, true, true],
    ['model still downloading', { model: 'downloading' }, { chat: true }, true, false],
    ['the page is gone', { model: 'ready' }, { chat: true }, false, false],
    [
      'role-play with this phone as host',
      { model: 'ready', host: 'local' },
      { modelOnLocalHostOnly: true },
      true,
      true,
    ],
    [
      'role-play on another host',
      { model: 'ready', host: 'remote' },
      { modelOnLocalHostOnly: true },
      true,
      false,
    ],
  ] as const)('the phone model counts as ready: %s', async (_name, setup: Setup, screen, mounted, ready) => {
    const { container } = containerFor(setup)
    const readers = dictationReaders(container, () => mounted, screen)
    // Before the recogniser's module is loaded the model never counts as ready.
    expect(readers.options.modelReady?.()).toBe(false)
    // Asking for a cloud is what loads the speech module here. Its answer doesn't matter and may
    // be a failure, so that is swallowed; the readiness check below needs only the load.
    await readers.options.cloudFor?.('engine').catch(() => null)
    expect(readers.options.modelReady?.()).toBe(ready)
    container.dispose()
  })

  it('refreshes dictation each time the model turns ready or stops, until the screen lets go', async () => {
    const { container, model } = containerFor({ model: 'absent' })
    let mounted = true
    const readers = dictationReaders(container, () => mounted, { chat: true })
    let refreshed = 0
    const controller = {
      refreshAfterModelChange: async () => {
        refreshed += 1
      },
    }
    // Only refreshAfterModelChange is called by follow, so a plain object with that method is
    // enough.
    const stop = readers.follow(controller as unknown as VoiceInputController)
    // The readers share one load: once the mode is read the model is followed.
    await readers.options.loadMode()
    // Starting from absent, downloading changes nothing about readiness, the first ready counts
    // one, the repeated ready counts none, and failed counts the second: 2 in all.
    model.show('downloading')
    model.show('ready')
    model.show('ready')
    model.show('failed')
    expect(refreshed).toBe(2)
    // The listener is still attached here, but it asks mounted before refreshing, so this turn to
    // ready is not counted.
    mounted = false
    model.show('ready')
    expect(refreshed).toBe(2)
    // Mounting again rules out the page check as the reason for silence: the model stops being
    // ready below, and the count stays at 2 because stop removed the listener.
    mounted = true
    stop()
    model.show('absent')
    expect(refreshed).toBe(2)
    container.dispose()
  })

  it("with the phone's model ready, dictation records and the phone's model writes the words", async () => {
    const counted: string[] = []
    const heard: number[] = []
    const recognizer = {
      transcribeWav: async (wav: Uint8Array) => {
        heard.push(wav.length)
        return 'said on the phone'
      },
    }
    // Workers are reported as available, but spawning one throws, so the words can come only from
    // the native recogniser given here.
    const { container } = containerFor({ model: 'ready' }, counted, [
      senseVoiceWorkersProvider.overrideWithValue({ available: async () => true, spawn: () => never() }),
      nativeSenseVoiceRecognizerProvider.overrideWithValue(recognizer as never),
    ])
    const bridge = new RecordingBridge()
    // The field's getter and setter share this variable, so what the controller writes can be read
    // back from draft after the stop.
    let draft = { text: '', selection: { base: 0, extent: 0 }, composing: noRange }
    const field: VoiceField = {
      get value() {
        return draft
      },
      set value(next) {
        draft = next
      },
    }
    const readers = dictationReaders(container, () => true, { chat: true })
    // No host is linked: only the phone can hear this.
    const dictation = new VoiceInputController({
      bridge,
      client: () => null,
      field,
      lifecycle: () => () => {},
      ...readers.options,
    })
    // The bridge has a recorder and no recogniser, and there is no client, so dictation has to
    // record a clip and have the phone's model turn it into text.
    await dictation.start()
    expect(dictation.engine).toBe('cloud')
    expect(bridge.calls).toEqual(['startRecorder 120'])
    await dictation.stop()
    expect(draft.text).toBe('said on the phone')
    // One entry of 20,000 shows that the model was asked once and got the clip at its full length.
    expect(heard).toEqual([bridge.recording.length])
    // The count comes through onRecognized, which the readers supply only for a chat screen.
    expect(counted).toEqual(['voice'])
    dictation.dispose()
    container.dispose()
  })
})

function never(): never {
  throw new Error('the recogniser is a stand-in')
}

/** A phone whose recorder gives one clip; no system recogniser. */
class RecordingBridge implements VoiceBridge {
  readonly caps: VoiceCapabilities = {
    recognizer: false,
    recorder: true,
    systemUnreliable: false,
    environmentId: null,
    languages: [],
  }
  readonly recording = new Uint8Array(20_000)
  readonly calls: string[] = []
  capabilities = async () => this.caps
  requestPermission = async () => 'granted' as const
  permission = async () => true
  openSettings = async () => {}
  async startRecognizer() {
    this.calls.push('startRecognizer')
  }
  async startRecorder(maxSeconds: number) {
    this.calls.push(`startRecorder ${maxSeconds}`)
  }
  async stop() {
    return this.recording
  }
  async cancel() {}
  listen(_onEvent: (event: VoiceEvent) => void) {
    return { cancel: () => {} }
  }
}
