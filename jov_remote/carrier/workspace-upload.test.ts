/*
 * Tests file uploads through the real tunnel carrier against a scripted host. The host script
 * answers correctly unless a test overrides one part of a reply, so each failure case differs from
 * the successful upload in a single point. The recorded calls then show which chunks went out,
 * whether an abort followed, and that refused uploads sent nothing.
 */
import { describe, expect, it } from 'vitest'
import { RemoteTunnelCarrier } from './tunnel-carrier'
import { type HostScript, ScriptedSession } from './tunnel-test-kit'
import { isSafeWorkspaceUploadName } from './workspace-upload'

/**
 * The refusal test leaves out the second entry to get a host without uploads.
 */
const capable = ['harness.remote.v3', 'workspace.upload.v1']

/** A host that takes uploads in `chunkBytes` pieces, with optional wrong answers. */
function uploadHost(
  options: {
    chunkBytes?: number
    open?: Record<string, unknown>
    received?: (end: number) => number
    commit?: Record<string, unknown>
  } = {},
): HostScript {
  return (method, params) => {
    if (method === 'workspace.upload.open') {
      // The overrides are spread last, so a test can replace the echoed upload id.
      return {
        result: { uploadId: params.uploadId, chunkBytes: options.chunkBytes ?? 65_536, ...options.open },
      }
    }
    if (method === 'workspace.upload.chunk') {
      // The decoded length counts the real bytes: a second chunk at 65,536 with 34,464 bytes ends
      // at 100,000.
      const end = (params.offset as number) + atob(params.data as string).length
      return { result: { uploadId: params.uploadId, receivedBytes: options.received?.(end) ?? end } }
    }
    if (method === 'workspace.upload.commit') {
      // The size fits the 100,000-byte file used by most tests; a file of another size needs its
      // own value for bytes, or the commit is refused.
      return { result: { name: 'notes.txt', path: './notes.txt', bytes: 100_000, ...options.commit } }
    }
    return { result: { ok: true, value: null } }
  }
}

async function carrierWith(script: HostScript, capabilities = capable) {
  let scripted: ScriptedSession | null = null
  const carrier = new RemoteTunnelCarrier('host', async () => {
    scripted = new ScriptedSession(script, capabilities)
    return scripted.session
  })
  // Makes the carrier open its session, which fills in the scripted host. The cast below is needed
  // because the compiler does not follow the assignment inside the callback.
  await carrier.call('session/list', {})
  return { carrier, host: scripted as unknown as ScriptedSession }
}

describe('workspace upload names', () => {
  // The limit counts UTF-8 bytes: 漢 takes three, so 74 of them make 222 and exceed 220. The last
  // two names pass because a reserved word counts only when a dot or the end follows it.
  it.each([
    ['a'.repeat(220), true],
    ['a'.repeat(221), false],
    ['漢'.repeat(74), false],
    ['report.', false],
    ['report ', false],
    ['a/b', false],
    ['con', false],
    ['CON', false],
    ['con.txt', false],
    ['LpT9.log', false],
    ['.jov-upload-x', false],
    ['console.txt', true],
    ['com10', true],
  ])('%s is safe: %s', (name, safe) => {
    expect(isSafeWorkspaceUploadName(name)).toBe(safe)
  })
})

