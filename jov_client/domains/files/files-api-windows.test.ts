/*
 * Exercises how `JovFilesApi` reads a file window by window and how it refuses work the connection
 * does not admit. `scripted` supplies canned replies in order and records each call, so tests can
 * check both the bytes delivered and the ranges requested.
 */
import { describe, expect, it } from 'vitest'
import type { JovCarrier } from '../../core/carrier'
import { JovRemoteException } from '../../core/errors'
import type { JsonMap } from '../../core/json'
import { JovFilesApi } from './files-api'

const noHttpCarrier: JovCarrier = {
  supportsUplink: false,
  // Rejecting makes any use of the carrier itself surface as an error, since replies should come
  // through `rpc` alone.
  call: () => Promise.reject(new Error('not used')),
  openLink: () => Promise.reject(new Error('not used')),
  close: () => Promise.resolve(),
}

/** A files client over scripted replies on a carrier without plain HTTP routes. */
function scripted(windows: readonly unknown[], options: { readonly refused?: readonly string[] } = {}) {
  const calls: { endpoint: string; args: JsonMap }[] = []
  let next = 0
  const api = new JovFilesApi({
    carrier: noHttpCarrier,
    rpc: {
      call: async (endpoint, args) => {
        calls.push({ endpoint, args: args as JsonMap })
        // The stat gives no size, so the end of the file has to be found from the windows.
        if (endpoint === 'workspaceFiles/stat') return { absolutePath: '/w/a', bytes: null }
        // Windows are handed out in order whatever range is asked for; once they run out, the
        // reply is an empty object.
        return windows[next++] ?? {}
      },
    },
    supportsEndpoint: (endpoint) => !(options.refused ?? []).includes(endpoint),
  })
  return { api, calls }
}

describe('window reading edge cases', () => {
  it('ends on a window without data even when it does not say eof', async () => {
    // The second window has no data and ends the read despite `eof: false`, so the third is never
    // fetched.
    const { api, calls } = scripted([
      { data: [104, 105], eof: false },
      { data: '', eof: false },
      { data: 'eA==' },
    ])
    const pieces: number[] = []
    expect(await api.readFile('s', 'a', 100, async (bytes) => void pieces.push(bytes.length))).toBe(2)
    expect(pieces).toEqual([2])
    // The offset advances by the bytes received, not by the length requested: two bytes arrive at
    // offset 0, so the next window starts at 2.
    expect(
      calls.filter((call) => call.endpoint === 'workspaceFiles/readBytes').map((call) => call.args.options),
    ).toEqual([{ range: { offset: 0, length: 1_048_576 } }, { range: { offset: 2, length: 1_048_576 } }])
  })

  it('refuses a connection that cannot read bytes after the stat', async () => {
    // Only `readBytes` is refused, so the stat is still admitted and the error comes from the step
    // after it.
    const { api } = scripted([], { refused: ['workspaceFiles/readBytes'] })
    expect(api.canReadFileBytes).toBe(false)
    const error = await api.readFile('s', 'a', 100, async () => {}).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect(error).toMatchObject({
      code: 'workspace-file/unsupported',
      message: 'this connection cannot read file bytes',
    })
  })

  it('refuses Office conversion where neither converter is admitted', async () => {
    const { api } = scripted([], { refused: ['officeKit/render', 'officeToPdf/render'] })
    const error = await api.renderOfficePdf('s', 'a.docx').catch((failure: unknown) => failure)
    expect(error).toMatchObject({
      code: 'workspace-file/unsupported',
      message: 'this connection cannot convert Office files',
    })
  })
})
