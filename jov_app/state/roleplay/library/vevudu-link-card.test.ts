/*
 * Checks how pasted text becomes a web address, how that address yields a file name, and how the
 * answer to a download is sorted into a card, a status, a web page or a failure. The getter is
 * passed in as a function, so the download cases run without a network.
 */
import { describe, expect, it } from 'vitest'
import type { VevuduHttpGet } from './vevudu-card-sites'
import { downloadVevuduLinkCard, vevuduLinkAddress, vevuduLinkFileName } from './vevudu-link-card'

describe('the address of a pasted link', () => {
  it.each([
    ['  https://files.example.org/cards/mira.png  ', 'https://files.example.org/cards/mira.png'],
    ['files.example.org/cards/mira.png', 'https://files.example.org/cards/mira.png'],
    ['example.org', 'https://example.org/'],
    ['http://127.0.0.1:8080/a.json', 'http://127.0.0.1:8080/a.json'],
    ['files.example.org/a b.png', null],
    ['https://files.example.org/a b.png', null],
    ['mailto:someone@example.org', null],
    ['ftp://example.org/a.png', null],
    ['localhost', null],
    ['just words', null],
  ])('%s', (text, expected) => {
    expect(vevuduLinkAddress(text)?.toString() ?? null).toBe(expected)
  })

  // The last name holds a broken percent sequence, so decoding throws and the raw segment is kept.
  it.each([
    ['https://x.org/cards/Mira%20Rose.png', 'Mira Rose.png'],
    ['https://x.org/cards/mira/', 'mira'],
    ['https://x.org', 'card'],
    ['https://x.org/%E0%A4%A.png', '%E0%A4%A.png'],
  ])('%s is imported as %s', (link, name) => {
    expect(vevuduLinkFileName(new URL(link))).toBe(name)
  })
})

describe('the plain download of a link', () => {
  const answering =
    (status: number, contentType: string | null, bytes = Uint8Array.of(1, 2)): VevuduHttpGet =>
    async () => ({ status, bytes, contentType })
  const url = new URL('https://x.org/cards/mira.png')

  // The refusal also carries an HTML type: the status is tested first, so it reports 403 and not a
  // web page.
  it.each([
    ['a card', answering(200, 'image/png'), { kind: 'card', fileName: 'mira.png' }],
    ['no content type', answering(200, null), { kind: 'card', fileName: 'mira.png' }],
    ['a refusal', answering(403, 'text/html'), { kind: 'status', status: 403 }],
    ['a web page', answering(200, 'Text/HTML; charset=utf-8'), { kind: 'webPage' }],
  ] as const)('%s', async (_name, get, expected) => {
    expect(await downloadVevuduLinkCard(get, url)).toMatchObject(expected)
  })

  it('gives up on a server that does not answer in time, and on a failed connection', async () => {
    // This promise settles only when the signal aborts, so the 20 ms timer inside the download is
    // what ends it; a download that did not pass its signal on would hang here.
    const stalled: VevuduHttpGet = (_url, { signal }) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)))
    expect(await downloadVevuduLinkCard(stalled, url, { timeoutMs: 20 })).toEqual({ kind: 'failed' })
    const refused: VevuduHttpGet = async () => {
      throw new TypeError('Failed to fetch')
    }
    expect(await downloadVevuduLinkCard(refused, url)).toEqual({ kind: 'failed' })
  })
})
