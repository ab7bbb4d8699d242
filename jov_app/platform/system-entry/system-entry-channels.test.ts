/*
 * Checks how raw payloads from the system side become the values the app acts on: shares, the text
 * composed from them, and launcher entries. Each table runs one function over its rows and
 * compares the whole result; for the two payload readers, null means nothing usable arrived.
 * Nothing is registered here, since readShare leaves consumption null, so the cases need no
 * cleanup between them.
 */
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../message-codec'
import { composedShareText, readLauncherEntry, readShare } from './system-entry-channels'

describe('system entry payloads', () => {
  it.each([
    ['nothing at all', { text: '  ' }, null],
    ['not a map', 'hello', null],
    [
      'text with files; a file without a name or path is dropped',
      {
        text: 'hi',
        files: [
          { path: '/s/a.png', name: 'a.png', mime: 'image/png' },
          { path: '', name: 'b' },
          { path: '/s/c' },
        ],
      },
      {
        text: 'hi',
        subject: null,
        files: [{ path: '/s/a.png', name: 'a.png', mime: 'image/png' }],
        skipped: [],
        shareId: null,
        consumption: null,
      },
    ],
    [
      'skipped entries alone still arrive, unknown reasons read as unreadable',
      { skipped: [{ reason: 'too_large', name: 'big.mov' }, { reason: 'too_many' }, { reason: 'odd' }] },
      {
        text: null,
        subject: null,
        files: [],
        skipped: [
          { reason: 'tooLarge', name: 'big.mov' },
          { reason: 'tooMany', name: null },
          { reason: 'unreadable', name: null },
        ],
        shareId: null,
        consumption: null,
      },
    ],
  ])('share: %s', (_, payload, expected) => {
    expect(readShare(payload as CodecValue)).toEqual(expected)
  })

  it('keeps __proto__ in a payload as plain data', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype;
    // a reader that let it become the prototype would find the file "/p" by inheritance.
    const payload = JSON.parse('{"text":"x","__proto__":{"files":[{"path":"/p","name":"n"}]}}')
    expect(readShare(payload)?.files).toEqual([])
  })

  // The subject is added only when the trimmed text is a single http or https link without
  // whitespace and does not already contain it.
  it.each([
    ['plain text stays trimmed', ' note ', 'Subject', 'note'],
    [
      'a bare link gets its subject first',
      'https://example.org/a',
      'A page',
      'A page\nhttps://example.org/a',
    ],
    [
      'a subject already in the text is not repeated',
      'https://a.org A page',
      'A page',
      'https://a.org A page',
    ],
    ['a non-web link keeps its text alone', 'ftp://a.org/x', 'A page', 'ftp://a.org/x'],
    ['no subject', 'https://a.org', null, 'https://a.org'],
  ])('composed text: %s', (_, text, subject, expected) => {
    expect(composedShareText({ text, subject })).toBe(expected)
  })

  // Both "new" and "voice" become newChat and differ only in the flag. A text that is not a
  // string, such as 5, reads as empty and a missing host as null, while a relative path, a NUL in
  // the path or an empty session id drops the whole entry.
  it.each([
    [{ kind: 'new' }, { kind: 'newChat', text: '', voice: false }],
    [
      { kind: 'voice', text: 'hey' },
      { kind: 'newChat', text: 'hey', voice: true },
    ],
    [
      { kind: 'new', text: 5 },
      { kind: 'newChat', text: '', voice: false },
    ],
    [
      { kind: 'screenshot', path: '/shots/a.png' },
      { kind: 'screenshot', path: '/shots/a.png' },
    ],
    [{ kind: 'screenshot', path: 'shots/a.png' }, null],
    [{ kind: 'screenshot', path: '/a\0b' }, null],
    [
      { kind: 'chat', sessionId: 's1' },
      { kind: 'openChat', sessionId: 's1', host: null },
    ],
    [
      { kind: 'chat', sessionId: 's1', host: 'ssh:h1' },
      { kind: 'openChat', sessionId: 's1', host: 'ssh:h1' },
    ],
    [{ kind: 'chat', sessionId: '' }, null],
    [{ kind: 'other' }, null],
  ])('launcher entry %j', (payload, expected) => {
    expect(readLauncherEntry(payload)).toEqual(expected)
  })
})
