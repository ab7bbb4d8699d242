/*
 * Drives the video playback model against a simulated phone with a media channel, so opening,
 * seeking and closing pass through the platform layer. Playback and the simulated player share one
 * manual clock, which makes positions exact, while the channel's answers still need real time to
 * arrive. The cases cover normal play, a missing player and disposal during loading.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ManualClock } from 'jov_client/testing'
import { type MediaChannelControl, registerMediaChannels } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MediaVideoChannel } from '../../platform/media/media-channels'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { playerMissing, VideoPlayback } from './video-playback'

let phone: SimulatedPhone
let control: MediaChannelControl
let folder: string
let clock: ManualClock
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'video-'))
  clock = new ManualClock()
  phone = await startSimulatedPhone((side) => {
    control = registerMediaChannels(side, { directory: folder, clock })
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Waits in real time, up to 100 rounds of 5 ms, and gives up silently; the assertion after it
 * reports a state that was never reached.
 */
const settle = async (playback: VideoPlayback, test: (p: VideoPlayback) => boolean) => {
  for (let i = 0; i < 100 && !test(playback); i++) await new Promise((r) => setTimeout(r, 5))
}

function start(foreground = true) {
  const clip = join(folder, 'clip.mp4')
  writeFileSync(clip, Buffer.alloc(8000))
  // Counts fetches so that a test can tell a reused file from a second download.
  let fetches = 0
  const playback = new VideoPlayback({
    channel: new MediaVideoChannel(),
    clock,
    foreground,
    fetch: async (onProgress) => {
      fetches++
      onProgress(1)
      return clip
    },
  })
  return { playback, fetches: () => fetches }
}

describe('video playback', () => {
  it('plays in the foreground, polls its position, pauses in the background and restarts from the end', async () => {
    const { playback } = start()
    await playback.load()
    expect(playback.state).toMatchObject({
      loading: false,
      handle: { durationMs: 4000 },
      playback: { playing: true },
    })
    // Moves the shared clock by 800 ms; the polled position then arrives through the channel,
    // hence the wait.
    clock.advance(800)
    await settle(playback, (p) => (p.state.playback?.positionMs ?? 0) >= 800)
    expect(playback.state.playback?.positionMs).toBe(800)
    playback.setForeground(false)
    // Read without waiting, so the state must show the pause as soon as `setForeground` returns.
    expect(playback.state.playback?.playing).toBe(false)
    clock.advance(4000)
    // 4000 is the clip's full duration, so the toggle has to start again from 0 instead of
    // resuming at the end.
    await playback.seek(4000)
    await playback.toggle()
    expect(playback.state.playback).toMatchObject({ positionMs: 0, playing: true })
    playback.dispose()
    await settle(playback, () => control.openVideos() === 0)
    expect(control.openVideos()).toBe(0)
    // A pending timer here would mean that position polling outlived the disposal.
    expect(clock.pendingCount).toBe(0)
  })

  it('fails readably without a player and retries without fetching again', async () => {
    const { playback, fetches } = start()
    // The first load fetches the clip and then fails for want of a player. The second succeeds
    // with the file already fetched, which leaves the count at 1.
    control.faults.noPlayer = true
    await playback.load()
    expect(playerMissing(playback.state.error)).toBe(true)
    control.faults.noPlayer = false
    await playback.load()
    expect(playback.state.handle).not.toBeNull()
    expect(fetches()).toBe(1)
    playback.dispose()
  })

  it('closes a handle opened after the viewer went away', async () => {
    const { playback } = start(false)
    // Not awaited, so disposal happens while loading is still under way; a handle that opens
    // afterwards has no owner and must be closed by the load itself.
    const loading = playback.load()
    playback.dispose()
    await loading
    await settle(playback, () => control.openVideos() === 0)
    expect(control.openVideos()).toBe(0)
  })
})
