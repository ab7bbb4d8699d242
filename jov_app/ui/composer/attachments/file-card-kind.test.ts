/*
 * Pins how a file name becomes a glyph, tone and extension, and how extension and size join into
 * the card's second line.
 */
import { describe, expect, it } from 'vitest'
import { fileCardKind, fileCardMeta } from './file-card-kind'

describe('fileCardKind', () => {
  // The limit lies between six and seven letters: "abcdef" is kept although no glyph knows it,
  // "abcdefg" is dropped. For "bundle.tar.gz" only "gz" counts.
  it.each([
    ['report.PDF', 'pdf', 1, 'pdf'],
    ['notes.md', 'text', 0, 'md'],
    ['sheet.tsv', 'sheet', 3, 'tsv'],
    ['deck.key', 'slides', 2, 'key'],
    ['bundle.tar.gz', 'archive', 5, 'gz'],
    ['photo.HEIC', 'picture', 2, 'heic'],
    ['voice.m4a', 'audio', 4, 'm4a'],
    ['clip.webm', 'video', 4, 'webm'],
    ['main.rs', 'code', 3, 'rs'],
    ['.bashrc', 'file', 5, null],
    ['trailing.', 'file', 5, null],
    ['noextension', 'file', 5, null],
    ['long.abcdefg', 'file', 5, null],
    ['six.abcdef', 'file', 5, 'abcdef'],
    ['', 'file', 5, null],
  ] as const)('%s', (name, glyph, tone, extension) => {
    expect(fileCardKind(name)).toEqual({ glyph, tone, extension })
  })
})

describe('fileCardMeta', () => {
  // The separator appears only when both parts exist.
  it.each([
    ['pdf', '2 KB', 'PDF · 2 KB'],
    [null, '2 KB', '2 KB'],
    ['md', null, 'MD'],
    [null, null, ''],
  ] as const)('%s and %s give %j', (extension, size, meta) => {
    expect(fileCardMeta(extension, size)).toBe(meta)
  })
})
