import { createHash } from 'node:crypto'
import { mkdtemp, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type StandInVoiceModelMirror, startStandInVoiceModelMirror } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeFiles } from './download-files-test-kit'
import { downloadVoiceFiles, VoiceDownloadException, type VoiceDownloadJob } from './voice-download'

// The model `npm start` offers must download with the app's own loop, resume and all.
let mirror: StandInVoiceModelMirror
beforeAll(async () => {
  mirror = await startStandInVoiceModelMirror({ modelSize: 3_000_000, pace: 256 * 1024 })
})
afterAll(() => mirror.close())

async function jobsIn(dir: string): Promise<VoiceDownloadJob[]> {
  return mirror.assets
    .filter((asset) => asset.dir === undefined)
    .map((asset) => ({ ...asset, path: join(dir, asset.name) }))
}

/**
 * Resolves to undefined on success and to the caught error otherwise, so a test can inspect a
 * failure as a value.
 */
async function run(
  jobs: readonly VoiceDownloadJob[],
  stopAt?: number,
  onProgress?: (total: number) => void,
): Promise<unknown> {
  const abort = new AbortController()
  let stopped = false
  return downloadVoiceFiles(jobs, {
    files: nodeFiles(),
    fetch: globalThis.fetch,
    stopped: () => stopped,
    signal: abort.signal,
    progress: (total) => {
      onProgress?.(total)
      if (stopAt !== undefined && total >= stopAt) {
        // The loop calls an aborted transfer cancelled only while stopped() is true; with the
        // abort alone the kind would be unknown.
        stopped = true
        abort.abort()
      }
    },
  }).catch((error: unknown) => error)
}

describe('the stand-in voice model mirror', () => {
  it('serves files whose size and digest the app checks, and resumes a stopped download by range', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'voice-mirror-'))
    const jobs = await jobsIn(dir)
    const stopped = await run(jobs, 1_000_000)
    expect(stopped).toBeInstanceOf(VoiceDownloadException)
    expect((stopped as VoiceDownloadException).kind).toBe('cancelled')
    expect(await run(jobs)).toBeUndefined()
    for (const asset of mirror.assets.filter((entry) => entry.dir === undefined)) {
      const bytes = await readFile(join(dir, asset.name))
      expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([
        asset.size,
        asset.sha256,
      ])
    }
    const model = mirror.requests.filter((request) => request.path.endsWith('model.int8.onnx'))
    // The range must start above zero, which shows that the second run continued the part file
    // instead of fetching the model again.
    expect(model.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/)
  })

  it('fails as unreachable when the network drops mid-file, and the next run resumes from what came', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'voice-mirror-'))
    const jobs = await jobsIn(dir)
    let cut = false
    const failure = await run(jobs, undefined, (total) => {
      if (!cut && total >= 1_000_000) {
        cut = true
        mirror.down(true)
      }
    })
    // What arrived before the drop stays in the part file, since only a wrong size or digest
    // deletes it, so the next run asks for the rest.
    mirror.down(false)
    expect((failure as VoiceDownloadException).kind).toBe('network')
    expect(await run(jobs)).toBeUndefined()
    const model = mirror.requests.filter((request) => request.path.endsWith('model.int8.onnx'))
    expect(model.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/)
  })

  it('fails as unreachable while it is down', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'voice-mirror-'))
    mirror.down(true)
    try {
      const failure = await run(await jobsIn(dir))
      expect((failure as VoiceDownloadException).kind).toBe('network')
    } finally {
      mirror.down(false)
    }
  })
})
