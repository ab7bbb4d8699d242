/*
 * Tests CachedImageReader against a fake inner reader whose promises stay pending until released.
 * Holding them open lets a test overlap reads, forget a key midway or fail a read on purpose, and
 * the recorded paths show how often the inner reader was really asked.
 */
import { describe, expect, it } from 'vitest'
import { CachedImageReader, type LoadedImage, type WorkspaceImageReader } from './cached-image-reader'

function counting(fail = false) {
  const reads: string[] = []
  const held: (() => void)[] = []
  const inner: WorkspaceImageReader = {
    read: (_session, path) => {
      reads.push(path)
      return new Promise<LoadedImage>((resolve, reject) => {
        held.push(() =>
          fail
            ? reject(new Error('no'))
            : resolve({ kind: 'raster', bytes: new Uint8Array([reads.length]), mime: 'image/png' }),
        )
      })
    },
  }
  // Settles what is held at this moment. Tests call it straight after read, so the cache must call
  // the inner reader synchronously; otherwise nothing would be held and the await would hang.
  const release = () => {
    for (const go of held.splice(0)) go()
  }
  return { inner, reads, release }
}

describe('the cached image reader', () => {
  it('shares one read per picture in flight and answers a hit at once', async () => {
    const source = counting()
    const reader = new CachedImageReader(source.inner)
    const a = reader.read('s', 'a.png')
    const b = reader.read('s', 'a.png')
    // Identity, not equality: both callers get the same promise.
    expect(a).toBe(b)
    source.release()
    expect(await a).toEqual(await b)
    expect(reader.peek('s', 'a.png')).not.toBeNull()
    await reader.read('s', 'a.png')
    expect(source.reads).toEqual(['a.png'])
  })

  it('forgets failures, drops the least recently used past its capacity and honours the keep rule', async () => {
    const failing = counting(true)
    const reader = new CachedImageReader(failing.inner)
    const first = reader.read('s', 'x.png')
    failing.release()
    await expect(first).rejects.toThrow('no')
    const again = reader.read('s', 'x.png')
    failing.release()
    await expect(again).rejects.toThrow('no')
    // Two entries prove the failure was not cached, since the second call asked again.
    expect(failing.reads).toEqual(['x.png', 'x.png'])

    const source = counting()
    const small = new CachedImageReader(source.inner, 2)
    for (const path of ['A', 'B']) {
      const read = small.read('s', path)
      source.release()
      await read
    }
    // Peeking counts as use. With capacity 2 and A, B loaded in order, this makes B the oldest, so
    // loading C evicts B.
    small.peek('s', 'A')
    const c = small.read('s', 'C')
    source.release()
    await c
    expect([
      small.peek('s', 'A') !== null,
      small.peek('s', 'B') !== null,
      small.peek('s', 'C') !== null,
    ]).toEqual([true, false, true])

    // The fake image has one byte, so this rule rejects it: the caller still gets the image, but
    // peek finds nothing.
    const picky = new CachedImageReader(source.inner, 8, (image) => image.bytes.length > 1)
    const kept = picky.read('s', 'p')
    source.release()
    await kept
    expect(picky.peek('s', 'p')).toBeNull()
  })

  it('does not cache a read whose key was forgotten meanwhile', async () => {
    const source = counting()
    const reader = new CachedImageReader(source.inner)
    const read = reader.read('s', 'a.png')
    // Forgetting also detaches the pending read, so the next call starts a second one instead of
    // joining it.
    reader.forget('s', 'a.png')
    const fresh = reader.read('s', 'a.png')
    expect(fresh).not.toBe(read)
    source.release()
    await read
    await fresh
    expect(source.reads).toEqual(['a.png', 'a.png'])
  })
})
