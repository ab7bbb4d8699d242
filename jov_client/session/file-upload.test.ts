import { describe, expect, it } from 'vitest'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../core/errors'
import { JovHttpResponse } from '../core/http/http-response'
import type { JsonMap } from '../core/json'
import { type BinaryUploadConnection, FileUploads, inlineUploadLimitBytes } from './file-upload'

interface Posted {
  readonly path: string
  readonly query: unknown
  readonly timeoutMs: unknown
  readonly cap: number
}

function harness(answers: readonly (readonly [number, string])[], options: { readonly http?: boolean } = {}) {
  const posted: Posted[] = []
  const calls: { endpoint: string; args: JsonMap }[] = []
  const queue = [...answers]
  const connection: BinaryUploadConnection = {
    postBytes: async (path, _bytes, cap, postOptions = {}) => {
      posted.push({
        path,
        query: postOptions.query,
        timeoutMs: postOptions.timeoutMs,
        cap,
      })
      const [status, body] = queue.shift() ?? [500, '']
      return new JovHttpResponse(status, [], 'application/json', new TextEncoder().encode(body))
    },
  }
  const uploads = new FileUploads(
    {
      call: async (endpoint, args) => {
        calls.push({ endpoint, args })
        return { receiptId: 'json-receipt', file: { attachmentId: 'a', name: 'n', bytes: 1 } }
      },
    },
    () => (options.http === false ? null : connection),
  )
  return { uploads, posted, calls }
}

const bytes = new Uint8Array([104, 105])

describe('file upload', () => {
  it('posts the raw bytes to the binary route and takes its receipt', async () => {
    const { uploads, posted, calls } = harness([[200, '{"ok":true,"value":{"receiptId":"r1"}}']])
    expect(await uploads.upload('S', bytes, 'a b.txt')).toEqual({ receiptId: 'r1' })
    expect(posted).toEqual([
      {
        path: '/api/session/uploadFileBinary',
        query: { sessionId: 'S', name: 'a b.txt' },
        timeoutMs: 600_000,
        cap: 65_536,
      },
    ])
    expect(calls).toEqual([])
  })

  it.each([
    [
      'an empty receipt',
      [200, '{"ok":true,"value":{"receiptId":""}}'],
      new JovProtocolException('session/uploadFileBinary: no receipt'),
    ],
    [
      'a body that is not JSON',
      [200, '<html>'],
      new JovProtocolException('session/uploadFileBinary: invalid response'),
    ],
    ['a JSON list', [200, '[]'], new JovProtocolException('session/uploadFileBinary: invalid response')],
    [
      'a host error',
      [200, '{"ok":false,"error":{"code":"fileUploads/too-large","message":"big"}}'],
      new JovRemoteException('fileUploads/too-large', 'big'),
    ],
    [
      'a refused login',
      [401, ''],
      new JovHttpException(
        401,
        'not authenticated for session/uploadFileBinary (missing/expired cookie or Host mismatch); log in again',
      ),
    ],
    ['another status', [502, ''], new JovHttpException(502, 'HTTP 502 from session/uploadFileBinary')],
  ] as const)('fails on %s without falling back', async (_label, answer, failure) => {
    const { uploads, calls } = harness([answer])
    const error = await uploads.upload('S', bytes, 'f').catch((e: unknown) => e)
    expect(error).toEqual(failure)
    expect(error).toBeInstanceOf(failure.constructor)
    expect(calls).toEqual([])
  })

  it('falls back to the JSON route on a 404 and skips the binary route from then on', async () => {
    const { uploads, posted, calls } = harness([[404, 'no']])
    expect(await uploads.upload('S', bytes, 'f.txt')).toEqual({ receiptId: 'json-receipt' })
    expect(await uploads.upload('S', bytes, 'g.txt')).toEqual({ receiptId: 'json-receipt' })
    expect(posted).toHaveLength(1)
    expect(uploads.binaryUploadAbsent).toBe(true)
    expect(calls[0]).toEqual({
      endpoint: 'fileUploads/upload',
      args: { agentId: 'S', request: { data: 'aGk=', name: 'f.txt' } },
    })
  })

  it('refuses a file above 30 MiB on the JSON route before any request, and takes exactly 30 MiB', async () => {
    const { uploads, calls } = harness([], { http: false })
    await expect(uploads.upload('S', new Uint8Array(inlineUploadLimitBytes + 1), 'big')).rejects.toThrow(
      'Host has no streaming file upload route; a file this large cannot be staged inline',
    )
    expect(calls).toEqual([])
    await uploads.upload('S', new Uint8Array(inlineUploadLimitBytes), 'edge')
    expect(calls.map((c) => c.endpoint)).toEqual(['fileUploads/upload'])
    // Encoding 30 MiB takes a few seconds on a busy machine.
  }, 30_000)
})
