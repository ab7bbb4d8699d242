import { attachMuxServer, installCompanionEndpoints, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { JovHttpCarrier } from '../../core/carrier'
import { JovClient } from '../../core/client'
import { JovProtocolException, type JovRemoteException } from '../../core/errors'
import { directMuxOptions, relayMuxOptions } from '../../core/mux/mux-options'
import { ArgumentError } from '../../core/programming-errors'
import { createNodeConnection } from '../../node/node-connection'
import { RelayLikeCarrier } from '../../testing/relay-like-carrier'
import { CompanionApi } from './companion-api'
import { CompanionRecallApi } from './companion-recall-api'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the list for the next test. Running it in reverse closes clients before
  // the servers they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Also used where a test just needs some well-formed UUID, such as a binding id or an epoch.
 */
const consumerId = '11111111-1111-4111-8111-111111111111'
const route = '/jov-go/v1/companion/recall'

/**
 * Each resource registers its cleanup as soon as it exists, so a later step that fails still
 * leaves the earlier ones to be closed.
 */
async function start(relay = false) {
  const host = await startStandInHost()
  cleanups.push(() => host.close())
  const muxServer = attachMuxServer(host)
  cleanups.push(() => muxServer.close())
  const companion = installCompanionEndpoints({ routes: host.routes, cookieHeader: host.cookieHeader })
  cleanups.push(() => companion.dispose())
  // Kept as a function so a test can open a second client on the same host.
  const connect = async () => {
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const client = relay
      ? JovClient.withCarrier(new RelayLikeCarrier(connection), relayMuxOptions)
      : JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
    cleanups.push(() => client.close())
    return client
  }
  const client = await connect()
  return {
    host,
    companion,
    client,
    connect,
    recall: new CompanionRecallApi(client),
    api: new CompanionApi(client),
  }
}

/**
 * Turns a rejection into a value to inspect. The throw sits in the first handler, which the second
 * one of the same `then` does not catch, so an unexpected success fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

/**
 * `extra` is spread last and overrides the valid defaults, so a row below names just the field it
 * breaks.
 */
const capabilities = (extra: Record<string, unknown>) =>
  JSON.stringify({
    v: 1,
    supported: true,
    busy: false,
    activeBindingId: null,
    reason: null,
    selectorVersion: 'confirmed-recency-v1',
    maxItems: 12,
    textUtf16Budget: 1200,
    ...extra,
  })

describe('recall against the stand-in host', () => {
  it('binds a store to a chat, reads the binding and revokes it', async () => {
    const { companion, recall } = await start()
    // The read can give null, as the 404 and relay tests show; here the endpoints are installed,
    // so the `!` holds.
    const caps = (await recall.readCompanionRecallCapabilities())!
    expect(caps).toMatchObject({ supported: true, busy: false, activeBindingId: null })
    const binding = await recall.bindCompanionRecall(caps, {
      consumerId,
      expectedMemoryRevision: 0,
      sessionId: 's1',
      storeId: companion.storeId,
    })
    expect(binding).toMatchObject({
      status: 'ready',
      storeId: companion.storeId,
      sessionId: 's1',
      memoryRevision: 0,
    })
    expect(await recall.readCompanionRecallBinding(caps, binding.bindingId)).toEqual(binding)
    // Read afresh, because `caps` still shows the state before the bind.
    expect((await recall.readCompanionRecallCapabilities())?.activeBindingId).toBe(binding.bindingId)
    expect((await recall.revokeCompanionRecall(caps, binding.bindingId)).status).toBe('retired')
    // The test passes no reason when revoking; `user-off` is filled in by the API.
    expect(companion.posts.at(-1)?.body).toMatchObject({
      v: 1,
      bindingId: binding.bindingId,
      reason: 'user-off',
    })
  })

  it('returns an unavailable binding for another memory revision', async () => {
    const { companion, recall } = await start()
    const caps = (await recall.readCompanionRecallCapabilities())!
    const binding = await recall.bindCompanionRecall(caps, {
      consumerId,
      expectedMemoryRevision: 5,
      sessionId: 's1',
      storeId: companion.storeId,
    })
    expect(binding.status).toBe('unavailable')
  })

  // Rows differ from a valid body in one respect. `busy` and `activeBindingId` must agree, so
  // either without the other is refused. Setting `reason` to undefined makes `JSON.stringify` drop
  // the key, which is refused although a null reason is valid.
  it.each([
    ['maxItems 10', capabilities({ maxItems: 10 }), 'invalid recall capabilities'],
    ['textUtf16Budget 2000', capabilities({ textUtf16Budget: 2000 }), 'invalid recall capabilities'],
    ['busy without a binding', capabilities({ busy: true }), 'invalid recall capabilities'],
    [
      'a binding while not busy',
      capabilities({ activeBindingId: consumerId }),
      'invalid recall capabilities',
    ],
    [
      'no reason key',
      JSON.stringify({ ...JSON.parse(capabilities({})), reason: undefined }),
      'invalid recall capabilities',
    ],
    ['a reason with a control character', capabilities({ reason: 'a\u0001' }), 'invalid recall reason'],
    ['v 2', capabilities({ v: 2 }), 'invalid recall response version'],
  ])('refuses capabilities with %s', async (_label, body, message) => {
    const { companion, recall } = await start()
    companion.answerNext('GET', route, { status: 200, body })
    const error = await failure(recall.readCompanionRecallCapabilities())
    expect(error).toBeInstanceOf(JovProtocolException)
    // The exact text matters, since it tells a bad reason or version apart from the general
    // capability failure.
    expect((error as Error).message).toBe(message)
  })

  it('refuses a body that is not UTF-8 JSON', async () => {
    const { companion, recall } = await start()
    // The text is not JSON however the first character is encoded, so the reply has to be refused.
    companion.answerNext('GET', route, { status: 200, body: '\u00ff{' })
    expect(((await failure(recall.readCompanionRecallCapabilities())) as Error).message).toBe(
      'recall response is not valid UTF-8 JSON',
    )
  })

  // A 404 with `companion/not-found` or with no code means that the host has no recall, and gives
  // null. Any other code is a real refusal and must reach the caller.
  it.each([
    ['the code companion/not-found', { error: { code: 'companion/not-found' } }, null],
    ['no code', { error: {} }, null],
    ['another code', { error: { code: 'companion/disabled', message: 'off' } }, 'companion/disabled'],
  ])('reads a 404 of the capabilities with %s', async (_label, body, code) => {
    const { companion, recall } = await start()
    companion.answerNext('GET', route, { status: 404, body: JSON.stringify(body) })
    if (code === null) expect(await recall.readCompanionRecallCapabilities()).toBeNull()
    else
      expect(((await failure(recall.readCompanionRecallCapabilities())) as JovRemoteException).code).toBe(
        code,
      )
  })

  it('refuses arguments and foreign capabilities before any request', async () => {
    const { companion, recall, connect } = await start()
    const caps = (await recall.readCompanionRecallCapabilities())!
    // Counted after the capabilities were read, so that only the refused calls below could raise
    // it.
    const posts = companion.posts.length
    // Ids must be in lower case here, unlike in the local store, which ignores case when comparing
    // them.
    const upper = recall.bindCompanionRecall(caps, {
      consumerId,
      expectedMemoryRevision: 0,
      sessionId: 's1',
      storeId: companion.storeId.toUpperCase(),
    })
    expect(await failure(upper)).toBeInstanceOf(ArgumentError)
    // A second client on the same host: capabilities are tied to the client that read them, not to
    // the host address.
    const other = new CompanionRecallApi(await connect())
    const foreign = await failure(other.revokeCompanionRecall(caps, consumerId))
    expect((foreign as Error).message).toBe(
      'recall capabilities belong to another client; read this Host first',
    )
    // An unchanged count shows that both calls failed before anything was posted.
    expect(companion.posts.length).toBe(posts)
  })

  it('refuses to bind where the host says it cannot', async () => {
    const { companion, recall } = await start()
    // Must come before the read, so that the capabilities already report recall as unsupported.
    companion.recallSupported(false)
    // Unsupported still gives an object, not null; the refusal comes when binding.
    const caps = (await recall.readCompanionRecallCapabilities())!
    const error = await failure(
      recall.bindCompanionRecall(caps, {
        consumerId,
        expectedMemoryRevision: 0,
        sessionId: 's',
        storeId: companion.storeId,
      }),
    )
    expect(error).toMatchObject({ code: 'companion/recall-adapter-unavailable' })
  })

  it('needs serverNow in a binding read but not in a bind', async () => {
    const { companion, recall } = await start()
    const caps = (await recall.readCompanionRecallCapabilities())!
    const binding = await recall.bindCompanionRecall(caps, {
      consumerId,
      expectedMemoryRevision: 0,
      sessionId: 's1',
      storeId: companion.storeId,
    })
    // Planted on this binding's own path, so the reply meets the read below and not the
    // capabilities route.
    const path = `${route}/bindings/${binding.bindingId}`
    // The body repeats the id, store, session and revision of the binding just made but has no
    // `serverNow`, which the read requires.
    companion.answerNext('GET', path, {
      status: 200,
      body: JSON.stringify({
        v: 1,
        status: 'ready',
        bindingId: binding.bindingId,
        bridgeEpoch: consumerId,
        storeId: companion.storeId,
        recallEpoch: 1,
        memoryRevision: 0,
        sessionId: 's1',
        selectorVersion: 'confirmed-recency-v1',
      }),
    })
    expect(
      ((await failure(recall.readCompanionRecallBinding(caps, binding.bindingId))) as Error).message,
    ).toBe('invalid recall binding')
  })

  it('reads nothing on the relay', async () => {
    // The host has the same recall endpoints as in the other tests, so the null comes from going
    // through the relay and not from a missing route.
    const { recall } = await start(true)
    expect(await recall.readCompanionRecallCapabilities()).toBeNull()
  })
})
