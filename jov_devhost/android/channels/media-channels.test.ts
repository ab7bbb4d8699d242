/*
 * Drives the simulated file picker and launch clip player through the same dispatch calls the app
 * would make, then checks the answers. Each test builds its own Android side and registers one
 * channel on it, so staged files and fault switches do not carry over. Control objects set the
 * scene before a dispatch; directories made on disk go into a shared list that is emptied after
 * each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createAndroidSide } from '../android-side'
import { registerLaunchClipChannel } from './launch-clip-channel'
import { registerNativeFilesChannel } from './native-files-channel'

const dirs: string[] = []
// Taking the entries out with splice(0) leaves the list empty, so a later test does not remove the
// same directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('simulated file picker', () => {
  it('hands out the staged file in chunks of at most 64 KiB and forgets the owner on cancel', async () => {
    const side = createAndroidSide()
    const picker = registerNativeFilesChannel(side)
    // 70,000 bytes is just over one chunk: the first read gives 65,536, the second the remaining
    // 4,464, and the third null for the end.
    picker.stage({ name: 'a.png', bytes: new Uint8Array(70_000).fill(7) })
    const [file] = (await side.dispatch('jov/native-files', 'pick', { owner: 'o' })) as { handle: string }[]
    const read = () => side.dispatch('jov/native-files', 'read', { owner: 'o', handle: file!.handle })
    expect(((await read()) as Uint8Array).length).toBe(65_536)
    expect(((await read()) as Uint8Array).length).toBe(70_000 - 65_536)
    expect(await read()).toBeNull()
    await side.dispatch('jov/native-files', 'cancel', { owner: 'o' })
    expect(picker.openOwners()).toEqual([])
    await expect(read()).rejects.toThrow()
  })

  it('reports no picker and the too-large refusal when switched on', async () => {
    const side = createAndroidSide()
    const picker = registerNativeFilesChannel(side)
    picker.faults.unavailable = true
    expect(await side.dispatch('jov/native-files', 'capabilities', null)).toEqual({ files: false })
    // Switched off again so that the refusal below can come only from the size fault.
    picker.faults.unavailable = false
    picker.faults.tooLarge = true
    await expect(side.dispatch('jov/native-files', 'pick', { owner: 'o' })).rejects.toMatchObject({
      code: 'too-large',
    })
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
    // join folds the "..", so the poster path is a plain absolute sibling of the app directory.
    await expect(
      side.dispatch('jov/launch_clip', 'probe', { path: 'v.mp4', poster: join(directory, '..', 'out.png') }),
    ).rejects.toMatchObject({ code: 'outsideAppDirectory' })
  })
})
