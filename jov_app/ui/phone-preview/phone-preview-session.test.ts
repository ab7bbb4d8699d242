/*
 * Exercises `PhonePreviewSession` without React or a phone: the test plays both the stream and the
 * decoder, so it decides when a frame arrives and when a decode ends. The usual order is `update`
 * to make the session visible, `settle` so the queued subscribe runs, `send` a frame, then
 * `finish` its decode. Cases cover frame ordering, states without a picture, loss of visibility,
 * closing and failures, and several also count picture releases.
 */
import { describe, expect, it } from 'vitest'
import type { PhonePreviewFrame, PhonePreviewState } from '../../phone/phone-channel'
import { PhonePreviewSession, type PreviewPicture } from './phone-preview-session'

function frame(
  generation: number,
  sequence: number,
  state: PhonePreviewState = 'frame',
  taskId = 7,
): PhonePreviewFrame {
  // The bytes hold the generation and sequence, and the fake decoder joins them into `image`, so
  // `'1,2'` identifies the picture made from generation 1, sequence 2.
  return {
    taskId,
    generation,
    sequence,
    state,
    width: state === 'frame' ? 90 : 0,
    height: state === 'frame' ? 160 : 0,
    imageBytes: state === 'frame' ? new Uint8Array([generation, sequence]) : null,
  }
}

