/*
 * Counts the requests it takes to fetch a message image from a host that may refuse one of the two
 * forms of naming it. The client can find the accepted form by trying and remember it for the
 * current link generation, so the counts show whether it did. Cases that rely on this memory wait
 * for mux.ready() first.
 */
import { describe, expect, it } from 'vitest'
import { ImageAttachment } from '../models/attachments'
import { settled, withEngineRoutes } from '../testing/engine-routes-test-kit'
import { useStandInClient } from '../testing/stand-in-client-test-kit'

const start = useStandInClient()
const image = new ImageAttachment('img-1', 'image/png', 3, 10, 20, 'a.png')

async function setUp() {
  const standIn = await withEngineRoutes(await start())
  const sessionId = standIn.sessions.store.create()
  standIn.sessions.copies.putImage(sessionId, {
    attachmentId: 'img-1',
    mediaType: 'image/png',
    bytes: new Uint8Array([1, 2, 3]),
  })
  // A function, so that each call counts the requests made up to that moment.
  const requests = () => standIn.requestsTo('/api/session/attachment')
  return { ...standIn, sessionId, requests }
}

describe('message images against the stand-in host', () => {
  it('learns the id form once per link generation', async () => {
    const { client, host, sessions, sessionId, requests } = await setUp()
    sessions.copies.setAttachmentForm('id')
    const first = await client.mux.ready()
    const fetched = await client.attachment(sessionId, image)
    expect([[...fetched.bytes], fetched.attachment.attachmentId, fetched.attachment.bytes]).toEqual([
      [1, 2, 3],
      'img-1',
      3,
    ])
    // Two requests: the object form is refused, then the id form succeeds.
    expect(requests()).toBe(2)
    await client.attachment(sessionId, image)
    expect(requests()).toBe(3)
    host.faults.dropAllSockets()
    // Waits until the drop is noticed; otherwise ready() could still give the old generation.
    await expect.poll(() => client.mux.state).not.toBe('connected')
    const next = await client.mux.ready()
    expect(next).not.toBe(first)
    await client.attachment(sessionId, image)
    // The new generation has to learn again, so two requests join the earlier three.
    expect(requests()).toBe(5)
  })

  it('passes a refusal on once the object form was learned', async () => {
    const { client, sessions, sessionId, requests } = await setUp()
    await client.mux.ready()
    await client.attachment(sessionId, image)
    expect(sessions.copies.attachmentRequests).toEqual({ object: 1, id: 0 })
    sessions.copies.setAttachmentForm('id')
    expect(await settled(client.attachment(sessionId, image))).toMatchObject({
      code: 'gateway/input-invalid',
    })
    // One request for the first fetch and one for the refused second, with no retry in the id
    // form.
    expect(requests()).toBe(2)
  })

  it('learns nothing while the link is not connected', async () => {
    const { client, sessions, sessionId, requests } = await setUp()
    sessions.copies.setAttachmentForm('id')
    expect(client.mux.state).not.toBe('connected')
    await client.attachment(sessionId, image)
    await client.attachment(sessionId, image)
    // Two requests for each fetch, as the second one could not build on the first.
    expect(requests()).toBe(4)
  })

  it('passes other failures on without a second request', async () => {
    const { client, sessionId, requests } = await setUp()
    await client.mux.ready()
    const missing = new ImageAttachment('nope', 'image/png', null, null, null, null)
    expect(await settled(client.attachment(sessionId, missing))).toMatchObject({
      code: 'session/attachment-not-found',
    })
    expect(requests()).toBe(1)
  })
})
