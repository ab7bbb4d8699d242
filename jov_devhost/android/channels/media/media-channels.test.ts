/*
 * Checks three simulated phone channels end to end: file picking, launch clip probing and plugin
 * media playback with voice. Requests go in through dispatch, while the control objects stage
 * input, switch faults and expose what was recorded. The media test runs on real timers and polls
 * the list of sent events, which keeps growing through its three owner generations, so its steps
 * depend on their order. Temporary directories are collected in a shared list and removed after
 * each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createAndroidSide } from '../../android-side'
import { registerNativeFilesChannel } from '../files/native-files-channel'
import { toneWav } from '../voice/wav-fixture'
import { registerLaunchClipChannel } from './launch-clip-channel'
import { registerNativeMediaChannel } from './native-media-channel'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('simulated file picker', () => {
  it('hands out the staged file in chunks of at most 64 KiB and forgets the owner on cancel', async () => {
    const side = createAndroidSide()
    const picker = registerNativeFilesChannel(side)
    // The size forces a full chunk of 65,536 bytes and a short one of 4,464 before null marks the
    // end.
    picker.stage({ name: 'a.png', bytes: new Uint8Array(70_000).fill(7) })
    const [file] = (await side.dispatch('jov/native-files', 'pick', { owner: 'o' })) as { handle: string }[]
    const read = () => side.dispatch('jov/native-files', 'read', { owner: 'o', handle: file!.handle })
    expect(((await read()) as Uint8Array).length).toBe(65_536)
    expect(((await read()) as Uint8Array).length).toBe(70_000 - 65_536)
    expect(await read()).toBeNull()
    await side.dispatch('jov/native-files', 'cancel', { owner: 'o' })
    expect(picker.openOwners()).toEqual([])
    // After cancel the old handle rejects instead of answering null, which sets a dropped owner
    // apart from a finished file.
    await expect(read()).rejects.toThrow()
  })

  it('reports no picker and the too-large refusal when switched on', async () => {
    const side = createAndroidSide()
    const picker = registerNativeFilesChannel(side)
    picker.faults.unavailable = true
    expect(await side.dispatch('jov/native-files', 'capabilities', null)).toEqual({ files: false })
    picker.faults.unavailable = false
    picker.faults.tooLarge = true
    await expect(side.dispatch('jov/native-files', 'pick', { owner: 'o' })).rejects.toMatchObject({
      code: 'too-large',
    })
    // The size refusal has to go first, or the pick below would fail before any read could stall.
    picker.faults.tooLarge = false
    picker.faults.stall = true
    picker.stage({ name: 'a.png', bytes: new Uint8Array(70_000) })
    const [file] = (await side.dispatch('jov/native-files', 'pick', { owner: 'o' })) as { handle: string }[]
    const read = () => side.dispatch('jov/native-files', 'read', { owner: 'o', handle: file!.handle })
    expect(((await read()) as Uint8Array).length).toBe(65_536)
    // A stalled read does not settle, so awaiting it directly would hang the test; the 50 ms timer
    // wins the race instead.
    const second = await Promise.race([read(), new Promise((r) => setTimeout(() => r('stalled'), 50))])
    expect(second).toBe('stalled')
  })
})

describe('simulated launch clip player', () => {
  it('writes a probed poster only inside the app directory', async () => {
    const side = createAndroidSide()
    const directory = mkdtempSync(join(tmpdir(), 'jov-clip-'))
    dirs.push(directory)
    const clip = registerLaunchClipChannel(side, { directory })
    clip.stageProbe({ durationMs: 3000, width: 1080, height: 1920, poster: new Uint8Array([1, 2]) })
    const poster = join(directory, 'custom-1-poster.png')
    expect(
      await side.dispatch('jov/launch_clip', 'probe', { path: join(directory, 'v.mp4'), poster }),
    ).toEqual({
      durationMs: 3000,
      width: 1080,
      height: 1920,
    })
    expect(existsSync(poster)).toBe(true)
    // The folder above the app directory exists, so its real path resolves; the poster is refused
    // because its relative path is "../out.png".
    await expect(
      side.dispatch('jov/launch_clip', 'probe', { path: 'v.mp4', poster: join(directory, '..', 'out.png') }),
    ).rejects.toMatchObject({ code: 'outsideAppDirectory' })
  })
})

describe('simulated plugin media side', () => {
  it('ends a WAV clip after its length, or stops it when the speech fixture barges in', async () => {
    const side = createAndroidSide()
    const media = registerNativeMediaChannel(side)
    const directory = mkdtempSync(join(tmpdir(), 'jov-media-'))
    dirs.push(directory)
    // The channel plays a path only if it contains "/native-media/" and ends in "/clip"; any other
    // layout leads to "audio.error".
    mkdirSync(join(directory, 'native-media', 'o1'), { recursive: true })
    const clip = join(directory, 'native-media', 'o1', 'clip')
    writeFileSync(clip, toneWav(0.2))
    const owner = { owner: 'o1', generation: 1, lease: 'L' }
    // A trailing "!" marks an event whose localStopped is true, meaning the speech interrupted a
    // clip that was still playing.
    const kinds = () => media.sent.map((event) => `${event.kind}${event.localStopped === true ? '!' : ''}`)
    // Gives up quietly after 500 waits of 10 ms, about 5 s, so a missing event shows up in the
    // expectation that follows.
    const until = async (kind: string) => {
      for (let i = 0; i < 500 && !kinds().includes(kind); i++) await new Promise((r) => setTimeout(r, 10))
    }
    await side.dispatch('jov/native-media', 'activate', owner)
    await side.dispatch('jov/native-media', 'play', { ...owner, privatePath: clip, contentType: 'audio/wav' })
    await until('audio.ended')
    expect(kinds()).toEqual(['audio.ended'])

    // The longer clip must still be playing when the default speech fixture starts. It is written
    // before "play" because that call reads the file to get its length.
    writeFileSync(clip, toneWav(5))
    await side.dispatch('jov/native-media', 'activate', { ...owner, generation: 2 })
    await side.dispatch('jov/native-media', 'play', { ...owner, generation: 2, privatePath: clip })
    await side.dispatch('jov/native-media', 'startVoice', { ...owner, generation: 2 })
    await until('voice.speechEnd')
    expect(kinds()).toEqual(['audio.ended', 'voice.speechStart!', 'voice.speechEnd'])
    // Disposing clears the timers of generation 2, so none of its events can arrive during the
    // last part.
    await side.dispatch('jov/native-media', 'disposeOwner', { ...owner, generation: 2 })

    await side.dispatch('jov/native-media', 'activate', { ...owner, generation: 3 })
    // This path fails the folder check, so the file is not read. The call itself still succeeds
    // and the error follows as an event from a zero-delay timer, hence the wait.
    await side.dispatch('jov/native-media', 'play', { ...owner, generation: 3, privatePath: '/etc/passwd' })
    await until('audio.error')
    expect(media.sent.at(-1)).toMatchObject({ kind: 'audio.error', reason: 'media', generation: 3 })
  })
})
