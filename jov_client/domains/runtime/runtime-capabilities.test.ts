import { describe, expect, it } from 'vitest'
import { settled, withEngineRoutes } from '../../testing/engine-routes-test-kit'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { RuntimeCapabilities } from './runtime-capabilities'

const start = useStandInClient()
const route = '/jov-go/v1/runtime-capabilities'

describe('RuntimeCapabilities.fromJson', () => {
  it('reads an object holding only v 1 as all unknown and absent', () => {
    const capabilities = RuntimeCapabilities.fromJson({ v: 1 })
    // Only the members named here are compared; `arch`, `python`, `wasm` and `simulated` are not
    // among them.
    expect(capabilities).toMatchObject({
      bootId: null,
      shell: { kind: 'unknown', commands: null, pty: 'unknown' },
      processSpawn: 'unknown',
      nodeScripts: 'unknown',
      plugins: { bundled: 'unknown', marketInstall: 'unknown' },
      nativeModules: null,
      storage: { sessionLock: 'unknown' },
      background: { policy: 'unknown', computePermission: 'unknown', resume: 'unknown' },
      publication: { atomic: 'unknown', systemVersion: null },
    })
  })

  // Each row holds a name, the fields added to `v` 1, a function picking what to compare, and the
  // expected result. An empty command list stays an empty list, while a list with one number
  // becomes null, so callers can tell "no commands" from "not known". In the repeated module case
  // the second "a" replaces the first entry but keeps its place before "b".
  it.each([
    [
      'wire values to members',
      { nodeScripts: 'worker-rebased', storage: { sessionLock: 'main-thread' } },
      (c: RuntimeCapabilities) => [c.nodeScripts, c.storage.sessionLock],
      ['workerRebased', 'mainThread'],
    ],
    [
      'case-sensitive members',
      { processSpawn: 'Supported', background: { policy: 'may-freeze' } },
      (c: RuntimeCapabilities) => [c.processSpawn, c.background.policy],
      ['unknown', 'mayFreeze'],
    ],
    [
      'one number among commands',
      { shell: { commands: ['sh', 3] } },
      (c: RuntimeCapabilities) => c.shell.commands,
      null,
    ],
    ['an empty command list', { shell: { commands: [] } }, (c: RuntimeCapabilities) => c.shell.commands, []],
    [
      'blank texts as absent, others untrimmed',
      { bootId: '  ', platform: ' linux ' },
      (c: RuntimeCapabilities) => [c.bootId, c.platform],
      [null, ' linux '],
    ],
    [
      'a module without a name',
      { nativeModules: [{ name: 'a' }, { version: '1' }] },
      (c: RuntimeCapabilities) => c.nativeModules,
      null,
    ],
    [
      'a repeated module name',
      { nativeModules: [{ name: 'a', version: ' 1 ' }, { name: 'b' }, { name: 'a', state: 'loaded' }] },
      (c: RuntimeCapabilities) => c.nativeModules?.map((m) => [m.name, m.state]),
      [
        ['a', 'loaded'],
        ['b', 'unknown'],
      ],
    ],
    [
      'disabled after crash',
      { publication: { atomic: 'disabled-after-crash' } },
      (c: RuntimeCapabilities) => c.publication.atomic,
      'disabledAfterCrash',
    ],
  ] as const)('reads %s', (_name, fields, pick, expected) => {
    const capabilities = RuntimeCapabilities.fromJson({ v: 1, ...fields })
    expect(capabilities && pick(capabilities)).toEqual(expected)
  })

  it('keeps __proto__ and constructor keys as data', () => {
    // The object has to come from JSON text: parsing makes `__proto__` an ordinary own key,
    // whereas writing it in an object literal would set the prototype.
    const capabilities = RuntimeCapabilities.fromJson(
      JSON.parse('{"v":1,"shell":{"__proto__":{"kind":"system"}},"constructor":1}'),
    )
    // The `kind` under `__proto__` must not be picked up as if it were the shell's own.
    expect(capabilities?.shell.kind).toBe('unknown')
    // A fresh object shows that reading left the shared object prototype unchanged.
    expect(({} as { kind?: unknown }).kind).toBeUndefined()
  })
})

describe('readRuntimeCapabilities against the stand-in host', () => {
  it('reads what the engine describes', async () => {
    const { client } = await withEngineRoutes(await start())
    const capabilities = await client.readRuntimeCapabilities()
    expect(capabilities).toMatchObject({
      platform: 'linux',
      shell: { kind: 'system', commands: ['sh', 'node'], pty: 'supported' },
      nodeScripts: 'worker',
      plugins: { marketInstall: 'supported' },
      nativeModules: [{ name: 'node-pty', version: '1.1.0', state: 'loaded' }],
      background: { policy: 'unrestricted', resume: 'reconcile' },
    })
  })

  // 405 and 501 count as an absent route whatever the body says. Version 2 gives null, but 0 or a
  // text is no valid version and fails. The text/plain case has a good body and fails on its media
  // type alone. The redirect surfaces as status 302 instead of being followed. In the last case
  // the padding alone is 131072 characters, exactly the limit, so the JSON around it pushes the
  // body over.
  it.each([
    ['405', { status: 405 }, { value: null }],
    ['501', { status: 501, body: 'no' }, { value: null }],
    ['a later version', { status: 200, body: { v: 2 } }, { value: null }],
    [
      'v 0',
      { status: 200, body: { v: 0 } },
      { error: 'JovProtocolException', message: `${route}: not a versioned capability object` },
    ],
    [
      'v as text',
      { status: 200, body: { v: '1' } },
      { error: 'JovProtocolException', message: `${route}: not a versioned capability object` },
    ],
    [
      'another media type',
      { status: 200, body: '{"v":1}', contentType: 'text/plain' },
      { error: 'JovProtocolException', message: `${route}: not a versioned capability object` },
    ],
    [
      'a list',
      { status: 200, body: [1] },
      { error: 'JovProtocolException', message: `${route}: not a versioned capability object` },
    ],
    [
      '500',
      { status: 500, body: 'boom' },
      { error: 'JovHttpException', status: 500, message: `${route}: HTTP 500` },
    ],
    ['a redirect', { status: 302 }, { error: 'JovHttpException', status: 302 }],
    [
      'a body over 128 KiB',
      { status: 200, body: { v: 1, pad: 'x'.repeat(131_072) } },
      { error: 'JovResponseTooLargeException', message: `GET ${route}: response exceeds 131072 bytes` },
    ],
  ] as const)('maps %s', async (_name, answer, expected) => {
    const { client, sessions } = await withEngineRoutes(await start())
    // The answer must be in place before the read sends its request.
    sessions.engineRoutes?.answerNext('runtime', answer)
    expect(await settled(client.readRuntimeCapabilities())).toMatchObject(expected)
  })

  it('fails on the relay carrier without a request', async () => {
    const standIn = await withEngineRoutes(await start())
    // Comparing with an earlier count, not with zero, keeps requests made during set-up from
    // mattering.
    const before = standIn.requestsTo(route)
    expect(await settled(standIn.relayClient().readRuntimeCapabilities())).toEqual({
      error: 'JovRemoteException',
      code: 'runtime-capabilities/transport-unavailable',
      message: 'This carrier cannot read Host HTTP routes',
    })
    expect(standIn.requestsTo(route)).toBe(before)
  })
})
