/*
 * Opens a video launch clip through LaunchClip and VideoClipPlayer, renders CustomLaunchView with
 * it and checks when the video replaces the poster and when the clip ends. Files live in memory,
 * the decoder yields one poster frame and the clock moves only when a test advances it. The media
 * element's play, pause and load are spies, so nothing really plays and the tests send the playing
 * and ended events themselves.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { CustomLaunch } from '../../state/launch/custom-launch'
import { LaunchClip } from '../../state/launch/launch-media'
import { VideoClipPlayer } from '../../state/launch/video-clip-player'
import { CustomLaunchView } from './custom-launch-view'

/**
 * Yields eight microtask turns so chained promises can settle. The manual clock does not move
 * here, so time limits stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

const poster = {
  width: 4,
  height: 6,
  close: vi.fn(),
} as unknown as ImageBitmap

const decoder = {
  pixels: () => null,
  open: async () => ({
    width: 4,
    height: 6,
    frameCount: 1,
    frame: async () => ({ bitmap: poster, durationMs: 0 }),
    close() {},
  }),
}

const video = CustomLaunch.create({
  kind: 'video',
  path: '/support/launch/clip.webm',
  poster: '/support/launch/clip.png',
  width: 400,
  height: 600,
  fit: 'fill',
  backdrop: 'black',
  edge: null,
  zoom: 1,
  alignX: 0,
  alignY: 0,
  on: true,
  bytes: null,
  durationMs: 3000,
})

/**
 * How play() settles. The spy reads it at call time, so a test may replace it after the spies are
 * installed.
 */
let playResult: () => Promise<void>

beforeEach(() => {
  playResult = () => Promise.resolve()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return playResult()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounts before the spies are restored, so any pause or load call made while unmounting still
  // meets a spy.
  cleanup()
  vi.restoreAllMocks()
})

async function openClip() {
  const files = new MemoryMediaFiles()
  files.files.set('/support/launch/clip.webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]))
  files.files.set('/support/launch/clip.png', new Uint8Array(8))
  const clips = new VideoClipPlayer(files)
  const clock = new ManualClock()
  const clip = await LaunchClip.open(video, { files, decoder, clips, clock })
  await flush()
  // Opening may give null; throwing here also narrows the type for the callers.
  if (clip === null) throw new Error('the clip did not open')
  return { clip, clips, clock }
}

describe('launch clips in a page', () => {
  it('shows the poster until the video draws its first picture, then lays the video over it and ends with it', async () => {
    const { clip, clips } = await openClip()
    render(<CustomLaunchView custom={video} media={clip} dark screen={{ width: 390, height: 844 }} />)
    let done = 0
    clip.play(() => done++)
    await flush()
    const player = clips.surface(clip.texture!)!
    expect(player.muted).toBe(true)
    expect(player.src).toMatch(/^blob:/)
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1)
    // Playing, but no picture drawn yet: only the poster shows.
    expect(screen.queryByTestId('custom-launch-video')).toBeNull()
    // The event changes what the view renders, so act flushes that update before the query below.
    act(() => {
      player.dispatchEvent(new Event('playing'))
    })
    expect(screen.getByTestId('custom-launch-video').querySelector('video')).toBe(player)
    expect(done).toBe(0)
    // A second ended event must not report the end twice: done stays at 1.
    player.dispatchEvent(new Event('ended'))
    player.dispatchEvent(new Event('ended'))
    expect(done).toBe(1)
    act(() => clip.dispose())
    expect(player.hasAttribute('src')).toBe(false)
    expect(document.querySelector('video')).toBeNull()
    expect(clips.surface(1)).toBeNull()
  })

  it.each([
    ['the page refuses to play it', () => Promise.reject(new DOMException('no', 'NotSupportedError'))],
    ['it never plays', () => new Promise<void>(() => {})],
  ])('keeps the poster and ends by its time limit when %s', async (_case, result) => {
    // Set before the clip is opened, so the refusal or the endless wait is in place whenever
    // play() is called.
    playResult = result
    const { clip, clock } = await openClip()
    render(<CustomLaunchView custom={video} media={clip} dark={false} screen={{ width: 390, height: 844 }} />)
    let done = 0
    clip.play(() => done++)
    await flush()
    expect(screen.queryByTestId('custom-launch-video')).toBeNull()
    // The clip is 3000 ms long, yet without a playing video it ends at 5000 ms: nothing at 4999,
    // done one millisecond later.
    clock.advance(4_999)
    expect(done).toBe(0)
    clock.advance(1)
    expect(done).toBe(1)
  })

  it('opens nothing for a file it cannot read, so the clip keeps its poster', async () => {
    // The file store is empty, so the read fails; open answers null and leaves no video element
    // behind.
    const clips = new VideoClipPlayer(new MemoryMediaFiles())
    expect(await clips.open('/support/launch/missing.webm', { showing() {}, done() {} })).toBeNull()
    expect(document.querySelector('video')).toBeNull()
  })
})
