/*
 * Checks the session-log download and the file name given to its archive. The download cases start
 * a test host whose export route can be told to answer with a chosen status or to pad its body,
 * and the size bound is checked on an exporter built directly with a small limit. Failures are
 * compared by code and message, because both are built from the HTTP status that came back.
 */
import { describe, expect, it } from 'vitest'
import { settled, withEngineRoutes } from '../testing/engine-routes-test-kit'
import { useStandInClient } from '../testing/stand-in-client-test-kit'
import { JovSessionExport, sessionExportMaxBytes, sessionLogZipName } from './session-export'

const start = useStandInClient()

describe('session log export against the stand-in host', () => {
  it('downloads the archive of a session', async () => {
    const { client, sessions } = await withEngineRoutes(await start())
    const sessionId = sessions.store.create({ title: 'export me' })
    sessions.store.rename(sessionId, 'exported')
    const bytes = await client.exportSessionLog(sessionId)
    // These four bytes are the signature that opens a ZIP entry, so some other body sent with
    // status 200 would fail here.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    expect(new TextDecoder().decode(bytes)).toContain('"title":"exported"')
  })

  // The message joins status and body with one space and trims the outer ends. An empty body
  // therefore leaves no trailing space, while a body with two leading spaces shows three after the
  // 500.
  it.each([
    [
      '404 with an empty body',
      { status: 404, body: '' },
      'session-export/http-404',
      'session.export: HTTP 404',
    ],
    [
      '500 with a reason',
      { status: 500, body: '  disk full \n', contentType: 'text/plain' },
      'session-export/http-500',
      'session.export: HTTP 500   disk full',
    ],
  ] as const)('maps %s', async (_name, answer, code, message) => {
    const { client, sessions } = await withEngineRoutes(await start())
    sessions.engineRoutes?.answerNext('export', answer)
    const failure = await settled(client.exportSessionLog('s1'))
    expect(failure).toEqual({ error: 'JovRemoteException', code, message })
  })

  it('keeps the session id in the failure details', async () => {
    const { client } = await withEngineRoutes(await start())
    const error = await client.exportSessionLog('missing').catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'session-export/http-404', details: { sessionId: 'missing' } })
  })

  // The archive is held in memory whole; an endless body must end in the bound error.
  it('fails an archive over its bound instead of buffering it', async () => {
    const { client, sessions } = await withEngineRoutes(await start())
    const sessionId = sessions.store.create()
    sessions.engineRoutes?.setExportPadding(4_096)
    // 2048 is half the padding set on the route, so the body must overrun it; the default bound
    // would let this archive through.
    const exporter = new JovSessionExport(client.carrier, 2_048)
    expect(await settled(exporter.exportSessionLog(sessionId))).toMatchObject({
      error: 'JovResponseTooLargeException',
      message: 'GET /api/session.export: response exceeds 2048 bytes',
    })
    expect(Number.isFinite(sessionExportMaxBytes)).toBe(true)
  })

  it('fails on the relay carrier without a request', async () => {
    const standIn = await withEngineRoutes(await start())
    const error = await standIn
      .relayClient()
      .exportSessionLog('s1')
      .catch((e: unknown) => e)
    expect(error).toMatchObject({
      code: 'session-export/unsupported',
      message: 'The session-log download is an HTTP route; this connection cannot fetch it.',
      details: { sessionId: 's1' },
    })
    expect(standIn.requestsTo('/api/session.export')).toBe(0)
  })

  // Replacement works per character: the space and the slash in "a b/c" give one underscore each,
  // and the two Chinese characters give two.
  it.each([
    ['a b/c', 'jov-session-a_b_c.zip'],
    ['abc_-9', 'jov-session-abc_-9.zip'],
    ['会话', 'jov-session-__.zip'],
  ])('names the archive of %s', (sessionId, name) => {
    expect(sessionLogZipName(sessionId)).toBe(name)
  })
})