describe('uploadWorkspaceFile', () => {
  it('sends 100,000 bytes in chunks at offsets 0 and 65,536 and names the stored file', async () => {
    const { carrier, host } = await carrierWith(uploadHost())
    expect(carrier.supportsWorkspaceUpload).toBe(true)
    const stored = await carrier.uploadWorkspaceFile('s1', new Uint8Array(100_000), 'notes.txt')
    // The third value checks the text form of the result, which is the bare name.
    expect([stored.name, stored.path, `./${stored}`]).toEqual(['notes.txt', './notes.txt', './notes.txt'])
    const offsets = host.calls
      .filter((call) => call.method === 'workspace.upload.chunk')
      .map((call) => call.params.offset)
    expect(offsets).toEqual([0, 65_536])
  })

  // In the short acknowledgement the first chunk ends at 65,536 and the host reports 65,535. The
  // wrong commit path shows that even a fully sent file is aborted.
  it.each([
    ['a chunk size of 0', { chunkBytes: 0 }, 'Invalid workspace upload open acknowledgement.'],
    ['a chunk size of 65,537', { chunkBytes: 65_537 }, 'Invalid workspace upload open acknowledgement.'],
    ['another upload id', { open: { uploadId: 'other' } }, 'Invalid workspace upload open acknowledgement.'],
    [
      'a short acknowledgement',
      { received: (end: number) => end - 1 },
      'Invalid workspace upload chunk acknowledgement.',
    ],
    ['a path without ./', { commit: { path: 'notes.txt' } }, 'Invalid workspace upload commit result.'],
  ])('fails and aborts on %s', async (_name, options, message) => {
    const { carrier, host } = await carrierWith(uploadHost(options))
    await expect(carrier.uploadWorkspaceFile('s1', new Uint8Array(100_000), 'notes.txt')).rejects.toThrow(
      message,
    )
    // The abort is sent without being awaited, so it gets one more turn before the calls are read.
    await Promise.resolve()
    expect(host.methods()).toContain('workspace.upload.abort')
  })

  // With no bytes the chunk loop never runs, and the commit follows the open directly.
  it('takes a name the host chose and an empty file without chunks', async () => {
    const { carrier, host } = await carrierWith(
      uploadHost({ commit: { name: '2-notes.txt', path: './2-notes.txt', bytes: 0 } }),
    )
    const stored = await carrier.uploadWorkspaceFile('s1', new Uint8Array(0), 'notes.txt')
    expect(stored.path).toBe('./2-notes.txt')
    expect(host.methods()).not.toContain('workspace.upload.chunk')
  })

  it('refuses before sending anything when the host or the request cannot take it', async () => {
    const without = await carrierWith(uploadHost(), ['harness.remote.v3'])
    await expect(without.carrier.uploadWorkspaceFile('s1', new Uint8Array(1), 'a.txt')).rejects.toMatchObject(
      {
        code: 'WORKSPACE_UPLOAD_UNSUPPORTED',
      },
    )
    const { carrier, host } = await carrierWith(uploadHost())
    await expect(carrier.uploadWorkspaceFile('', new Uint8Array(1), 'a.txt')).rejects.toThrow(
      'Invalid workspace upload session.',
    )
    await expect(carrier.uploadWorkspaceFile('s1', new Uint8Array(1), 'con')).rejects.toMatchObject({
      code: 'UPLOAD_INVALID_NAME',
    })
    // Both refusals happen before the upload starts, so not even an abort is sent.
    expect(host.methods().filter((method) => method.startsWith('workspace.'))).toEqual([])
    const idle = new RemoteTunnelCarrier('host', async () => {
      throw new Error('not opened')
    })
    // No session has been opened yet, so there are no capabilities to go by.
    expect(idle.supportsWorkspaceUpload).toBe(false)
  })

  it('ends with the connection when the session ends mid-upload', async () => {
    // The script has to exist before the host does, so it reaches the host through a variable
    // filled in afterwards. No chunk is sent before that.
    let host: ScriptedSession | null = null
    const { carrier, host: scripted } = await carrierWith((method, params) => {
      // The channel ends before the script answers, so the acknowledgement is dropped and the open
      // call fails with the connection.
      if (method === 'workspace.upload.chunk') host?.end('TRANSPORT_CLOSED')
      return uploadHost()(method, params)
    })
    host = scripted
    await expect(carrier.uploadWorkspaceFile('s1', new Uint8Array(100_000), 'notes.txt')).rejects.toThrow(
      /^remote connection lost during workspace\.upload\.chunk: /u,
    )
  })
})
