/*
 * Checks how persona pictures are named, copied in and deleted, working on a fresh temporary
 * folder with a staged picker in place of the platform's. One helper builds the set, and the
 * stamps handed to it act as the clock, so the expected file names can be written out. The picking
 * cases go through the staged picker, while the deleting case writes its files directly.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNodeFiles } from 'jov_vevudu/node'
import { describe, expect, it } from 'vitest'
import { StagedPicker } from '../../launch/launch-test-kit'
import { VevuduPersonaAvatars, vevuduAvatarExtension, vevuduAvatarMaxBytes } from './vevudu-persona-avatars'

/**
 * Each clock read takes the next stamp from the list, and 0 once the list is used up. The root
 * itself is not created here, so picking has to make its folders.
 */
function avatarsWith(stamps: number[]) {
  const root = join(mkdtempSync(join(tmpdir(), 'avatars-')), 'vevudu')
  const files = createNodeFiles()
  const picker = new StagedPicker()
  const avatars = new VevuduPersonaAvatars({ files, root, picker, nowMicros: () => stamps.shift() ?? 0 })
  return { files, picker, avatars, root }
}

describe('persona pictures', () => {
  // In the fifth name the last "." is followed by "/x", and the slash fails the letters-and-digits
  // test. "trail." leaves an empty extension, which fails it too.
  it.each([
    ['me.PNG', 'png'],
    ['photo.Jpeg', 'jpeg'],
    ['noextension', 'png'],
    ['a.b.webp', 'webp'],
    ['evil./../../x', 'png'],
    ['trail.', 'png'],
    ['x.sh\u0000', 'png'],
  ])('copies %j with the extension %s', (name, extension) => {
    expect(vevuduAvatarExtension(name)).toBe(extension)
  })

  it('copies a picked picture into the avatar folder under the copy time, and a later one under its own name', async () => {
    // Both stamps are equal, so the second name must come from the last stamp plus one.
    const { files, picker, avatars, root } = avatarsWith([1_700_000_000_000_000, 1_700_000_000_000_000])
    picker.staged = { name: 'Me.JPG', bytes: new Uint8Array([1, 2, 3]) }
    const first = await avatars.pick()
    const second = await avatars.pick()
    expect(first).toBe(`${root}/vevudu_avatars/1700000000000000.jpg`)
    expect(second).toBe(`${root}/vevudu_avatars/1700000000000001.jpg`)
    expect(await files.readBytes(first ?? '')).toEqual(new Uint8Array([1, 2, 3]))
    expect(picker.picks[0]).toMatchObject({ images: true, maxFiles: 1 })
    // Every pick gives its handles back.
    expect(picker.cancelled).toHaveLength(2)
  })

  it('gives null when nothing is picked and fails for a picture too large, leaving no file', async () => {
    const { files, picker, avatars, root } = avatarsWith([5])
    expect(await avatars.pick()).toBeNull()
    // Only the declared size is over the limit; the content is 8 bytes, so the refusal has to come
    // from the declaration.
    picker.staged = { name: 'big.png', bytes: new Uint8Array(8), declared: vevuduAvatarMaxBytes + 1 }
    await expect(avatars.pick()).rejects.toThrow('too large')
    picker.available = false
    await expect(avatars.pick()).rejects.toThrow()
    expect(await files.entryKind(`${root}/vevudu_avatars`)).not.toBe('file')
    // Listing a folder that was never made may reject, which counts as empty here.
    expect(await files.list(`${root}/vevudu_avatars`).catch(() => [])).toEqual([])
  })

  it('deletes only files directly in the avatar folder', async () => {
    const { files, avatars, root } = avatarsWith([])
    const paths = [`${root}/vevudu_avatars/1.png`, `${root}/keep.png`, `${root}/vevudu_avatars/sub/2.png`]
    for (const path of paths) {
      await files.makeDirectories(path.slice(0, path.lastIndexOf('/')))
      await files.writeBytes(path, new Uint8Array([1]))
    }
    await avatars.drop(`${root}/vevudu_avatars/1.png`)
    await avatars.drop(`${root}/keep.png`)
    await avatars.drop(`${root}/vevudu_avatars/sub/2.png`)
    // This path leads back to keep.png, which must survive.
    await avatars.drop(`${root}/vevudu_avatars/../keep.png`)
    await avatars.drop(`${root}/vevudu_avatars/missing.png`)
    await avatars.drop(null)
    const left = await Promise.all(paths.map((path) => files.entryKind(path)))
    expect(left).toEqual([null, 'file', 'file'])
  })
})
