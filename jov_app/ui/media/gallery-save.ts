// Writing one picture to the phone's photo gallery: the bytes kept in a format every gallery
// takes (anything else drawn again as PNG), a file name safe on every phone, and one failure type
// whose code says what the user can do about it.

import { AppLocale } from '../../l10n/app-locale'
import type { MediaChannel } from '../../platform/media/media-channels'
import { PlatformException } from '../../platform/platform-error'
import { pictureMimeOf } from '../../state/media/picture-mime'

export type GallerySaveCode = 'permission' | 'unsupported' | 'download' | 'cancelled' | 'failed'

export class GallerySaveException extends Error {
  constructor(readonly code: GallerySaveCode) {
    super(`gallery save failed: ${code}`)
    this.name = 'GallerySaveException'
  }
}

/** The code of a failed save or share: a gallery failure's own, a platform code it maps to, else "failed". */
export function gallerySaveCodeOf(error: unknown): GallerySaveCode {
  if (error instanceof GallerySaveException) return error.code
  if (error instanceof PlatformException) {
    if (error.code === 'permission' || error.code === 'cancelled' || error.code === 'download')
      return error.code
    if (error.code === 'invalid' || error.code === 'unsupported') return 'unsupported'
  }
  return 'failed'
}

const keptTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/** The type of bytes a gallery takes as they are: PNG, JPEG, GIF or WebP by signature; else null. */
export function keptPictureType(bytes: Uint8Array): string | null {
  const mime = pictureMimeOf(bytes)
  return keptTypes.has(mime) ? mime : null
}

/** Draws the picture's first frame and encodes it as PNG; null when it does not decode. */
export type PictureReencoder = (bytes: Uint8Array) => Promise<Uint8Array | null>

export const reencodeAsPng: PictureReencoder = async (bytes) => {
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer]))
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    if (image.naturalWidth === 0 || image.naturalHeight === 0) return null
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    canvas.getContext('2d')?.drawImage(image, 0, 0)
    const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    return png === null ? null : new Uint8Array(await png.arrayBuffer())
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The bytes as the gallery takes them, with their type; a picture that does not decode is "unsupported". */
export async function galleryImage(
  bytes: Uint8Array,
  reencode: PictureReencoder = reencodeAsPng,
): Promise<{ bytes: Uint8Array; mime: string }> {
  if (bytes.length === 0) throw new GallerySaveException('unsupported')
  const mime = keptPictureType(bytes)
  if (mime !== null) return { bytes, mime }
  const png = await reencode(bytes)
  if (png === null || png.length === 0) throw new GallerySaveException('unsupported')
  return { bytes: png, mime: 'image/png' }
}

// Control characters and those some file systems refuse.
const unsafeCharacter = (char: string) => char < ' ' || char === '\u007f' || '\\:*?"<>|'.includes(char)
const safe = (text: string) => Array.from(text, (char) => (unsafeCharacter(char) ? '_' : char)).join('')
const two = (value: number) => String(value).padStart(2, '0')

/**
 * A file name for the picture: the display name's last segment without its extension, made safe;
 * a name that says nothing gets a time stamp; then the extension of its type.
 */
export function galleryFileName(
  name: string | null,
  mime: string,
  now: Date = new Date(),
  language: string = AppLocale.l10n.localeName,
): string {
  const segment = (name ?? '').split(/[/\\]/).pop() ?? ''
  const dot = segment.lastIndexOf('.')
  let base = safe(dot > 0 ? segment.slice(0, dot) : segment)
    .replace(/\s+/g, ' ')
    .trim()
  // The word for a picture says nothing: "图片", and "image" while the app speaks English (exactly).
  const word = language === 'en' ? 'image' : '图片'
  if (base === '' || base === '图片' || base === word || base.startsWith('.')) {
    base = `JOV_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  }
  if (base.length > 80) {
    const high = base.charCodeAt(79)
    base = base.slice(0, high >= 0xd800 && high <= 0xdbff ? 79 : 80).trim()
  }
  const extension =
    mime === 'image/jpeg' ? 'jpg' : mime === 'image/gif' ? 'gif' : mime === 'image/webp' ? 'webp' : 'png'
  return `${base}.${extension}`
}

/** Writes the picture to the photo gallery and says where it went; fails with a `GallerySaveException`. */
export async function saveToGallery(
  channel: Pick<MediaChannel, 'saveImage'>,
  bytes: Uint8Array,
  name: string | null,
  reencode: PictureReencoder = reencodeAsPng,
): Promise<string> {
  const picture = await galleryImage(bytes, reencode)
  try {
    return await channel.saveImage(picture.bytes, galleryFileName(name, picture.mime), picture.mime)
  } catch (error) {
    const code = gallerySaveCodeOf(error)
    throw new GallerySaveException(code === 'download' ? 'failed' : code)
  }
}
