/*
 * Checks how the text of "library.json" is turned into metadata, and which texts are refused. One
 * valid record serves as the base, and the cases override single fields of it before it is
 * serialised and handed to the strict reader, the authoring reader or the avatar lookup.
 */
import { describe, expect, it } from 'vitest'
import { authoringMeta, avatarMetadataOf, readMeta } from './character-meta'

/**
 * Fits the pattern of 64 lowercase hex digits; no picture is needed, since these readers compare
 * the digest with the file name and not with bytes.
 */
const digest = 'a'.repeat(64)
const good = {
  version: 1,
  importedAt: '2024-01-02T03:04:05.000Z',
  sourceFormat: 'png',
  hasPng: true,
  hasPortrait: true,
  resources: ['pics/a.png'],
}
const text = (meta: object): string => JSON.stringify(meta)

describe('readMeta', () => {
  it('reads a folder record, a leading byte-order mark ignored', () => {
    const meta = readMeta(
      `\uFEFF${text({ ...good, avatar: { file: `avatar-${digest}.png`, sha256: digest } })}`,
    )
    // The avatar entry wins although `hasPortrait` is also true; the portrait is the fallback when
    // the "avatar" key is absent.
    expect(meta).toEqual({
      importedAt: new Date('2024-01-02T03:04:05.000Z'),
      format: 'png',
      resources: ['pics/a.png'],
      hasPng: true,
      avatar: { file: `avatar-${digest}.png`, sha256: digest },
    })
  })

  it.each([
    ['a portrait alone', { ...good }, { file: 'portrait.png', sha256: null }],
    ['no picture', { ...good, hasPortrait: false }, null],
  ])('selects the avatar of %s', (_label, meta, avatar) => {
    expect(readMeta(text(meta)).avatar).toEqual(avatar)
  })

  it.each([
    ['text that is not JSON', '{'],
    ['another version', text({ ...good, version: 2 })],
    ['an unknown source format', text({ ...good, sourceFormat: 'gif' })],
    ['a resource list that is no list', text({ ...good, resources: 'pics/a.png' })],
    ['a resource path leaving the folder', text({ ...good, resources: ['../card.json'] })],
    ['an import time that is no time', text({ ...good, importedAt: 'yesterday' })],
    [
      'an avatar file not named by its digest',
      text({ ...good, avatar: { file: `avatar-${'b'.repeat(64)}.png`, sha256: digest } }),
    ],
    ['an avatar digest of the wrong form', text({ ...good, avatar: { file: 'avatar-x.png', sha256: 'x' } })],
    ['an avatar that is no object', text({ ...good, avatar: `avatar-${digest}.png` })],
  ])('refuses %s as an invalid library record', (_label, body) => {
    // All refusals share this code, so a row shows that the text was refused, not which check did
    // it.
    expect(() => readMeta(body)).toThrow(expect.objectContaining({ code: 'library_record_invalid' }))
  })
})

describe('authoringMeta and avatarMetadataOf', () => {
  it('answers no avatar for an absent character', () => {
    const snapshot = { present: false, rawText: null, identityText: null }
    expect(avatarMetadataOf(snapshot)).toEqual({ snapshot, file: null, sha256: null })
  })

  it.each([
    ['another version', text({ ...good, version: 2 })],
    ['an unknown source format', text({ ...good, sourceFormat: 'gif' })],
    ['no resource list', text({ ...good, resources: undefined })],
  ])('authoring refuses %s', (_label, body) => {
    expect(() => authoringMeta(body)).toThrow(expect.objectContaining({ code: 'library_record_invalid' }))
  })
})
