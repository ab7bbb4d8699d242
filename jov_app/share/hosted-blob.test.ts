/*
 * Exercises the sealed blob format from both ends: sealing, opening, and the reason given when
 * opening fails. Most failure cases start from a blob that would open, damage one thing, and
 * compare the `HostedFormatException` reason with the check expected to stop it. Blobs with
 * unusual contents are built through `sealHostedRaw`, which skips the gzip step of `sealHosted`.
 * The tests share just the payload, and each makes its own keys.
 */
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  decodeHostedKey,
  HostedFormatException,
  newHostedKey,
  openHosted,
  openHostedRaw,
  sealHosted,
  sealHostedRaw,
} from './hosted-blob'
import { base64UrlEncode } from './share-codec'

/**
 * Turns the outcome into a string, so one table can compare refusals. A successful run gives
 * 'opened', which matches no expected reason, and an error of another class is rethrown and fails
 * the test.
 */
async function reason(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
  } catch (error) {
    if (error instanceof HostedFormatException) return error.reason
    throw error
  }
  return 'opened'
}

describe('hosted blobs', () => {
  const payload = new TextEncoder().encode(`{"didiv":2,"code":"${'x'.repeat(5000)}"}`)

  it('seals with a fresh IV each time, as one gzip member any decoder reads, and opens again', async () => {
    const key = newHostedKey()
    const one = await sealHosted(payload, key)
    const two = await sealHosted(payload, key)
    expect(new TextDecoder().decode(one.subarray(0, 4))).toBe('JVG1')
    // Bytes 4 to 15 hold the IV. GCM needs a new one for every message under the same key, and
    // both blobs here use one key.
    expect(one.subarray(4, 16)).not.toEqual(two.subarray(4, 16))
    expect(await openHosted(one, key)).toEqual(payload)
    expect(await openHosted(two, key)).toEqual(payload)
    expect(new Uint8Array(gunzipSync(await openHostedRaw(one, key)))).toEqual(payload)
  })

  // 31 bytes is one under the smallest possible blob: 4 of magic, 12 of IV and 16 of tag. The
  // second case breaks both magic and key, which pins that the magic is checked first.
  it.each([
    ['31 bytes', async (blob: Uint8Array, key: Uint8Array) => openHosted(blob.slice(0, 31), key), 'short'],
    [
      'another magic with a wrong key too',
      async (blob: Uint8Array) => openHosted(Uint8Array.of(1, ...blob.slice(1)), newHostedKey()),
      'magic',
    ],
    ['a 33-byte key', async (blob: Uint8Array) => openHosted(blob, new Uint8Array(33)), 'key'],
    ['another key', async (blob: Uint8Array) => openHosted(blob, newHostedKey()), 'key'],
    [
      'one bit changed in the ciphertext',
      async (blob: Uint8Array, key: Uint8Array) => {
        const changed = blob.slice()
        // The ciphertext begins at byte 16, so byte 20 is inside it. GCM cannot tell a changed
        // byte from a wrong key, hence 'key' for both.
        changed[20] = (changed[20] ?? 0) ^ 1
        return openHosted(changed, key)
      },
      'key',
    ],
    [
      'a changed tag',
      async (blob: Uint8Array, key: Uint8Array) => {
        // Flipped, not zeroed: a tag's last byte is zero once in 256 seals.
        const changed = blob.slice()
        changed[changed.length - 1] = (changed.at(-1) ?? 0) ^ 1
        return openHosted(changed, key)
      },
      'key',
    ],
  ])('refuses %s as %s', async (_case, open, expected) => {
    const key = newHostedKey()
    const blob = await sealHosted(payload, key)
    expect(await reason(() => open(blob, key))).toBe(expected)
  })

  it('refuses authenticated bytes that are not gzip, and output past the limit while it grows', async () => {
    const key = newHostedKey()
    const iv = new Uint8Array(12)
    // The payload is sealed without being compressed, so decryption succeeds and the inflater is
    // what fails.
    expect(await reason(async () => openHosted(await sealHostedRaw(payload, key, iv), key))).toBe('gzip')
    const zeros = new Uint8Array(gzipSync(new Uint8Array(200_000)))
    const blob = await sealHostedRaw(zeros, key, iv)
    // The limit is inclusive: 200,000 zeros are refused at 199,999 and open at 200,000.
    expect(await reason(() => openHosted(blob, key, 199_999))).toBe('too large')
    expect((await openHosted(blob, key, 200_000)).length).toBe(200_000)
  })

  it('checks argument lengths when sealing', async () => {
    await expect(sealHostedRaw(payload, new Uint8Array(31), new Uint8Array(12))).rejects.toThrow(
      'key must be 32 bytes',
    )
    await expect(sealHostedRaw(payload, new Uint8Array(32), new Uint8Array(11))).rejects.toThrow(
      'iv must be 12 bytes',
    )
  })

  it('reads key texts of exactly 43 unpadded base64url characters only', () => {
    const key = newHostedKey()
    const text = base64UrlEncode(key)
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters, with 2 bits left
    // over.
    expect(text).toHaveLength(43)
    expect(decodeHostedKey(text)).toEqual(key)
    // In turn: 42 characters, 44 characters, padding, a leading space, and the two characters that
    // only the standard base64 alphabet has.
    for (const bad of [
      text.slice(1),
      `${text}A`,
      `${text}=`,
      ` ${text}`,
      `${text.slice(0, 42)}+`,
      `${text.slice(0, 42)}/`,
    ])
      expect(decodeHostedKey(bad)).toBeNull()
  })
})
