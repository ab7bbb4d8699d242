/*
 * Exercises NativeSenseVoiceStore against real temporary folders and a scripted method channel.
 * Before each test a fresh model folder is made, `put` fills it with zero bytes of a chosen
 * length, and `store` builds the store over it with two tiny assets. The channel logs the method
 * names it receives in `asked`, which is how the extraction test counts copies.
 */
import { mkdir, mkdtemp, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { MissingPluginException, PlatformException } from '../../../platform/platform-error'
import { nodeFiles } from '../../../platform/voice/download-files-test-kit'
import { type NativeSenseVoiceAsset, NativeSenseVoiceStore, senseVoiceAssets } from './sense-voice-store'

/**
 * Small enough to write to disk: 1000 + 30 = 1030 bytes in total. The store compares lengths only,
 * so the digests can be filler.
 */
const assets: readonly NativeSenseVoiceAsset[] = [
  { name: 'model.int8.onnx', size: 1000, sha256: 'a'.repeat(64), urls: ['https://m/1'] },
  { name: 'tokens.txt', size: 30, sha256: 'b'.repeat(64), urls: ['https://m/2'] },
]

let dir = ''
const asked: string[] = []

/**
 * A method without an answer throws as a missing handler would, which the store reads as no.
 */
function store(answers: Record<string, () => unknown> = {}): NativeSenseVoiceStore {
  return new NativeSenseVoiceStore(nodeFiles(), {
    dir,
    assets,
    channel: {
      invokeMethod: async (method) => {
        asked.push(method)
        const answer = answers[method]
        if (answer === undefined) throw new MissingPluginException('jov/voice', method)
        const value = answer()
        return typeof value === 'boolean' ? value : null
      },
    },
  })
}

async function put(name: string, length: number): Promise<void> {
  await writeFile(join(dir, name), new Uint8Array(length))
}

beforeEach(async () => {
  dir = join(await mkdtemp(join(tmpdir(), 'sense-voice-')), 'voice', 'sensevoice')
  await mkdir(dir, { recursive: true })
  asked.length = 0
})

describe('NativeSenseVoiceStore', () => {
  it('holds the two files of 239,549,735 bytes together, each on three HTTPS mirrors', () => {
    // Built with the default assets: 239,233,841 + 315,894 = 239,549,735.
    expect(new NativeSenseVoiceStore(nodeFiles()).totalBytes).toBe(239_549_735)
    expect(senseVoiceAssets.map((a) => a.urls.length)).toEqual([3, 3])
    expect(senseVoiceAssets.every((a) => a.urls.every((u) => u.startsWith('https://')))).toBe(true)
  })

  // An oversized model counts only up to its size, min(1500, 1000) + 30 = 1030, so the byte count
  // can equal the total while `complete` is still false. A part file is counted only when the
  // finished file is absent.
  it.each([
    ['nothing there', [], 0, false],
    [
      'both right',
      [
        ['model.int8.onnx', 1000],
        ['tokens.txt', 30],
      ],
      1030,
      true,
    ],
    [
      'the model one byte short',
      [
        ['model.int8.onnx', 999],
        ['tokens.txt', 30],
      ],
      1029,
      false,
    ],
    [
      'the model too large',
      [
        ['model.int8.onnx', 1500],
        ['tokens.txt', 30],
      ],
      1030,
      false,
    ],
    [
      'tokens done and half the model in its part file',
      [
        ['tokens.txt', 30],
        ['model.int8.onnx.jov-go.part', 500],
      ],
      530,
      false,
    ],
  ] as const)('with %s', async (_, present, bytes, complete) => {
    for (const [name, length] of present) await put(name, length)
    const voice = store()
    expect(await voice.presentBytes()).toBe(bytes)
    expect(await voice.complete()).toBe(complete)
  })

  it('describes one job per file in order, under its folder', async () => {
    const jobs = await store().jobs()
    expect(jobs.map((j) => [j.path, j.size, j.urls])).toEqual([
      [`${dir}/model.int8.onnx`, 1000, ['https://m/1']],
      [`${dir}/tokens.txt`, 30, ['https://m/2']],
    ])
  })

  it.each<[string, Record<string, () => unknown>, boolean]>([
    ['a missing handler', {}, false],
    [
      'a platform error',
      {
        bundledSenseVoicePresent: () => {
          throw new PlatformException('x')
        },
      },
      false,
    ],
    ['yes', { bundledSenseVoicePresent: () => true }, true],
  ])('reads %s as whether the app carries the model', async (_, answers, expected) => {
    expect(await store(answers).isBundled()).toBe(expected)
  })

  it('asks the phone to copy a carried model once for overlapping calls, then checks sizes', async () => {
    const voice = store({
      bundledSenseVoicePresent: () => true,
      extractBundledSenseVoice: () => true,
    })
    await put('model.int8.onnx', 1000)
    // One byte too many keeps `complete` false before the copy, so the phone is asked, and after
    // it, so the answer is false although the phone said yes.
    await put('tokens.txt', 31)
    // Both calls are made before either settles, so the second gets the first one's promise.
    expect(await Promise.all([voice.ensureBundledExtracted(), voice.ensureBundledExtracted()])).toEqual([
      false,
      false,
    ])
    expect(asked.filter((m) => m === 'extractBundledSenseVoice')).toHaveLength(1)
  })

  it('deletes the folder and clears staging', async () => {
    await mkdir(join(dir, '.staging'))
    const voice = store()
    await voice.clearStaging()
    expect(await stat(join(dir, '.staging')).catch(() => null)).toBeNull()
    // Works only if clearing staging left the model folder itself in place.
    await put('tokens.txt', 30)
    await voice.delete()
    expect(await stat(dir).catch(() => null)).toBeNull()
  })
})
