/*
 * Checks that a picture passed inline to `cite` comes back as a stored description and can be read
 * again through the "session/attachment" handler. The handlers are kept in a map and called
 * directly, with no server between.
 */
import { describe, expect, it } from 'vitest'
import { installSessionCopyEndpoints } from './session-copy-endpoints'
import { SessionStore } from './sessions'

const idOf = (part: { readonly attachment?: unknown } | undefined) =>
  (part?.attachment as { attachmentId?: string } | undefined)?.attachmentId ?? ''

function copiesBed() {
  const handlers = new Map<string, (args: unknown) => unknown>()
  const store = new SessionStore()
  const sessionId = store.create()
  const copies = installSessionCopyEndpoints(
    {
      register: (name, handler) => {
        handlers.set(name, handler)
        return () => handlers.delete(name)
      },
    },
    { store },
  )
  // Images are keyed by session and attachment id together, so the read must name the session that
  // `cite` was given.
  const read = (attachmentId: string) =>
    handlers.get('session/attachment')?.({ request: { sessionId, attachment: { attachmentId } } })
  return { copies, read, sessionId }
}

describe('cited pictures', () => {
  it('keeps a picture sent inline and records it as the stored picture, readable by its id', () => {
    const { copies, read, sessionId } = copiesBed()
    // Four bytes, so the cited part must report `bytes: 4`, although the base64 text is eight
    // characters long.
    const data = Buffer.from([137, 80, 78, 71]).toString('base64')
    const [text, picture] = copies.cite(sessionId, [
      { type: 'text', text: 'Look' },
      { type: 'image', mediaType: 'image/png', data, name: 'picked.png' },
    ])
    expect(text).toEqual({ type: 'text', text: 'Look' })
    expect(picture).toMatchObject({
      type: 'image',
      attachment: { mediaType: 'image/png', bytes: 4, name: 'picked.png' },
    })
    const attachmentId = idOf(picture)
    expect(read(attachmentId)).toMatchObject({ data, attachment: { attachmentId, name: 'picked.png' } })
    // The same bytes are the same picture.
    const [again] = copies.cite(sessionId, [{ type: 'image', mediaType: 'image/png', data }])
    // The id matches even without a name, because only the bytes are hashed.
    expect(idOf(again)).toBe(attachmentId)
  })
})
