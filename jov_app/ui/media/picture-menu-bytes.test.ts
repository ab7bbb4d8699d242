/*
 * Checks `fetchedBytes` against a stubbed `fetch`: one answer with bytes, and several that must
 * all end in the code `download`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchedBytes } from './picture-menu'

afterEach(() => vi.unstubAllGlobals())

describe('the bytes of a web picture fetched again for saving', () => {
  it.each([
    ['a 200 with a body', () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }), [1, 2, 3]],
    ['a 200 with an empty body', () => new Response(new Uint8Array(0), { status: 200 }), 'download'],
    ['a 204', () => new Response(null, { status: 204 }), 'download'],
    ['a 404', () => new Response('gone', { status: 404 }), 'download'],
    [
      'a failed request',
      () => {
        // The stub is async, so this throw becomes a rejected promise, as with a real failed
        // request.
        throw new TypeError('offline')
      },
      'download',
    ],
  ] as const)('%s', async (_name, answer, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    )
    // Folds success and failure into one value, so a single comparison serves every row.
    const result = fetchedBytes('https://pictures.example/a.png').then(
      (bytes) => [...bytes],
      (error: { code?: string }) => error.code,
    )
    expect(await result).toEqual(expected)
  })
})
