/*
 * Checks the three steps of a gallery save separately: choosing the file name, choosing the bytes
 * and their type, and handing both to the platform. The platform channel and the PNG encoder are
 * replaced by small functions, so no canvas, image decoding or phone is needed. Failures are
 * compared by their `code`, which is what callers act on.
 */
import { describe, expect, it } from 'vitest'
import { PlatformException } from '../../platform/platform-error'
import { GallerySaveException, galleryFileName, galleryImage, saveToGallery } from './gallery-save'

/**
 * The samples carry just enough leading bytes for their type to be recognised. They are not
 * complete pictures, so the tests that need a redraw pass an encoder of their own.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2])
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1])
const gif = new TextEncoder().encode('GIF89a..')
const webp = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')
const bmp = Uint8Array.from([0x42, 0x4d, 1, 2, 3])
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')
/**
 * Differs from `png` in its last bytes, so a test can tell a redrawn result from one passed
 * through.
 */
const redrawn = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9])

describe('galleryFileName', () => {
  // Months count from 0, so this is 2 January 2026, 03:04:05. The date is built and read in local
  // time, which makes the expected stamp the same in every time zone.
  const now = new Date(2026, 0, 2, 3, 4, 5)
  const stamp = 'JOV_20260102_030405'
  // Each row is a display name, a type and the expected file name. The extension follows the type,
  // not the name: "a:b*c?"d"<e>|f.png" as WebP ends in ".webp", and a type outside the known ones,
  // such as "image/bmp", ends in ".png".
  it.each([
    ['Sunset', 'image/jpeg', 'Sunset.jpg'],
    ['photo.JPEG', 'image/jpeg', 'photo.jpg'],
    ['chart.png', 'image/png', 'chart.png'],
    ['plots/run 1/chart.final.png', 'image/png', 'chart.final.png'],
    ['C:\\out\\a.gif', 'image/gif', 'a.gif'],
    ['a:b*c?"d"<e>|f.png', 'image/webp', 'a_b_c__d__e__f.webp'],
    ['tab\there\u0007bell.png', 'image/png', 'tab_here_bell.png'],
    ['  lots   of  space  .png', 'image/png', 'lots of space.png'],
    ['', 'image/png', `${stamp}.png`],
    [null, 'image/gif', `${stamp}.gif`],
    ['图片', 'image/png', `${stamp}.png`],
    // Compared exactly: a capital is a name of its own.
    ['Image', 'image/png', 'Image.png'],
    ['image', 'image/png', `${stamp}.png`],
    ['.hidden', 'image/png', `${stamp}.png`],
    ['dir/', 'image/png', `${stamp}.png`],
    ['x.bmp', 'image/bmp', 'x.png'],
    [`${'a'.repeat(100)}.png`, 'image/png', `${'a'.repeat(80)}.png`],
    // The 80th character would be half of a pair: cut before it.
    [`${'a'.repeat(79)}😀tail.png`, 'image/png', `${'a'.repeat(79)}.png`],
  ])('%s as %s', (name, mime, expected) => {
    expect(galleryFileName(name, mime, now, 'en')).toBe(expected)
  })

  // The two words are treated differently: "图片" is replaced by the stamp whatever the language,
  // while "image" is replaced in English and kept in Chinese.
  it('takes "image" as a name while the app speaks Chinese, and "图片" in either language', () => {
    expect(galleryFileName('image', 'image/png', now, 'zh')).toBe('image.png')
    expect(galleryFileName('图片', 'image/png', now, 'en')).toBe(`${stamp}.png`)
  })
})

describe('galleryImage', () => {
  // Answers for every input, so if a kept format were sent through it by mistake, the comparison
  // with the original bytes would fail.
  const reencode = async () => redrawn
  it.each([
    ['PNG', png, png, 'image/png'],
    ['JPEG', jpeg, jpeg, 'image/jpeg'],
    ['GIF', gif, gif, 'image/gif'],
    ['WebP', webp, webp, 'image/webp'],
    ['BMP, drawn again as PNG', bmp, redrawn, 'image/png'],
    ['SVG, drawn again as PNG', svg, redrawn, 'image/png'],
  ])('keeps or redraws %s', async (_label, bytes, out, mime) => {
    expect(await galleryImage(bytes, reencode)).toEqual({ bytes: out, mime })
  })

  it.each([
    ['empty bytes', new Uint8Array()],
    ['bytes that do not decode', Uint8Array.from([1, 2, 3])],
  ])('refuses %s as unsupported', async (_label, bytes) => {
    // The encoder returning null stands for a picture that does not decode. Empty bytes are
    // refused before it is called; the three unknown bytes reach it and fail on its answer.
    await expect(galleryImage(bytes, async () => null)).rejects.toMatchObject({ code: 'unsupported' })
  })
})

describe('saveToGallery', () => {
  it('writes the kept bytes under the safe name with their type', async () => {
    const writes: unknown[] = []
    const saveImage = async (...args: unknown[]) => {
      writes.push(args)
      return ''
    }
    // "shots/Beach.jpeg" loses its folder and gets the JPEG extension "jpg". The language is left
    // to the app's current one, which does not matter for this name.
    await saveToGallery({ saveImage }, jpeg, 'shots/Beach.jpeg')
    expect(writes).toEqual([[jpeg, 'Beach.jpg', 'image/jpeg']])
  })

  // The third column is the code the user interface sees. "invalid" is folded into "unsupported";
  // "io" and a plain error match no known code and end as "failed".
  it.each([
    ['permission', new PlatformException('permission'), 'permission'],
    ['invalid', new PlatformException('invalid'), 'unsupported'],
    ['cancelled', new PlatformException('cancelled'), 'cancelled'],
    ['io', new PlatformException('io'), 'failed'],
    ['a missing platform side', new Error('MissingPluginException'), 'failed'],
  ])('turns the platform failure %s into %s', async (_label, failure, code) => {
    // One promise is checked twice, for its class and for its code, so the save itself runs once.
    const saving = saveToGallery({ saveImage: () => Promise.reject(failure) }, png, 'a')
    await expect(saving).rejects.toBeInstanceOf(GallerySaveException)
    await expect(saving).rejects.toMatchObject({ code })
  })

  it('refuses empty bytes before the platform is asked', async () => {
    // Records whether the channel was reached; the rejection alone would not show that the check
    // comes before the platform call.
    let asked = false
    const saveImage = async () => {
      asked = true
      return ''
    }
    const saving = saveToGallery({ saveImage }, new Uint8Array(), 'a')
    await expect(saving).rejects.toMatchObject({ code: 'unsupported' })
    expect(asked).toBe(false)
  })
})
