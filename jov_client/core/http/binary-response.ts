import { JovProtocolException } from '../errors'
import { tryDecodeJson } from '../json'

const utf8 = new TextDecoder('utf-8', { fatal: false })
const ascii = new TextEncoder()
const crlf = Uint8Array.of(13, 10)
const blankLine = Uint8Array.of(13, 10, 13, 10)

/**
 * Splits a `multipart/form-data` body into its parts by name, in order. Part bytes are views
 * into `body`, not copies.
 */
export function parseFormData(body: Uint8Array, boundary: string): Map<string, Uint8Array> {
  const delimiter = ascii.encode(`--${boundary}`)
  const closing = Uint8Array.of(13, 10, ...delimiter)
  const parts = new Map<string, Uint8Array>()
  let at = indexOf(body, delimiter, 0)
  if (at < 0) throw new JovProtocolException('multipart body without its boundary')
  let position = at + delimiter.length
  for (;;) {
    if (body[position] === 45 && body[position + 1] === 45) return parts
    if (body[position] === 13 && body[position + 1] === 10) position += 2
    else if (body[position] === 10) position += 1
    const headersEnd = indexOf(body, blankLine, position)
    if (headersEnd < 0) throw new JovProtocolException('multipart part without headers')
    const headerBlock = utf8.decode(body.subarray(position, headersEnd))
    const start = headersEnd + blankLine.length
    at = indexOf(body, closing, start)
    if (at < 0) throw new JovProtocolException('multipart part without an end')
    const name = partName(headerBlock)
    if (name === null) throw new JovProtocolException('multipart part without a name')
    if (parts.has(name)) throw new JovProtocolException(`multipart field ${name} appears twice`)
    parts.set(name, body.subarray(start, at))
    position = at + crlf.length + delimiter.length
  }
}

/**
 * Assembles a multipart reply: the "metadata" part's envelope with every attachment's bytes
 * stored in the null slot its path names. Refuses anything that does not fit exactly.
 */
export function decodeBinaryResponse(body: Uint8Array, boundary: string): Record<string, unknown> {
  const parts = parseFormData(body, boundary)
  const metadataBytes = parts.get('metadata')
  if (metadataBytes === undefined) throw new JovProtocolException('binary response without metadata')
  parts.delete('metadata')
  const metadata = asObject(tryDecodeJson(utf8.decode(metadataBytes)))
  const result = asObject(metadata?.result)
  const attachments = metadata?.attachments
  if (
    metadata === null ||
    result === null ||
    result.ok !== true ||
    !Array.isArray(attachments) ||
    attachments.length === 0
  ) {
    throw new JovProtocolException('invalid binary response envelope')
  }
  const holder: unknown[] = [result.value === undefined ? null : result.value]
  for (const entry of attachments) {
    const attachment = asObject(entry)
    const partName = attachment?.part
    const path = attachment?.path
    if (
      attachment === null ||
      attachment.codec !== 'bytes' ||
      typeof partName !== 'string' ||
      !Array.isArray(path)
    ) {
      throw new JovProtocolException('invalid binary response attachment')
    }
    const bytes = parts.get(partName)
    if (bytes === undefined) throw new JovProtocolException(`binary response is missing part ${partName}`)
    parts.delete(partName)
    placeBytes(holder, path, bytes)
  }
  if (parts.size > 0) throw new JovProtocolException('binary response has unclaimed parts')
  return { ...metadata, result: { ...result, value: holder[0] } }
}

function placeBytes(holder: unknown[], path: readonly unknown[], bytes: Uint8Array): void {
  let container: unknown[] | Record<string, unknown> = holder
  let key: number | string = 0
  for (const step of path) {
    const current: unknown = slotOf(container, key)
    if (
      Array.isArray(current) &&
      typeof step === 'number' &&
      Number.isInteger(step) &&
      step >= 0 &&
      step < current.length
    ) {
      container = current
    } else if (
      asObject(current) !== null &&
      typeof step === 'string' &&
      Object.hasOwn(current as object, step)
    ) {
      container = current as Record<string, unknown>
    } else {
      throw new JovProtocolException('invalid binary response path')
    }
    key = step
  }
  if (slotOf(container, key) !== null)
    throw new JovProtocolException('binary response placeholder is not null')
  // defineProperty: a host key such as "__proto__" stays plain data
  Object.defineProperty(container, key, {
    value: bytes,
    writable: true,
    enumerable: true,
    configurable: true,
  })
}

function slotOf(container: unknown[] | Record<string, unknown>, key: number | string): unknown {
  return Object.getOwnPropertyDescriptor(container, key)?.value
}

function partName(headerBlock: string): string | null {
  // `name=` must start a parameter: "filename=" and the like do not count.
  const match = /(?:^|[^A-Za-z0-9_-])name="([^"]*)"/i.exec(headerBlock)
  return match ? (match[1] ?? '') : null
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? (value as Record<string, unknown>)
    : null
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0]
  const last = haystack.length - needle.length
  outer: for (
    let i = haystack.indexOf(first ?? 0, from);
    i >= 0 && i <= last;
    i = haystack.indexOf(first ?? 0, i + 1)
  ) {
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return i
  }
  return -1
}
