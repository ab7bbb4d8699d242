/*
 * Runs LaunchImport against in-memory files, a staged picker and a scripted decoder, so a pick
 * goes through its real path of stream, type check, rename and measuring without a device. Tests
 * stage a file or a failure on the picker, call pick, then check the returned launch or problem
 * and the files that remain. Later groups cover removeFiles and the two pure helpers for file
 * types and border colours. The files left behind matter as much as the answer: a refused import
 * has to leave the folder empty.
 */
import { describe, expect, it } from 'vitest'
import { PlatformException } from '../../platform/platform-error'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import type { CustomLaunch } from './custom-launch'
import { edgeColour, LaunchImport, type LaunchImportOptions, sniffLaunchFile } from './launch-import'
import {
  fileOf,
  gifHead,
  mp4Head,
  pngHead,
  ScriptedDecoder,
  StagedPicker,
  squarePixels,
} from './launch-test-kit'

/**
 * Decimal megabytes, while the limits under test are multiples of 1,048,576. So 9 MB is 9,000,000,
 * above the picture limit of 8,388,608, and 32 MB is 32,000,000, above the default of 31,457,280.
 */
const MB = 1_000_000

/**
 * Builds an importer whose parts stay reachable for staging and checking. The given options are
 * spread last, so a test can replace any default here, including the files or the probe.
 */
function setUp(options: Partial<LaunchImportOptions> = {}) {
  const picker = new StagedPicker()
  const files = new MemoryMediaFiles()
  const decoder = new ScriptedDecoder()
  decoder.look = {
    width: 1200,
    height: 800,
    frameCount: 1,
    pixels: squarePixels(4, [10, 20, 30, 255]),
    side: 4,
  }
  let probed: [string, string] | null = null
  const importer = new LaunchImport({
    picker,
    files,
    decoder,
    // Writes a poster as well as answering, because the importer looks for the poster file after
    // the probe. Without that write a video pick would end as unreadable.
    probe: async (path, poster) => {
      probed = [path, poster]
      files.files.set(poster, fileOf(pngHead, 40))
      return { durationMs: 4200, width: 1080, height: 1920 }
    },
    // A fixed time makes the kept file name predictable: custom-1700000000000000 plus the
    // extension.
    nowMicros: () => 1_700_000_000_000_000,
    ...options,
  })
  return { picker, files, decoder, importer, probed: () => probed }
}

const keptFiles = (files: MemoryMediaFiles) => [...files.files.keys()].sort()

