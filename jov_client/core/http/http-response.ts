const utf8 = new TextDecoder('utf-8', { fatal: false })

/** The result of one HTTP exchange. */
export class JovHttpResponse {
  readonly status: number
  /** Raw `set-cookie` values; always empty for bounded GETs. */
  readonly setCookies: readonly string[]
  /** Lower-case `type/subtype` without parameters; empty without a header. */
  readonly contentType: string
  /** The content type's parameters, names as sent; the first of a repeated name wins. */
  readonly contentTypeParameters: ReadonlyMap<string, string>
  readonly body: Uint8Array

  constructor(
    status: number,
    setCookies: readonly string[],
    contentTypeHeader: string | null,
    body: Uint8Array,
  ) {
    this.status = status
    this.setCookies = setCookies
    const { mediaType, parameters } = parseContentType(contentTypeHeader)
    this.contentType = mediaType
    this.contentTypeParameters = parameters
    this.body = body
  }

  /** The body as UTF-8, malformed sequences replaced. */
  get text(): string {
    return utf8.decode(this.body)
  }
}

function parseContentType(header: string | null): {
  mediaType: string
  parameters: ReadonlyMap<string, string>
} {
  const parameters = new Map<string, string>()
  if (header === null) return { mediaType: '', parameters }
  const [type = '', ...rest] = header.split(';')
  for (const piece of rest) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    const name = piece.slice(0, at).trim()
    let value = piece.slice(at + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    if (name !== '' && !parameters.has(name)) parameters.set(name, value)
  }
  const [primary = '', subtype = ''] = type.trim().toLowerCase().split('/')
  const mediaType = primary === '' ? '' : `${primary.trim()}/${subtype.trim()}`
  return { mediaType, parameters }
}

/** Gathers body chunks without copying them and hands out one block at the end. */
export class ByteGatherer {
  readonly #chunks: Uint8Array[] = []
  #length = 0

  get length(): number {
    return this.#length
  }

  add(chunk: Uint8Array): void {
    this.#chunks.push(chunk)
    this.#length += chunk.length
  }

  toBytes(): Uint8Array {
    if (this.#chunks.length === 1) return this.#chunks[0] ?? new Uint8Array(0)
    const out = new Uint8Array(this.#length)
    let offset = 0
    for (const chunk of this.#chunks) {
      out.set(chunk, offset)
      offset += chunk.length
    }
    return out
  }
}
