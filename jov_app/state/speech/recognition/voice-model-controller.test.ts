/*
 * Drives VoiceModelController through a provider container, with a real store over a temporary
 * folder and a download whose progress and end the test scripts. `setUp` wires the fake
 * preferences, platform and event log together, and the tests then compare the published state,
 * the stored wish and the emitted events. Since the controller works in asynchronous steps, tests
 * wait for a visible state or call before they push the script on. The last group checks the plain
 * figure helpers without a controller.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Clock, systemClock } from 'jov_client'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nodeFiles } from '../../../platform/voice/download-files-test-kit'
import { type VoiceDownloadError, VoiceDownloadException } from '../../../platform/voice/voice-download'
import { notifierProvider, ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { type NativeSenseVoiceAsset, NativeSenseVoiceStore } from './sense-voice-store'
import {
  type VoiceDownloadRun,
  VoiceModelController,
  type VoiceModelEvent,
  type VoiceModelPlatform,
  voiceModelFraction,
  voiceModelMegabytes,
} from './voice-model-controller'

/**
 * The controller reckons with this real total, while the store here holds assets of only 40 + 10
 * bytes. Expected figures therefore mix the two, as in `total - 4` for a part file of four bytes.
 */
const total = 239_549_735
const assets: readonly NativeSenseVoiceAsset[] = [
  { name: 'model.int8.onnx', size: 40, sha256: 'a'.repeat(64), urls: ['https://m/1'] },
  { name: 'tokens.txt', size: 10, sha256: 'b'.repeat(64), urls: ['https://m/2'] },
]

let dir = ''
beforeEach(async () => {
  dir = join(await mkdtemp(join(tmpdir(), 'voice-model-')), 'sensevoice')
  await mkdir(dir, { recursive: true })
})

/** A download the test ends: `finish` writes the files, `fail` rejects, cancel is obeyed or not. */
function scriptedRun(obeyCancel = true) {
  const listeners = new Set<(bytes: number) => void>()
  // Replaced at once, because a promise runs its executor synchronously.
  let settle: { resolve: () => void; reject: (error: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  }
  const done = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject }
  })
  // Keeps a rejection from being reported as unhandled when it comes before the controller has
  // attached to `done`.
  done.catch(() => {})
  const run: VoiceDownloadRun = {
    done,
    onProgress: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    cancel: () => {
      // With `obeyCancel` false nothing settles, which leaves `done` pending like a download that
      // will not stop.
      if (obeyCancel) settle.reject(new VoiceDownloadException('cancelled'))
    },
  }
  return {
    run,
    progress: (bytes: number) => {
      for (const listener of listeners) listener(bytes)
    },
    // The files must be on disk before `done` resolves, because the controller checks their sizes
    // straight afterwards and would otherwise fail with `integrity`.
    finish: async () => {
      await writeFile(join(dir, 'model.int8.onnx'), new Uint8Array(40))
      await writeFile(join(dir, 'tokens.txt'), new Uint8Array(10))
      settle.resolve()
    },
    fail: (kind: VoiceDownloadError) => settle.reject(new VoiceDownloadException(kind)),
  }
}

/**
 * Without `free` the space is unknown and the controller skips its space check. The channel
 * answers false to everything, so no model counts as carried and the tests take the download path.
 */
function setUp(options: { free?: number | null; run?: ReturnType<typeof scriptedRun>; clock?: Clock } = {}) {
  const values = new Map<string, string>()
  const preferences: PreferencesStore = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
  const downloads = vi.fn(async () => (options.run ?? scriptedRun()).run)
  const lines: (string | null)[] = []
  const platform: VoiceModelPlatform = {
    store: new NativeSenseVoiceStore(nodeFiles(), {
      dir,
      assets,
      channel: { invokeMethod: async () => false },
    }),
    download: downloads,
    freeBytes: async () => options.free ?? null,
    metered: async () => false,
    notice: async (text) => {
      lines.push(text)
    },
  }
  const model = notifierProvider(() => new VoiceModelController(() => platform, options.clock ?? systemClock))
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  container.listen(model, () => {})
  const controller = container.read(model.notifier)
  const events: VoiceModelEvent[] = []
  controller.listen((event) => events.push(event))
  return { container, controller, model, values, downloads, events, lines }
}

async function until(check: () => boolean): Promise<void> {
  // `waitFor` retries as long as its callback throws, so a false check has to become an error.
  await vi.waitFor(() => {
    if (!check()) throw new Error('not yet')
  })
}