/** A session over a scripted stream and a decoder whose answers the test releases. */
function rig() {
  const streams: {
    onFrame: (f: PhonePreviewFrame | null) => void
    onError: (e: Error) => void
    open: boolean
  }[] = []
  const decodes: {
    bytes: Uint8Array
    resolve: (p: PreviewPicture) => void
    reject: (e: Error) => void
    picture: PreviewPicture & { released: number }
  }[] = []
  const session = new PhonePreviewSession({
    taskId: 7,
    subscribe: (_taskId, onFrame, onError) => {
      const stream = { onFrame, onError, open: true }
      streams.push(stream)
      return () => {
        stream.open = false
      }
    },
    decode: (bytes) =>
      new Promise((resolve, reject) => {
        // A counter rather than a flag, so that a second release of the same picture would show up
        // as 2.
        const picture = {
          width: 90,
          height: 160,
          image: bytes.join(','),
          released: 0,
          release() {
            picture.released += 1
          },
        }
        decodes.push({ bytes, resolve, reject, picture })
      }),
    onChange: () => {},
  })
  const seen = { active: true, resumed: true, current: true }
  // Reaches the latest stream, even a cancelled one, and does nothing before the first subscribe
  // has run. Tests of an older stream call its entry directly.
  const send = (f: PhonePreviewFrame | null) => streams.at(-1)?.onFrame(f)
  // `idle` covers the subscribe and cancel queue but not the decode loop, so a few extra microtask
  // turns let that loop take up a decode's result.
  const settle = async () => {
    await session.idle()
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  /** Lets the last decode finish with its picture. */
  const finish = async () => {
    // Resolving a promise again has no effect, so calling this after a rejected frame is harmless.
    const decode = decodes.at(-1)
    decode?.resolve(decode.picture)
    await settle()
  }
  return { session, streams, decodes, seen, send, settle, finish }
}

describe('PhonePreviewSession', () => {
  it('shows the newest frame of the stream it opened once visible', async () => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    expect(r.streams).toHaveLength(1)
    r.send(frame(1, 0))
    await r.finish()
    expect(r.session.display).toBe('frame')
    expect(r.session.picture?.image).toBe('1,0')
  })

  it.each([
    ['a repeated sequence', [frame(1, 2), frame(1, 2)], 1],
    ['an older sequence', [frame(1, 2), frame(1, 1)], 1],
    ['an older generation', [frame(2, 0), frame(1, 5)], 1],
    ['another task', [frame(1, 0), frame(1, 1, 'frame', 8)], 1],
    ['a newer sequence', [frame(1, 0), frame(1, 1)], 2],
  ])('after %s decodes %i frames', async (_name, frames, decoded) => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    // Finishing between sends means an accepted frame starts its decode at once instead of
    // waiting. With (2,0) then (1,5), generation 1 is below 2, so the higher sequence does not
    // help and the count stays at 1.
    for (const f of frames) {
      r.send(f)
      await r.finish()
    }
    expect(r.decodes).toHaveLength(decoded)
  })

  it.each([
    ['protected', frame(1, 1, 'protected'), 'protected'],
    ['off', frame(1, 1, 'off'), 'off'],
    ['in use', frame(1, 1, 'inUse'), 'inUse'],
    ['an invalid message', null, 'unavailable'],
  ] as const)('a %s message removes the picture', async (_name, next, display) => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 0))
    await r.finish()
    // No `settle` follows, because the picture is dropped and released synchronously while the
    // message is received.
    r.send(next)
    expect(r.session.display).toBe(display)
    expect(r.session.picture).toBeNull()
    expect(r.decodes[0]?.picture.released).toBe(1)
  })

  it('a new generation clears the old picture before its first frame', async () => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 3))
    await r.finish()
    // Sequence 0 is below the earlier 3 but is accepted, since sequences are compared only within
    // one generation.
    r.send(frame(2, 0))
    expect(r.session.picture).toBeNull()
    expect(r.session.display).toBe('waiting')
    await r.finish()
    expect(r.session.picture?.image).toBe('2,0')
  })

  it('keeps only the newest waiting frame while a decode runs', async () => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 0))
    r.send(frame(1, 1))
    r.send(frame(1, 2))
    // (1,0) is decoding, so (1,1) waits and is then overwritten by (1,2). The running decode is
    // still shown when it ends, and its picture is released once (1,2) replaces it.
    expect(r.decodes).toHaveLength(1)
    await r.finish()
    expect(r.decodes.map((d) => d.bytes.join(','))).toEqual(['1,0', '1,2'])
    await r.finish()
    expect(r.session.picture?.image).toBe('1,2')
    expect(r.decodes[0]?.picture.released).toBe(1)
  })

  it.each([
    ['the app going to the background', { active: true, resumed: false, current: true }],
    ['another dialog covering it', { active: true, resumed: true, current: false }],
    ['the bridge no longer ready', { active: false, resumed: true, current: true }],
  ])('%s cancels the stream and waits again on return', async (_name, hidden) => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 0))
    await r.finish()
    r.session.update(hidden)
    await r.settle()
    expect(r.streams[0]?.open).toBe(false)
    expect(r.session.picture).toBeNull()
    // Hiding reset the remembered numbers, so ordering would let this late frame through; it is
    // the stream's own liveness check that drops it.
    r.streams[0]?.onFrame(frame(1, 1))
    expect(r.decodes).toHaveLength(1)
    r.session.update(r.seen)
    await r.settle()
    expect(r.streams).toHaveLength(2)
    expect(r.session.display).toBe('waiting')
    // The phone may start its numbering again for the new stream.
    r.send(frame(1, 0))
    await r.finish()
    expect(r.session.display).toBe('frame')
  })

  it('closing while a decode runs releases the decoded picture instead of showing it', async () => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 0))
    // No picture is held yet, so closing has nothing to release. The decode loop must release the
    // late result itself.
    r.session.close()
    await r.finish()
    expect(r.session.picture).toBeNull()
    expect(r.decodes[0]?.picture.released).toBe(1)
    expect(r.streams[0]?.open).toBe(false)
  })

  it('a close right after opening still cancels the stream opened meanwhile', async () => {
    const r = rig()
    r.session.update(r.seen)
    // Runs before the queued subscribe step, which then finds the session closed and returns
    // without opening a stream.
    r.session.close()
    await r.settle()
    expect(r.streams.every((s) => !s.open)).toBe(true)
  })

  it.each([
    ['a failed decode', 'decode'],
    ['a stream error', 'stream'],
  ])('%s shows unavailable without a picture', async (_name, failure) => {
    const r = rig()
    r.session.update(r.seen)
    await r.settle()
    r.send(frame(1, 0))
    await r.finish()
    if (failure === 'decode') {
      // Same generation, so the first picture stays up during this decode, and it is the rejection
      // that removes it.
      r.send(frame(1, 1))
      r.decodes.at(-1)?.reject(new Error('bad picture'))
      await r.settle()
    } else r.streams[0]?.onError(new Error('gone'))
    expect(r.session.display).toBe('unavailable')
    expect(r.session.picture).toBeNull()
  })

  it('a failing subscribe or cancel leaves the view unavailable, not broken', async () => {
    const session = new PhonePreviewSession({
      taskId: 7,
      subscribe: () => {
        throw new Error('no handler')
      },
      decode: () => Promise.reject(new Error('unused')),
      onChange: () => {},
    })
    session.update({ active: true, resumed: true, current: true })
    await session.idle()
    expect(session.display).toBe('unavailable')
    // The throwing subscribe left no cancel function behind, so the queued cancel step returns
    // early and `idle` still resolves.
    session.close()
    await expect(session.idle()).resolves.toBeUndefined()
  })
})
