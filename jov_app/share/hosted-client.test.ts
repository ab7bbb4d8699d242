/*
 * Runs the client against a local hosted-share service, started once for the file and closed at
 * the end. The tests read that service's stored blobs and request log to see what really reached
 * it, and set faults on it to provoke error answers. Because the service is shared, tests that
 * rely on normal answers first clear the fault with `fail(null)`. Two tests pass their own `fetch`
 * instead, to return exact bodies or to count requests.
 */
import { type StandInHostedShare, startStandInHostedShare } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HostedShareClient, HostedShareException, hostedBlobLimit } from './hosted-client'
import { hostedLinkUrl } from './hosted-link'

let service: StandInHostedShare
beforeAll(async () => {
  service = await startStandInHostedShare()
})
afterAll(() => service.close())

/**
 * Gives the error code, followed by the wait in seconds when there is one, as in 'rateLimited
 * 120'. Errors of another class are rethrown, so a crash cannot pass for an expected code.
 */
async function kind(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
  } catch (error) {
    if (error instanceof HostedShareException)
      return error.retryAfter === null ? error.code : `${error.code} ${error.retryAfter}`
    throw error
  }
  return 'done'
}

const payload = new TextEncoder().encode('{"didiv":2,"kind":"conversation","code":"abc.def"}')

describe('the hosted share client', () => {
  it('uploads what the service cannot read, downloads and opens it again, then deletes it', async () => {
    service.fail(null)
    const client = new HostedShareClient(service.origin)
    // A title of blanks trims to nothing, so the client's default title 'Chat' is used.
    const link = await client.upload(payload, 'week', '  ')
    expect(link).toMatchObject({ title: 'Chat', ttl: 'week', origin: service.origin, deleting: false })
    expect(link.expires).not.toBeNull()
    const stored = service.blobs.get(link.id)?.bytes ?? new Uint8Array()
    // The word stands in the payload in clear, so finding it in the stored bytes would mean the
    // blob was not encrypted.
    expect(Buffer.from(stored).includes(Buffer.from('conversation'))).toBe(false)
    // The key belongs in the link's fragment, so no request path may contain it.
    expect(service.requests.some((request) => request.path.includes(link.key))).toBe(false)
    expect(await client.download(hostedLinkUrl(link))).toEqual(payload)
    await client.delete(link)
    expect(service.blobs.has(link.id)).toBe(false)
    // Deleted already: that counts as done; the download says gone.
    await client.delete(link)
    // Download maps the same 404 to 'gone' that `delete` takes as success.
    expect(await kind(() => client.download(hostedLinkUrl(link)))).toBe('gone')
  })

  it('gives forever links no expiry and refuses a wrong token', async () => {
    service.fail(null)
    const client = new HostedShareClient(service.origin)
    const link = await client.upload(payload, 'forever', 'T')
    expect(link.expires).toBeNull()
    expect(await kind(() => client.delete({ ...link, deleteToken: 'nope' }))).toBe('forbidden')
  })

  // Status 200 counts as 'rejected' because upload accepts 201 alone and `statusError` sends other
  // codes below 500 there.
  it.each([
    [{ kind: 'httpError', status: 413 } as const, 'tooLarge'],
    [{ kind: 'busy', retryAfterSeconds: 120 } as const, 'rateLimited 120'],
    [{ kind: 'httpError', status: 400 } as const, 'rejected'],
    [{ kind: 'httpError', status: 200 } as const, 'rejected'],
    [{ kind: 'httpError', status: 503 } as const, 'unavailable'],
    [{ kind: 'down' } as const, 'network'],
  ])('turns %j at upload into %s', async (fault, expected) => {
    service.fail(fault)
    try {
      expect(await kind(() => new HostedShareClient(service.origin).upload(payload, 'month', 'T'))).toBe(
        expected,
      )
    } finally {
      // Cleared even when the expectation fails, or the fault would carry over into the following
      // tests.
      service.fail(null)
    }
  })

  it('reads a 201 without a proper id or token as unavailable', async () => {
    // The second id has 11 characters where the pattern wants 10; the third body has a good id but
    // an empty token.
    for (const body of [
      'not json',
      '{"id":"Ab123456789","deleteToken":"t"}',
      '{"id":"Ab12345678","deleteToken":""}',
    ]) {
      const client = new HostedShareClient('https://share.example', {
        fetch: async () => new Response(body, { status: 201 }),
      })
      expect(await kind(() => client.upload(payload, 'month', 'T'))).toBe('unavailable')
    }
  })

  it('sends nothing for a blob over the limit or a link of another origin', async () => {
    let sent = 0
    const client = new HostedShareClient(service.origin, {
      fetch: async () => {
        sent++
        return new Response(null, { status: 500 })
      },
    })
    // Random bytes do not shrink under gzip, so a payload exactly at the limit ends up over it
    // once the IV, the tag and the headers are added. Zeros would compress to a small blob and be
    // sent.
    const random = new Uint8Array(hostedBlobLimit)
    // `getRandomValues` refuses more than 65,536 bytes a call, so the buffer is filled in 320
    // pieces.
    for (let at = 0; at < random.length; at += 65_536)
      crypto.getRandomValues(random.subarray(at, at + 65_536))
    expect(await kind(() => client.upload(random, 'month', 'T'))).toBe('tooLarge')
    // A well-formed key, so 'broken' can come only from the foreign origin. The final E has its
    // two lowest bits clear, as the last character of a 32-byte key must.
    const key = `${'A'.repeat(42)}E`
    expect(await kind(() => client.download(`https://elsewhere.example/c/Ab12345678#k=${key}`))).toBe(
      'broken',
    )
    expect(sent).toBe(0)
  })

  it('says broken when the key does not open the blob', async () => {
    service.fail(null)
    const client = new HostedShareClient(service.origin)
    const link = await client.upload(payload, 'month', 'T')
    // Right id and a readable key, but not the one that sealed the blob: the download succeeds and
    // decryption fails.
    const other = `${service.origin}/c/${link.id}#k=${'B'.repeat(42)}E`
    expect(await kind(() => client.download(other))).toBe('broken')
  })
})