describe('VoiceModelController', () => {
  it('downloads, follows the bytes, becomes ready and forgets the wish', async () => {
    const script = scriptedRun()
    const { container, controller, model, values, events } = setUp({ run: script })
    await controller.refresh()
    expect(container.read(model).status).toBe('absent')
    const downloading = controller.download()
    // The wish is stored before the status turns to `downloading`, so both hold at this point.
    await until(
      () => container.read(model).status === 'downloading' && values.get('voice_model_wanted') === 'true',
    )
    await until(() => events.length === 1)
    script.progress(120_000_000)
    expect(container.read(model).doneBytes).toBe(120_000_000)
    await script.finish()
    await downloading
    // Readiness publishes the full total, whatever the last progress count was.
    expect(container.read(model)).toMatchObject({ status: 'ready', doneBytes: total, wanted: false })
    expect(events).toEqual([{ kind: 'started', bytes: total, resumed: false }, { kind: 'ready' }])
    expect(values.get('voice_model_wanted')).toBe('false')
    container.dispose()
  })

  it('refuses to start without the space, asking for the missing bytes plus 100 MiB', async () => {
    // Four bytes present make the need 239,549,735 − 4 + 104,857,600 = 344,407,331, far above the
    // 1000 bytes free.
    await writeFile(join(dir, 'tokens.txt.jov-go.part'), new Uint8Array(4))
    const { container, controller, model, downloads, events } = setUp({ free: 1000 })
    await controller.download()
    expect(container.read(model)).toMatchObject({
      status: 'failed',
      failure: 'storage',
      neededBytes: total - 4 + 104_857_600,
      wanted: false,
    })
    expect(downloads).not.toHaveBeenCalled()
    expect(events).toEqual([{ kind: 'failed', failure: 'storage', neededBytes: total - 4 + 104_857_600 }])
    container.dispose()
  })

  // Here the run itself reports `cancelled` without a call to the controller's `cancel`, so the
  // generation is still current and the end shows as a failure instead of being dropped.
  it.each([
    ['storage', 'storage'],
    ['cancelled', 'unknown'],
    ['http', 'network'],
    ['integrity', 'network'],
  ] as const)('a run failing with %s shows %s', async (kind, failure) => {
    const script = scriptedRun()
    const { container, controller, model } = setUp({ run: script })
    const downloading = controller.download()
    await until(() => container.read(model).status === 'downloading')
    // `downloading` is published before the run is requested; the pause lets the controller get as
    // far as waiting on `done`.
    await new Promise((resolve) => setTimeout(resolve, 10))
    script.fail(kind)
    await downloading
    expect(container.read(model)).toMatchObject({ status: 'failed', failure })
    container.dispose()
  })

  it('tells a resumed start, and a cancel keeps the bytes, drops the wish and does not resume', async () => {
    await writeFile(join(dir, 'model.int8.onnx.jov-go.part'), new Uint8Array(7))
    const script = scriptedRun()
    const { container, controller, model, values, downloads, events } = setUp({ run: script })
    const downloading = controller.download()
    await until(() => downloads.mock.calls.length === 1)
    // The progress listener is attached only after the requested run has been handed over, and a
    // count sent earlier would reach nobody.
    await new Promise((resolve) => setTimeout(resolve, 10))
    script.progress(30)
    await controller.cancel()
    await downloading
    expect(events[0]).toEqual({ kind: 'started', bytes: total - 7, resumed: true })
    // `cancel` leaves `doneBytes` alone, so the last progress count of 30 still shows. A later
    // refresh reads the disk again, where the part file holds 7 bytes.
    expect(container.read(model)).toMatchObject({ status: 'absent', doneBytes: 30, wanted: false })
    expect(values.get('voice_model_wanted')).toBe('false')
    // Neither the dropped wish nor the remembered stop lets a refresh start a second download.
    await controller.refresh()
    expect(downloads).toHaveBeenCalledTimes(1)
    container.dispose()
  })

  it('gives up waiting for a run that ignores its cancel, and then refuses to delete', async () => {
    const script = scriptedRun(false)
    // Cuts every controller timer to 5 ms, so the ten-second wait for a stopping download runs out
    // quickly.
    const quick: Clock = { ...systemClock, setTimeout: (callback) => systemClock.setTimeout(callback, 5) }
    const { container, controller, model, downloads } = setUp({ run: script, clock: quick })
    // Not awaited, since this run never settles and the call would hang.
    void controller.download()
    await until(() => downloads.mock.calls.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 10))
    await controller.cancel()
    expect(container.read(model).status).toBe('absent')
    expect(controller.downloadStopping).toBe(true)
    // `delete` cancels and waits once more, then refuses because the old run could still be
    // writing into the folder.
    expect(await controller.delete()).toBe(false)
    container.dispose()
  })

  it('deletes a ready model down to nothing', async () => {
    await writeFile(join(dir, 'model.int8.onnx'), new Uint8Array(40))
    await writeFile(join(dir, 'tokens.txt'), new Uint8Array(10))
    const { container, controller, model } = setUp()
    await controller.refresh()
    expect(container.read(model).status).toBe('ready')
    expect(await controller.delete()).toBe(true)
    // Joins the refresh that `delete` left running, if that one has not ended, so the state below
    // comes from the disk.
    await controller.refresh()
    expect(container.read(model)).toMatchObject({ status: 'absent', doneBytes: 0 })
    container.dispose()
  })
})

describe('voice model figures', () => {
  it.each([
    [1_499_999, '1 MB'],
    [1_500_000, '2 MB'],
    [total, '240 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(voiceModelMegabytes(bytes)).toBe(text)
  })

  it('has no fraction without a total', () => {
    // Without the guard 5 / 0 would be infinite and be clamped to 1, a full bar.
    expect(
      voiceModelFraction({
        status: 'downloading',
        doneBytes: 5,
        totalBytes: 0,
        failure: null,
        neededBytes: null,
        wanted: true,
        bundled: false,
      }),
    ).toBeNull()
  })
})
