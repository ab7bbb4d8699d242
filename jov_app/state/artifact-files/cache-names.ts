const NAME_BYTES = 200
const EXTENSION_CHARS = 16
const encoder = new TextEncoder()
const UNSAFE = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|'])

/** 32-bit FNV-1a over UTF-16 code units, as eight lower-case hex digits. */
export function fnv32(text: string): string {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

/** A host-supplied file name made safe as one local name that never collides with ".version". */
export function safeName(name: string): string {
  let replaced = ''
  for (const ch of name) replaced += ch.charCodeAt(0) < 0x20 || UNSAFE.has(ch) ? '_' : ch
  const cleaned = replaced.trim()
  if (cleaned === '') return 'file'
  if (cleaned === '.version') return 'file.version'
  return fitName(cleaned)
}

/** Cuts a name to 200 UTF-8 bytes on whole characters, keeping a short extension. */
export function fitName(name: string): string {
  if (encoder.encode(name).length <= NAME_BYTES) return name
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 && name.length - dot <= EXTENSION_CHARS ? name.slice(dot) : ''
  const stem = extension === '' ? name : name.slice(0, dot)
  let room = NAME_BYTES - encoder.encode(extension).length
  let cut = ''
  for (const ch of stem) {
    const size = encoder.encode(ch).length
    if (size > room) break
    room -= size
    cut += ch
  }
  return cut + extension
}

/** The host part of a snapshot key: the connection kind's name, ":" and the host id. */
export function imageSnapshotHost(connection: {
  readonly kind: string
  readonly hostId: string | null
}): string {
  return `${connection.kind}:${connection.hostId ?? ''}`
}
