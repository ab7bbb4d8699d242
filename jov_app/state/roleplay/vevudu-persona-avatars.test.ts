/*
 * Checks how persona pictures are copied into the avatar folder, named and deleted, with file
 * storage in memory and a staged picker in place of the real one. A pick takes its file name from
 * a fed clock and its ending from the picked name, so exact paths can be expected. Deletion is
 * tried with paths inside, beside and below that folder.
 */
import { describe, expect, it } from 'vitest'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { StagedPicker } from '../launch/launch-test-kit'
import { VevuduPersonaAvatars, vevuduAvatarExtension, vevuduAvatarMaxBytes } from './vevudu-persona-avatars'

/**
 * Stamps are used up in order, one for each reading of the clock; once they run out the clock
 * reads 0.
 */
function avatarsWith(stamps: number[]) {
  const files = new MemoryMediaFiles()
  const picker = new StagedPicker()
  const avatars = new VevuduPersonaAvatars({ files, picker, nowMicros: () => stamps.shift() ?? 0 })
  return { files, picker, avatars }
}

describe('persona pictures', () => {
  it.each([
    ['me.PNG', 'png'],
    ['photo.Jpeg', 'jpeg'],
    ['noextension', 'png'],
    ['a.b.webp', 'webp'],
    ['evil./../../x', 'png'],
    ['trail.', 'png'],
    ['x.sh\u0000', 'png'],
  ])('copies %j with the extension %s', (name, extension) => {
    // The ending is what follows the last dot, in lower case. In "evil./../../x" that is "/x",
    // which could change the path, so png is used instead.
    expect(vevuduAvatarExtension(name)).toBe(extension)
  })

  it('copies a picked picture into the avatar folder under the copy time, and a later one under its own name', async () => {
    // Both stamps are equal, so the second copy must step on to a free name, ending in 1, instead
    // of overwriting the first.
    const { files, picker, avatars } = avatarsWith([1_700_000_000_000_000, 1_700_000_000_000_000])
    picker.staged = { name: 'Me.JPG', bytes: new Uint8Array([1, 2, 3]) }
    const first = await avatars.pick()
    const second = await avatars.pick()
    expect(first).toBe('/support/vevudu_avatars/1700000000000000.jpg')
    expect(second).toBe('/support/vevudu_avatars/1700000000000001.jpg')
    expect(files.files.get(first ?? '')).toEqual(new Uint8Array([1, 2, 3]))
    expect(picker.picks[0]).toMatchObject({ images: true, maxFiles: 1 })
    // Every pick gives its handles back.
    expect(picker.cancelled).toHaveLength(2)
  })

  it('gives null when nothing is picked and fails for a picture too large, leaving no file', async () => {
    const { files, picker, avatars } = avatarsWith([5])
    expect(await avatars.pick()).toBeNull()
    // Only 8 bytes are staged: the declared size, one over the limit, is enough for the refusal.
    picker.staged = { name: 'big.png', bytes: new Uint8Array(8), declared: vevuduAvatarMaxBytes + 1 }
    await expect(avatars.pick()).rejects.toThrow('too large')
    picker.available = false
    await expect(avatars.pick()).rejects.toThrow()
    expect(files.files.size).toBe(0)
  })

  it('deletes only files directly in the avatar folder', async () => {
    const { files, avatars } = avatarsWith([])
    for (const path of [
      '/support/vevudu_avatars/1.png',
      '/support/vevudu/keep.png',
      '/support/vevudu_avatars/sub/2.png',
    ])
      files.files.set(path, new Uint8Array([1]))
    await avatars.drop('/support/vevudu_avatars/1.png')
    await avatars.drop('/support/vevudu/keep.png')
    await avatars.drop('/support/vevudu_avatars/sub/2.png')
    // This path begins with the avatar folder yet leads out of it to keep.png, so a check of the
    // prefix alone would delete the wrong file.
    await avatars.drop('/support/vevudu_avatars/../vevudu/keep.png')
    await avatars.drop('/support/vevudu_avatars/missing.png')
    await avatars.drop(null)
    expect([...files.files.keys()].sort()).toEqual([
      '/support/vevudu/keep.png',
      '/support/vevudu_avatars/sub/2.png',
    ])
  })
})
