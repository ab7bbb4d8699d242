/*
 * Checks how a prompt that cites an uploaded file is recorded. A receipt cited in its own session
 * is replaced by the stored file's description, and one cited from another session stays as it
 * was.
 */
import { describe, expect, it } from 'vitest'
import { SessionStore } from '../sessions/sessions'
import { installUploadEndpoints } from './upload-endpoints'

/**
 * Catches the registered handlers in a map, so an upload can be called directly without a server.
 * The fixed id makes the receipt `receipt-n1`; the 13 bytes expected below are the length of the
 * uploaded text with its newline.
 */
function uploadsBed() {
  const handlers = new Map<string, (args: unknown) => unknown>()
  const store = new SessionStore()
  const a = store.create()
  const b = store.create()
  const uploads = installUploadEndpoints(
    {
      register: (name, handler) => {
        handlers.set(name, handler)
        return () => handlers.delete(name)
      },
    },
    { store, newId: () => 'n1' },
  )
  const upload = (sessionId: string) =>
    handlers.get('fileUploads/upload')?.({
      agentId: sessionId,
      request: { data: Buffer.from('loader notes\n').toString('base64'), name: 'notes.txt' },
    }) as { receiptId: string }
  return { uploads, upload, a, b }
}

describe('cited uploads', () => {
  it.each([
    [
      'a receipt of the session',
      'same',
      { type: 'file', attachment: { attachmentId: 'attachment-receipt-n1', name: 'notes.txt', bytes: 13 } },
    ],
    ['a receipt of another session', 'other', { type: 'file', receiptId: 'receipt-n1' }],
  ])('records %s as the host stored it', (_name, where, part) => {
    const { uploads, upload, a, b } = uploadsBed()
    const { receiptId } = upload(a)
    const text = { type: 'text', text: 'Here are my notes' }
    // The text part must come through unchanged and in its place.
    const cited = uploads.cite(where === 'same' ? a : b, [text, { type: 'file', receiptId }])
    expect(cited).toEqual([text, part])
  })
})
