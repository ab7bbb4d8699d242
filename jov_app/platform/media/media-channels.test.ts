/*
 * Runs MediaChannel and MediaVideoChannel against a simulated phone whose gallery and player are
 * real handlers working on a temporary folder. Every test gets a new folder, phone and control.
 * The control exposes the gallery folder and the faults a test can switch on, while the tests
 * drive playback time by hand through a manual clock. The expectations cover both the returned
 * values and the error codes that reach the caller.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ManualClock } from 'jov_client/testing'
import { type MediaChannelControl, registerMediaChannels } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { MediaChannel, MediaVideoChannel } from './media-channels'

let phone: SimulatedPhone
let control: MediaChannelControl
let folder: string
/**
 * Shared by both tests and never reset, so expected positions must depend on how far the clock
 * advances, not on its absolute reading.
 */
const clock = new ManualClock()
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'media-'))
  phone = await startSimulatedPhone((side) => {
    control = registerMediaChannels(side, { directory: folder, clock })
  })
})
afterEach(async () => {
  await phone.close()
  // The last test has already disposed the control itself, so dispose must accept a second call.
  control.dispose()
  rmSync(folder, { recursive: true, force: true })
})

describe('the phone gallery and video player', () => {
  it('saves pictures and videos, and passes the cancelled and permission codes on', async () => {
    const media = new MediaChannel()
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2])
    expect(await media.saveImage(png, 'a.png', 'image/png')).toBe('Pictures/JOV Go/a.png')
    expect(readFileSync(join(control.gallery, 'a.png'))).toEqual(Buffer.from(png))
    // The gallery takes a picture only as what its bytes are.
    await expect(media.saveImage(png, 'a.jpg', 'image/jpeg')).rejects.toMatchObject({ code: 'invalid' })
    // Here name and type agree, but the bytes 1, 2 do not start like a PNG, so the save is still
    // refused.
    await expect(media.saveImage(Uint8Array.from([1, 2]), 'x.png', 'image/png')).rejects.toMatchObject({
      code: 'invalid',
    })
    const clip = join(folder, 'clip.mp4')
    writeFileSync(clip, Buffer.alloc(100))
    expect(await media.saveVideoFile(clip, 'clip.mp4')).toBe('Movies/JOV Go/clip.mp4')
    // The bytes and name are valid in this loop, so the rejection can come only from the
    // switched-on fault.
    for (const code of ['cancelled', 'permission'] as const) {
      control.faults.saveError = code
      await expect(media.saveImage(png, 'b.png', 'image/png')).rejects.toMatchObject({
        code,
      })
    }
    // Without this reset the permission fault would still be set, and the next rejection could not
    // be put down to the empty picture.
    control.faults.saveError = null
    await expect(media.saveImage(new Uint8Array(), 'c.png', 'image/png')).rejects.toMatchObject({
      code: 'invalid',
    })
  })

  it('plays by the clock, pauses, seeks, stops at the end and refuses paths that are no local files', async () => {
    const video = new MediaVideoChannel()
    await expect(video.open('content://x/clip.mp4')).rejects.toMatchObject({ code: 'invalid' })
    const clip = join(folder, 'clip.mp4')
    writeFileSync(clip, Buffer.alloc(8000))
    const handle = await video.open(clip)
    // The simulated player reports 4000 ms for this 8000-byte file of zeros; the positions below
    // rely on that length.
    expect(handle.durationMs).toBe(4000)
    await video.play(handle.texture)
    clock.advance(1500)
    expect(await video.state(handle.texture)).toEqual({ positionMs: 1500, durationMs: 4000, playing: true })
    await video.pause(handle.texture)
    clock.advance(1000)
    // The clock has moved 2500 ms in total, but the 1000 ms after the pause do not count.
    expect((await video.state(handle.texture)).positionMs).toBe(1500)
    await video.seek(handle.texture, 3500)
    await video.play(handle.texture)
    // From 3500 this would reach 5500, past the end, so the position stops at 4000 and playing
    // turns false without a pause call.
    clock.advance(2000)
    expect(await video.state(handle.texture)).toEqual({ positionMs: 4000, durationMs: 4000, playing: false })
    await video.close(handle.texture)
    // The handle's texture number is dead after close, so asking for its state is an error rather
    // than a stopped state.
    await expect(video.state(handle.texture)).rejects.toMatchObject({ code: 'closed' })
    // The clip opened fine earlier, so the refusal comes from the fault and not from the file.
    control.faults.noPlayer = true
    await expect(video.open(clip)).rejects.toMatchObject({ code: 'unsupported' })
    // A phone whose side has no player at all answers the same.
    control.dispose()
    await expect(video.open(clip)).rejects.toMatchObject({ code: 'unsupported' })
  })
})
