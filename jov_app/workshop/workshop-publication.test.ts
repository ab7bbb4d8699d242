/*
 * Checks the publisher's form value from three sides: which fields `errors` names, what
 * `withDefaults` fills in, and what metadata comes out at the end. The rule cases rebuild one
 * frozen `valid` input with a small change per row, so a failure points at the changed rule. The
 * default cases start from almost empty fields instead. The last cases take `valid` through
 * `declaration`, placeholder metadata and archive values, then back through `fromMetadata`.
 */
import { describe, expect, it } from 'vitest'
import { WorkshopPublicationInput } from './workshop-publication'

const valid = new WorkshopPublicationInput({
  id: 'cat',
  titleZh: '猫',
  titleEn: 'Cat',
  author: 'Ann',
  license: 'MIT',
  source: 'https://github.com/ann',
  rightsConfirmed: true,
})

describe('publication field rules', () => {
  // Each row gives only what differs from `valid` and the keys that must fail. Values are judged
  // as typed, without trimming, which is why ' cat ' fails although 'cat' passes.
  it.each([
    ['a valid input', {}, []],
    ['an id with spaces', { id: ' cat ' }, ['id']],
    ['an id of 41 characters', { id: 'a'.repeat(41) }, ['id']],
    ['a version with a leading zero', { version: '01.0.0' }, ['version']],
    ['a blank title', { titleZh: '  ' }, ['titleZh']],
    ['a title with a control', { titleEn: 'Ca\tt' }, ['titleEn']],
    ['an unknown licence', { license: 'GPL-3.0' }, ['license']],
    ['an http source', { source: 'http://example.com' }, ['source']],
    ['a source with a space', { source: 'https://example.com/a b' }, ['source']],
    ['a description of spaces', { description: '   ' }, ['description']],
    ['nine tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }, ['tags']],
    ['two equal tags', { tags: ['a', 'a'] }, ['tags']],
    ['a tag of 33 characters', { tags: ['t'.repeat(33)] }, ['tags']],
    ['no rights tick', { rightsConfirmed: false }, ['rightsConfirmed']],
    [
      'several faults, in the form order',
      { license: 'x', id: '', rightsConfirmed: false },
      ['id', 'license', 'rightsConfirmed'],
    ],
  ] as const)('%s', (_name, change, keys) => {
    const input = new WorkshopPublicationInput({ ...fieldsOf(valid), ...change })
    // Spreading the map's keys compares their order as well as their presence: the last row
    // changes license, id and rights, yet expects id, license, rightsConfirmed.
    expect([...input.errors().keys()]).toEqual(keys)
  })

  it('leaves the rights out when asked', () => {
    expect([...valid.copyWith({ rightsConfirmed: false }).errors({ includeRights: false }).keys()]).toEqual(
      [],
    )
  })

  it.each([
    [
      'an English title',
      { titleEn: 'Happy Cat!' },
      null,
      { id: 'happy-cat', titleZh: 'Happy Cat!', author: '' },
    ],
    [
      'a login',
      { titleEn: 'Happy Cat!' },
      'ann',
      { id: 'happy-cat', author: 'ann', source: 'https://github.com/ann' },
    ],
    ['a Chinese title only', { titleZh: '小猫' }, null, { id: 'fallback', titleEn: '小猫' }],
    [
      'a 60-character title',
      { titleEn: `${'a'.repeat(39)} ${'b'.repeat(20)}` },
      null,
      { id: 'a'.repeat(39) },
    ],
    ['an id kept untrimmed', { id: ' x ', titleEn: 'T' }, null, { id: ' x ' }],
  ] as const)('fills defaults from %s', (_name, fields, login, expected) => {
    // The shared version and license hold for every row because none of them sets either field;
    // `toMatchObject` ignores members a row doesn't list.
    const filled = new WorkshopPublicationInput(fields).withDefaults('fallback', login)
    expect(filled).toMatchObject({ version: '1.0.0', license: 'LicenseRef-Author-Permission', ...expected })
  })

  it('declares the same thing whatever the rights tick', () => {
    expect(valid.declaration('pet')).toEqual(valid.copyWith({ rightsConfirmed: false }).declaration('pet'))
    expect(Object.keys(valid.declaration('pet'))).toEqual([
      'kind',
      'id',
      'version',
      'minApp',
      'title',
      'author',
      'license',
      'source',
    ])
  })

  it('becomes submission metadata with the archive filled in', () => {
    // `withArchive` must replace the placeholder size of 1 with 300 and still carry
    // `previewSource`, which the form input itself does not hold.
    const metadata = valid.publication('pet', 'pet-idle').withArchive('b'.repeat(64), 300)
    expect(metadata.toJson()).toMatchObject({
      id: 'cat',
      size: 300,
      previewSource: 'pet-idle',
      rightsConfirmed: true,
    })
    expect(WorkshopPublicationInput.fromMetadata(metadata).declaration('pet')).toEqual(
      valid.declaration('pet'),
    )
  })
})

function fieldsOf(input: WorkshopPublicationInput) {
  return {
    id: input.id,
    version: input.version,
    minApp: input.minApp,
    titleZh: input.titleZh,
    titleEn: input.titleEn,
    author: input.author,
    license: input.license,
    source: input.source,
    description: input.description,
    tags: input.tags,
    rightsConfirmed: input.rightsConfirmed,
  }
}
