/*
 * Runs the model store and its trial guard against real files in a temporary folder. The store
 * tests place files of chosen sizes and ask whether the model counts as installed. The guard tests
 * look at the marker files themselves, and create a second guard on the same folder to play the
 * next run of the app, since markers on disk are all that passes from one run to the next.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nodeFiles } from '../../platform/voice/download-files-test-kit'
import { NativeTrial, StreamingAsrModelManifest, StreamingAsrModelStore } from './streaming-asr-store'

let dir = ''
beforeEach(async () => {
  // A fresh folder for each test keeps the markers and model files of one from deciding another.
  dir = await mkdtemp(join(tmpdir(), 'jov-streaming-asr-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Sizes of a few bytes make the files cheap to write. The manifest insists on four entries and
 * takes their order as encoder, decoder, joiner, tokens.
 */
const small = new StreamingAsrModelManifest([
  { name: 'encoder.onnx', size: 5, sha256: 'a'.repeat(64), urls: [] },
  { name: 'decoder.onnx', size: 4, sha256: 'b'.repeat(64), urls: [] },
  { name: 'joiner.onnx', size: 3, sha256: 'c'.repeat(64), urls: [] },
  { name: 'tokens.txt', size: 2, sha256: 'd'.repeat(64), urls: [] },
])

async function place(sizes: Record<string, number>): Promise<void> {
  // The files hold only zeros and match none of the digests above. That is enough, because
  // `installed` compares lengths and leaves digests to the download.
  for (const [name, size] of Object.entries(sizes)) await writeFile(join(dir, name), new Uint8Array(size))
}

describe('the streaming model store', () => {
  // One wrong length or one missing file is enough for null; a partly present model is never
  // reported.
  it.each([
    [
      'all four with their sizes',
      { 'encoder.onnx': 5, 'decoder.onnx': 4, 'joiner.onnx': 3, 'tokens.txt': 2 },
      true,
    ],
    [
      'tokens one byte short',
      { 'encoder.onnx': 5, 'decoder.onnx': 4, 'joiner.onnx': 3, 'tokens.txt': 1 },
      false,
    ],
    ['the joiner missing', { 'encoder.onnx': 5, 'decoder.onnx': 4, 'tokens.txt': 2 }, false],
  ])('%s: installed answers the model or nothing', async (_name, sizes, whole) => {
    await place(sizes)
    const store = new StreamingAsrModelStore(nodeFiles(), { dir, manifest: small })
    expect(await store.installed()).toEqual(
      whole
        ? {
            system: false,
            encoder: `${dir}/encoder.onnx`,
            decoder: `${dir}/decoder.onnx`,
            joiner: `${dir}/joiner.onnx`,
            tokens: `${dir}/tokens.txt`,
          }
        : null,
    )
    // The guard is created on first use and then kept, because it remembers in memory whether an
    // attempt has passed.
    expect(store.trial).toBe(store.trial)
  })

  it('names the published files in their order', () => {
    const manifest = new StreamingAsrModelManifest()
    expect(manifest.files.map((file) => [file.name, file.size])).toEqual([
      ['encoder-epoch-99-avg-1.int8.onnx', 181_895_032],
      ['decoder-epoch-99-avg-1.int8.onnx', 13_091_040],
      ['joiner-epoch-99-avg-1.int8.onnx', 3_228_404],
      ['tokens.txt', 56_317],
    ])
  })
})

describe('the native trial guard', () => {
  // Sorted, so that the expectations don't depend on the order in which the folder is listed.
  const markers = async () => (await readdir(dir)).sort()

  it('turns a leftover attempt into a block for good', async () => {
    const trial = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    await trial.begin()
    expect(await markers()).toEqual(['.trial-ort-1.27.0.trying'])
    // The process ended here; the next run reads the markers.
    const next = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    // A "trying" marker still there at the start means the attempt never reported back. `blocked`
    // writes "bad" and then removes "trying", so the second call below answers from "bad" alone.
    expect(await next.blocked()).toBe(true)
    expect(await markers()).toEqual(['.trial-ort-1.27.0.bad'])
    expect(await next.blocked()).toBe(true)
  })

  it('leaves only the ok marker once an attempt passed, and a drop without an attempt does nothing', async () => {
    const trial = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    // `dropped` first checks for the marker, so calling it with no attempt begun neither fails nor
    // creates anything.
    await trial.dropped()
    expect(await markers()).toEqual([])
    await trial.begin()
    await trial.passed()
    expect(await markers()).toEqual(['.trial-ort-1.27.0.ok'])
    expect(trial.proven).toBe(true)
    // A new guard starts unproven and learns of the "ok" marker only through `blocked`, so that
    // call has to come before `proven` is read.
    const later = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    expect(await later.blocked()).toBe(false)
    expect(later.proven).toBe(true)
  })

  it('counts no marker of another tag', async () => {
    // The tag is part of each marker's name, so a block recorded under one tag does not carry over
    // to another.
    await writeFile(join(dir, '.trial-ort-1.26.0.trying'), '')
    await writeFile(join(dir, '.trial-ort-1.26.0.bad'), '')
    const trial = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    expect(await trial.blocked()).toBe(false)
    expect(trial.proven).toBe(false)
  })
})
