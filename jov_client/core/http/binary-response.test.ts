import { describe, expect, it } from 'vitest'
import { JovProtocolException } from '../errors'
import { decodeBinaryResponse, parseFormData } from './binary-response'

const text = new TextEncoder()
const bytes = (s: string): Uint8Array => text.encode(s)
const decode = (b: Uint8Array | undefined): string => new TextDecoder().decode(b)

function part(name: string, body: string, extraHeader = ''): string {
  return `--B\r\ncontent-disposition: form-data; ${extraHeader}name="${name}"\r\n\r\n${body}\r\n`
}

function reply(metadata: unknown, ...parts: string[]): Uint8Array {
  return bytes(`${part('metadata', JSON.stringify(metadata))}${parts.join('')}--B--\r\n`)
}

const okEnvelope = (value: unknown, attachments: unknown[]) => ({
  type: 'server-response',
  rpcId: 'r',
  result: { ok: true, value },
  attachments,
})

describe('parseFormData', () => {
  it('reads parts in order, ignoring a preamble and anything after the close', () => {
    const parts = parseFormData(
      bytes(`preamble\r\n${part('a', 'one')}${part('b', 'two\r\nlines')}--B--\r\nepilogue`),
      'B',
    )
    expect([...parts.keys()]).toEqual(['a', 'b'])
    expect(decode(parts.get('b'))).toBe('two\r\nlines')
  })

  it('accepts a lone LF after the delimiter', () => {
    const parts = parseFormData(bytes('--B\ncontent-disposition: form-data; name="a"\r\n\r\nx\r\n--B--'), 'B')
    expect(decode(parts.get('a'))).toBe('x')
  })

  it('hands out views into the body, not copies', () => {
    const body = bytes(`${part('a', 'xyz')}--B--`)
    expect(parseFormData(body, 'B').get('a')?.buffer).toBe(body.buffer)
  })

  it.each([
    ['a filename before the name', 'filename="a"; ', 'b', 'b'],
    ['an upper-case NAME', '', 'c', 'c'],
    ['an empty name', '', '', ''],
  ])('names the part by %s', (_label, extra, name, expected) => {
    const header =
      extra === '' && name === 'c'
        ? 'content-disposition: form-data; NAME="c"'
        : `content-disposition: form-data; ${extra}name="${name}"`
    const parts = parseFormData(bytes(`--B\r\n${header}\r\n\r\nv\r\n--B--`), 'B')
    expect([...parts.keys()]).toEqual([expected])
  })

  it.each([
    ['no boundary', 'no delimiter here', 'multipart body without its boundary'],
    [
      'no blank line',
      '--B\r\ncontent-disposition: form-data; name="a"\r\nv',
      'multipart part without headers',
    ],
    ['no end', '--B\r\ncontent-disposition: form-data; name="a"\r\n\r\nv', 'multipart part without an end'],
    [
      'no name',
      '--B\r\ncontent-disposition: form-data; filename="a"\r\n\r\nv\r\n--B--',
      'multipart part without a name',
    ],
    ['a repeated name', `${part('a', '1')}${part('a', '2')}--B--`, 'multipart field a appears twice'],
  ])('refuses %s', (_label, body, message) => {
    expect(() => parseFormData(bytes(body), 'B')).toThrow(JovProtocolException)
    expect(() => parseFormData(bytes(body), 'B')).toThrow(message)
  })
})

describe('decodeBinaryResponse', () => {
  it('stores each part in the null slot its path names', () => {
    const metadata = okEnvelope({ files: [{ data: null }, { data: null }], cover: null }, [
      { part: 'p0', codec: 'bytes', path: ['files', 0, 'data'] },
      { part: 'p1', codec: 'bytes', path: ['files', 1, 'data'] },
      { part: 'p2', codec: 'bytes', path: ['cover'] },
    ])
    const decoded = decodeBinaryResponse(
      reply(metadata, part('p0', 'A'), part('p1', 'BB'), part('p2', 'C')),
      'B',
    )
    const value = (decoded.result as { value: { files: { data: Uint8Array }[]; cover: Uint8Array } }).value
    expect(decode(value.files[0]?.data)).toBe('A')
    expect(decode(value.files[1]?.data)).toBe('BB')
    expect(decode(value.cover)).toBe('C')
    expect(decoded.attachments).toHaveLength(3)
  })

  it('fills the value itself with an empty path', () => {
    const decoded = decodeBinaryResponse(
      reply(okEnvelope(null, [{ part: 'p', codec: 'bytes', path: [] }]), part('p', 'raw')),
      'B',
    )
    expect(decode((decoded.result as { value: Uint8Array }).value)).toBe('raw')
  })

  it('keeps a __proto__ key as plain data', () => {
    const metadata = `{"type":"server-response","rpcId":"r","result":{"ok":true,"value":{"__proto__":null}},"attachments":[{"part":"p","codec":"bytes","path":["__proto__"]}]}`
    const body = bytes(`${part('metadata', metadata)}${part('p', 'x')}--B--`)
    const value = (decodeBinaryResponse(body, 'B').result as { value: object }).value
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBeInstanceOf(Uint8Array)
  })

  const p = (path: unknown[], name = 'p') => ({ part: name, codec: 'bytes', path })
  it.each([
    ['no metadata part', bytes(`${part('p', 'x')}--B--`), 'binary response without metadata'],
    [
      'an error envelope',
      reply({ result: { ok: false, error: {} }, attachments: [p([])] }, part('p', 'x')),
      'invalid binary response envelope',
    ],
    ['no attachments', reply(okEnvelope(null, [])), 'invalid binary response envelope'],
    ['metadata that is not JSON', bytes(`${part('metadata', '{')}--B--`), 'invalid binary response envelope'],
    [
      'another codec',
      reply(okEnvelope(null, [{ part: 'p', codec: 'base64', path: [] }]), part('p', 'x')),
      'invalid binary response attachment',
    ],
    [
      'a path that is not a list',
      reply(okEnvelope(null, [{ part: 'p', codec: 'bytes', path: 'a' }]), part('p', 'x')),
      'invalid binary response attachment',
    ],
    [
      'a missing part',
      reply(okEnvelope(null, [p([], 'q')]), part('p', 'x')),
      'binary response is missing part q',
    ],
    [
      'a part claimed twice',
      reply(okEnvelope([null, null], [p([0]), p([1])]), part('p', 'x')),
      'binary response is missing part p',
    ],
    [
      'an integer step on an object',
      reply(okEnvelope({ a: null }, [p([0])]), part('p', 'x')),
      'invalid binary response path',
    ],
    [
      'a missing key',
      reply(okEnvelope({ a: null }, [p(['b'])]), part('p', 'x')),
      'invalid binary response path',
    ],
    [
      'an index past the list',
      reply(okEnvelope([null], [p([1])]), part('p', 'x')),
      'invalid binary response path',
    ],
    [
      'a placeholder holding 0',
      reply(okEnvelope({ a: 0 }, [p(['a'])]), part('p', 'x')),
      'binary response placeholder is not null',
    ],
    [
      'a placeholder holding ""',
      reply(okEnvelope({ a: '' }, [p(['a'])]), part('p', 'x')),
      'binary response placeholder is not null',
    ],
    [
      'an unclaimed part',
      reply(okEnvelope(null, [p([])]), part('p', 'x'), part('extra', 'y')),
      'binary response has unclaimed parts',
    ],
  ])('refuses %s', (_label, body, message) => {
    expect(() => decodeBinaryResponse(body, 'B')).toThrow(JovProtocolException)
    expect(() => decodeBinaryResponse(body, 'B')).toThrow(message)
  })
})
