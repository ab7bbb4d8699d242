const signatures: readonly (readonly [readonly number[], string])[] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x42, 0x4d], 'image/bmp'],
]

/** The type of a picture by its first bytes; a view's picture carries no type of its own. */
export function pictureMimeOf(bytes: Uint8Array): string {
  for (const [magic, mime] of signatures) {
    if (magic.every((byte, at) => bytes[at] === byte)) return mime
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(8, 12))) return 'image/avif'
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart()
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml'
  return 'application/octet-stream'
}

/** A file name for a picture saved under `title`: the title with the extension its type asks for. */
export function pictureFileName(title: string, mime: string): string {
  const base = title.trim().replace(/[\\/:*?"<>|\n\r\t]+/g, '_') || 'image'
  const extension = mimeExtensions.get(mime)
  if (extension === undefined || base.toLowerCase().endsWith(`.${extension}`)) return base
  if (extension === 'jpg' && base.toLowerCase().endsWith('.jpeg')) return base
  return `${base}.${extension}`
}

const mimeExtensions = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/bmp', 'bmp'],
  ['image/webp', 'webp'],
  ['image/avif', 'avif'],
  ['image/svg+xml', 'svg'],
])
