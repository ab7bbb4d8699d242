import { describe, expect, it } from 'vitest'
import { settled, withEngineRoutes } from '../testing/engine-routes-test-kit'
import { useStandInClient } from '../testing/stand-in-client-test-kit'
import { deletionProbeMaxBytes } from './session-deletion-api'

const start = useStandInClient()
const probe = '/jov-go/v1/sessions/deletion'
const remove = '/jov-go/v1/sessions/delete'

describe('permanent session deletion against the stand-in host', () => {
  it('probes, deletes and reports the engine refusals', async () => {
    const { client, sessions } = await withEngineRoutes(await start())
    const idle = sessions.store.create({ title: 'old' })
    const busy = sessions.store.create({ title: 'busy' })
    // A running session is what makes the host refuse with "session-active" further down.
    sessions.store.setRunning(busy, true)
    expect(await client.supportsSessionDeletion()).toBe(true)
    await client.deleteSessionPermanently(idle)
    expect(sessions.store.has(idle)).toBe(false)
    // Deleting the same id again is not silently accepted. The code is the host's, while the
    // message is the client's own fixed text.
    expect(await settled(client.deleteSessionPermanently(idle))).toEqual({
      error: 'JovRemoteException',
      code: 'not-found',
      message: 'Host refused session deletion',
    })
    expect(await settled(client.deleteSessionPermanently(busy))).toMatchObject({ code: 'session-active' })
    // A refused deletion must leave the session in place.
    expect(sessions.store.has(busy)).toBe(true)
  })

  // Support needs status 200, a JSON content type, the number 1 as version and the boolean true.
  // Other 200 replies mean "not supported", as do 404 and 501, while 500 is an error because it
  // says nothing about support. In the oversized row the padding alone fills the limit, so the
  // JSON around it goes over.
  it.each([
    ['version 2', { status: 200, body: { version: 2, supported: true } }, { value: false }],
    ['supported as text', { status: 200, body: { version: 1, supported: 'true' } }, { value: false }],
    [
      'a reply served as text',
      { status: 200, body: '{"version":1,"supported":true}', contentType: 'text/plain' },
      { value: false },
    ],
    ['404', { status: 404 }, { value: false }],
    ['501', { status: 501 }, { value: false }],
    [
      '500',
      { status: 500 },
      { error: 'JovHttpException', status: 500, message: 'session deletion capability is unavailable' },
    ],
    // A host that streams a huge probe reply is cut off instead of being buffered whole.
    [
      'an oversized reply',
      { status: 200, body: { version: 1, supported: true, pad: 'x'.repeat(deletionProbeMaxBytes) } },
      {
        error: 'JovResponseTooLargeException',
        message: `GET ${probe}: response exceeds ${deletionProbeMaxBytes} bytes`,
      },
    ],
  ] as const)('probe maps %s', async (_name, answer, expected) => {
    const { client, sessions } = await withEngineRoutes(await start())
    // The answer has to be queued before the call that is to receive it.
    sessions.engineRoutes?.answerNext('deletion', answer)
    expect(await settled(client.supportsSessionDeletion())).toMatchObject(expected)
  })

  // A 200 counts only when it says deleted and repeats the requested id. For other statuses a code
  // of 1 to 80 characters is reported as it is; the 81-character one is ignored, so the 409
  // surfaces as a plain HTTP error. A 405 without a code means the route is absent.
  it.each([
    [
      '409 session-active',
      { status: 409, body: { error: { code: 'session-active' } } },
      { error: 'JovRemoteException', code: 'session-active', message: 'Host refused session deletion' },
    ],
    [
      '409 with an 81-character code',
      { status: 409, body: { error: { code: 'x'.repeat(81) } } },
      { error: 'JovHttpException', status: 409, message: 'session deletion request failed' },
    ],
    [
      '405 without a code',
      { status: 405 },
      { error: 'JovRemoteException', code: 'unavailable', message: 'session deletion is not supported' },
    ],
    [
      '200 without sessionId',
      { status: 200, body: { deleted: true } },
      {
        error: 'JovProtocolException',
        message: 'session deletion reply did not confirm the requested session',
      },
    ],
    [
      '200 naming another session',
      { status: 200, body: { deleted: true, sessionId: 'other' } },
      { error: 'JovProtocolException' },
    ],
    [
      '200 with deleted false',
      { status: 200, body: { deleted: false, sessionId: 's1' } },
      { error: 'JovProtocolException' },
    ],
    ['200 confirming', { status: 200, body: { deleted: true, sessionId: 's1' } }, { value: undefined }],
    [
      'a reply over 8 KiB',
      { status: 200, body: { deleted: true, sessionId: 's1', pad: 'x'.repeat(8_192) } },
      { error: 'JovResponseTooLargeException' },
    ],
  ] as const)('delete maps %s', async (_name, answer, expected) => {
    const { client, sessions } = await withEngineRoutes(await start())
    sessions.engineRoutes?.answerNext('delete', answer)
    // The confirming rows depend on this id, since the reply must echo "s1". Partial matching lets
    // a row list only the fields it is about.
    expect(await settled(client.deleteSessionPermanently('s1'))).toEqual(expect.objectContaining(expected))
  })

  // The rows sit just outside the accepted range: lengths 0 and 257, and control characters
  // including U+007F, which lies apart from the block below U+0020.
  it.each([
    ['an empty id', ''],
    ['257 characters', 'a'.repeat(257)],
    ['a tab', 'a\tb'],
    ['a line feed', 'a\nb'],
    ['U+007F', 'a\u007fb'],
  ])('refuses %s before any request', async (_name, sessionId) => {
    const standIn = await withEngineRoutes(await start())
    expect(await settled(standIn.client.deleteSessionPermanently(sessionId))).toMatchObject({
      error: 'ArgumentError',
      argument: 'sessionId',
    })
    // The count proves that the id was refused in the client and not by the host.
    expect(standIn.requestsTo(remove)).toBe(0)
  })

  it('sends a 256-character id', async () => {
    // 256 is the longest accepted length. The host's "not-found" shows that the request was really
    // sent, as the client never makes up that code.
    const { client } = await withEngineRoutes(await start())
    expect(await settled(client.deleteSessionPermanently('a'.repeat(256)))).toMatchObject({
      code: 'not-found',
    })
  })

  it('is off on the relay carrier without a request', async () => {
    const standIn = await withEngineRoutes(await start())
    const relay = standIn.relayClient()
    // Without an engine connection the probe answers false, while a deletion fails with
    // "unavailable", so a caller cannot take it for done.
    expect(await relay.supportsSessionDeletion()).toBe(false)
    expect(await settled(relay.deleteSessionPermanently('s1'))).toEqual({
      error: 'JovRemoteException',
      code: 'unavailable',
      message: 'this carrier cannot delete sessions',
    })
    expect(standIn.requestsTo('/jov-go/v1/sessions')).toBe(0)
  })
})