describe('LaunchImport.pick', () => {
  it('keeps an opaque photo as a framed picture with its edge colour and cancels the pick', async () => {
    const { picker, files, importer } = setUp()
    picker.staged = { name: 'a.png', bytes: fileOf(pngHead, 2000) }
    const { launch, problem } = await importer.pick()
    expect(problem).toBeNull()
    // The border pixels are 10, 20, 30 at full alpha, which in hex are 0a, 14 and 1e; with the
    // alpha byte in front that gives 0xff0a141e.
    expect(launch).toMatchObject({
      kind: 'image',
      path: '/support/launch/custom-1700000000000000.png',
      width: 1200,
      height: 800,
      fit: 'fill',
      backdrop: 'edge',
      edge: 0xff0a141e,
      bytes: 2000,
    })
    expect(keptFiles(files)).toEqual(['/support/launch/custom-1700000000000000.png'])
    expect(picker.picks[0]).toMatchObject({
      images: true,
      visual: true,
      own: true,
      maxFiles: 1,
      maxBytes: 31_457_280,
    })
    // The pick is cancelled even after success, under the same owner it was started with.
    expect(picker.cancelled).toEqual([picker.picks[0]?.owner])
    expect(picker.picks[0]?.owner).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it.each([
    ['a 9 MB picture in the launch import', {}, fileOf(pngHead, 9 * MB), 'tooLarge'],
    ['a 32 MB video in the launch import', {}, fileOf(mp4Head, 32 * MB), 'overLimit'],
    [
      'a 16 MB picture in the wallpaper import',
      { maxBytes: 15_728_640, videos: false },
      fileOf(pngHead, 16 * MB),
      'tooLarge',
    ],
    [
      'a video in the wallpaper import',
      { maxBytes: 15_728_640, videos: false },
      fileOf(mp4Head, 100),
      'unsupported',
    ],
    ['an unknown type', {}, fileOf([1, 2, 3], 100), 'unsupported'],
    ['an empty file', {}, new Uint8Array(0), 'unreadable'],
  ] as const)('refuses %s and leaves no file behind', async (_name, options, bytes, expected) => {
    const { picker, files, importer } = setUp(options)
    // The declared size is hidden so the stream check is the one that counts.
    picker.staged = { name: 'x', bytes, declared: 0 }
    // The first row passes the stream limit and is refused by the smaller picture limit after
    // typing. The 32 MB video already fails while streaming, and so does the 16 MB picture, which
    // reports tooLarge because videos are off.
    expect((await importer.pick()).problem).toBe(expected)
    expect(keptFiles(files)).toEqual([])
  })

  it.each([
    [
      'no picker',
      (p: StagedPicker) => {
        p.available = false
      },
      'unavailable',
    ],
    ['an empty selection', () => {}, 'cancelled'],
    [
      'a too-large refusal of a video import',
      (p: StagedPicker) => {
        p.failure = new PlatformException('too-large')
      },
      'overLimit',
    ],
    [
      'another platform error',
      (p: StagedPicker) => {
        p.failure = new PlatformException('busy')
      },
      'unavailable',
    ],
    [
      'a declared size over the limit',
      (p: StagedPicker) => {
        // The body is tiny, so the refusal can come only from the declared 40,000,000 bytes.
        p.staged = { name: 'x', bytes: fileOf(pngHead, 10), declared: 40 * MB }
      },
      'overLimit',
    ],
  ] as const)('answers %s with its problem', async (_name, script, expected) => {
    const { picker, importer } = setUp()
    script(picker)
    expect((await importer.pick()).problem).toBe(expected)
    // The cancel is expected on each of these paths, even when the picker is unavailable and no
    // pick was started.
    expect(picker.cancelled).toHaveLength(1)
  })

  it('reads a GIF of two frames as an animation and one with a transparent rim as centred', async () => {
    const { picker, decoder, importer } = setUp()
    // Two frames are enough for an animation, and alpha 0 along the border leaves no edge colour,
    // so the backdrop falls back to auto.
    decoder.look = { width: 300, height: 300, frameCount: 2, pixels: squarePixels(4, [0, 0, 0, 0]), side: 4 }
    picker.staged = { name: 'a.gif', bytes: fileOf(gifHead, 500) }
    const white: CustomLaunch | null = null
    expect((await importer.pick(white)).launch).toMatchObject({
      kind: 'animation',
      fit: 'center',
      backdrop: 'auto',
      edge: null,
    })
  })

  it('keeps the backdrop of the previous launch screen', async () => {
    const { picker, importer } = setUp()
    picker.staged = { name: 'a.png', bytes: fileOf(pngHead, 500) }
    const first = (await importer.pick()).launch!
    picker.staged = { name: 'b.png', bytes: fileOf(pngHead, 500) }
    // The second picture alone would get the edge backdrop, as the first did; white can come only
    // from the previous value.
    const again = await importer.pick({ ...first, backdrop: 'white' })
    expect(again.launch?.backdrop).toBe('white')
  })

  it('measures a video through the probe and keeps its poster', async () => {
    const { picker, importer, probed } = setUp()
    picker.staged = { name: 'v.mp4', bytes: fileOf(mp4Head, 5 * MB) }
    const { launch } = await importer.pick()
    expect(launch).toMatchObject({
      kind: 'video',
      width: 1080,
      height: 1920,
      durationMs: 4200,
      poster: probed()?.[1],
    })
  })

  it('deletes the kept video when the probe gives width 0', async () => {
    const files = new MemoryMediaFiles()
    // The probe answers null and writes no poster, after the video has already been renamed to its
    // kept name. The kept file must therefore be part of the clean-up.
    const { picker, importer } = setUp({ files, probe: async () => null })
    picker.staged = { name: 'v.mp4', bytes: fileOf(mp4Head, 100) }
    expect((await importer.pick()).problem).toBe('unreadable')
    expect(keptFiles(files)).toEqual([])
  })
})

describe('removeFiles', () => {
  it('deletes only what the new value does not use', async () => {
    const { files, importer } = setUp()
    files.files.set('/support/launch/a.mp4', new Uint8Array(1))
    files.files.set('/support/launch/a.png', new Uint8Array(1))
    // Both values share the poster a.png, so only a.mp4 has lost its last use.
    const previous = { path: '/support/launch/a.mp4', poster: '/support/launch/a.png' } as CustomLaunch
    await importer.removeFiles(previous, {
      path: '/support/launch/b.png',
      poster: '/support/launch/a.png',
    } as CustomLaunch)
    expect(keptFiles(files)).toEqual(['/support/launch/a.png'])
  })
})

describe('sniffLaunchFile and edgeColour', () => {
  it.each([
    [pngHead, 'png'],
    [[0xff, 0xd8, 0xff], 'jpeg'],
    [gifHead, 'gif'],
    [[...'RIFF....WEBP'].map((c) => c.charCodeAt(0)), 'webp'],
    [mp4Head, 'mp4'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'webm'],
    [[0xff, 0xd8], null],
  ] as const)('types %j as %s', (head, expected) => {
    // The two-byte head is the start of a JPEG signature but one byte short, so it must give null
    // and not a partial match.
    expect(sniffLaunchFile(new Uint8Array(head))).toBe(expected)
  })

  it('visits a 1 × 1 picture once', () => {
    // On one pixel the top row is also the bottom row and both sides; the colour alone would not
    // show a repeated visit, but the call must still handle the size.
    expect(edgeColour(new Uint8ClampedArray([255, 0, 0, 255]), 1, 1)).toEqual({
      colour: 0xffff0000,
      transparentEdge: false,
    })
  })

  it('gives no colour when under 60 % of the border is opaque', () => {
    // Alpha 100 is below the opaque threshold of 230, so none of the border counts.
    expect(edgeColour(squarePixels(3, [9, 9, 9, 100]), 3, 3)).toEqual({ colour: null, transparentEdge: true })
  })
})
