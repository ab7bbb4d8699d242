/*
 * Checks the strict reading, writing and ordering rules of ./workshop-models with tables of inputs
 * and expected results. The fixture builders produce a valid catalog document, and a row replaces
 * just the fields it is about, so a refusal can be traced to that one change. Refusals are
 * compared by error code, because the readers use workshop_bad_response for some faults and
 * workshop_bad_catalog for others. The remaining tests cover the text, time and origin rules, the
 * round trip through JSON and the order of versions.
 */
import { describe, expect, it } from 'vitest'
import {
  WorkshopException,
  WorkshopVersion,
  workshopCatalogFromJson,
  workshopCatalogToJson,
  workshopOrigin,
  workshopText,
  workshopTime,
  workshopTimeText,
} from './workshop-models'

/**
 * Satisfies the hash rule, 64 characters from a to f or 0 to 9, and is reused inside the archive
 * url.
 */
const sha = 'a'.repeat(64)

/**
 * Builds a valid catalog entry. The kind, id and version are taken from the overrides first so
 * that the url follows them: with id Cat the url still matches, and the row fails on the id alone.
 * The overrides are spread last, so a row can also replace the url itself.
 */
function entry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const kind = (fields.kind as string | undefined) ?? 'pet'
  const id = (fields.id as string | undefined) ?? 'pixel-cat'
  const version = (fields.version as string | undefined) ?? '1.0.0'
  return {
    kind,
    id,
    version,
    minApp: '0.1.0',
    title: { zh: '猫', en: 'Cat' },
    author: 'Ann',
    license: 'MIT',
    source: 'https://code.example/cat',
    sha256: sha,
    size: 10,
    url: `/market/workshop/${kind}/${id}/${version}/${sha}.zip`,
    blockedVersions: [],
    ...fields,
  }
}

/**
 * An override replaces a whole top-level key; passing features, for example, drops both default
 * flags.
 */
function catalog(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    generatedAt: '2026-12-01T00:00:00.000Z',
    features: { uploads: true, companion: true },
    entries: [entry()],
    withdrawn: [],
    ...fields,
  }
}

/**
 * Gives the code of a refusal, or null when the call succeeds. Any other error is thrown on, so a
 * TypeError inside a reader fails the test instead of passing as a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run()
    return null
  } catch (error) {
    if (error instanceof WorkshopException) return error.code
    throw error
  }
}

/**
 * The ids run from prefix-0 upwards. Entries and large entries need different prefixes, since a
 * repeated identity is refused with the same code as a catalog that is too long.
 */
const many = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, at) => entry({ id: `${prefix}-${at}` }))

describe('the catalog reader', () => {
  // Each row holds a name, a document and the expected code, where null means the document is
  // accepted. The limit rows sit on both sides of the edge: 600 + 400 = 1000 entries pass, 600 +
  // 401 = 1001 do not.
  it.each<[string, unknown, string | null]>([
    ['a plain catalog', catalog(), null],
    ['not an object', [], 'workshop_bad_response'],
    ['schema 2', catalog({ schema: 2 }), 'workshop_bad_catalog'],
    [
      '600 entries and 400 large ones',
      catalog({ entries: many(600, 'a'), largeEntries: many(400, 'b') }),
      null,
    ],
    [
      '600 entries and 401 large ones',
      catalog({ entries: many(600, 'a'), largeEntries: many(401, 'b') }),
      'workshop_bad_catalog',
    ],
    ['largeEntries null', catalog({ largeEntries: null }), null],
    [
      'two entries of one identity',
      catalog({ entries: [entry(), entry({ version: '2.0.0' })] }),
      'workshop_bad_catalog',
    ],
    [
      'a url one character off',
      catalog({ entries: [entry({ url: `/market/workshop/pet/pixel-cat/1.0.0/${sha}.zip_` })] }),
      'workshop_bad_catalog',
    ],
    [
      'no blockedVersions',
      catalog({ entries: [{ ...entry(), blockedVersions: undefined }] }),
      'workshop_bad_catalog',
    ],
    [
      'a duplicate blocked version',
      catalog({ entries: [entry({ blockedVersions: ['1.0.0', '1.0.0'] })] }),
      'workshop_bad_catalog',
    ],
    ['a bad generatedAt', catalog({ generatedAt: '2026-12-01T00:00:00+00:00' }), 'workshop_bad_response'],
    [
      'features not booleans',
      catalog({ features: { uploads: 'yes', companion: true } }),
      'workshop_bad_response',
    ],
    [
      'an unknown kind with any licence and a bad preview',
      catalog({ entries: [entry({ kind: 'theme', license: 'Mine', preview: { bad: 1 } })] }),
      null,
    ],
    [
      'a pet with an unknown licence',
      catalog({ entries: [entry({ license: 'Mine' })] }),
      'workshop_bad_catalog',
    ],
    [
      'a title of 121 code points',
      catalog({ entries: [entry({ title: { zh: 'x'.repeat(121), en: 'a' } })] }),
      'workshop_bad_catalog',
    ],
    [
      'a description with a line break',
      catalog({ entries: [entry({ description: 'a\nb' })] }),
      'workshop_bad_catalog',
    ],
    ['nine tags', catalog({ entries: [entry({ tags: 'abcdefghi'.split('') })] }), 'workshop_bad_catalog'],
    ['two equal tags', catalog({ entries: [entry({ tags: ['a', 'a'] })] }), 'workshop_bad_catalog'],
    ['a size of 2^53', catalog({ entries: [entry({ size: 2 ** 53 })] }), 'workshop_bad_catalog'],
    [
      'a size of 2^53-1 (catalog mode takes any size)',
      catalog({ entries: [entry({ size: 2 ** 53 - 1 })] }),
      null,
    ],
    ['an id with upper case', catalog({ entries: [entry({ id: 'Cat' })] }), 'workshop_bad_catalog'],
    [
      'a build-metadata version',
      catalog({ entries: [entry({ version: '1.0.0+build.1' })] }),
      'workshop_bad_catalog',
    ],
    [
      'a source over http',
      catalog({ entries: [entry({ source: 'http://code.example/cat' })] }),
      'workshop_bad_catalog',
    ],
    [
      'a withdrawal with a bad at',
      catalog({ withdrawn: [{ kind: 'pet', id: 'a', version: '1.0.0', reason: 'r', at: 'x' }] }),
      'workshop_bad_response',
    ],
    [
      'two withdrawals of one release',
      catalog({
        withdrawn: [0, 1].map(() => ({
          kind: 'pet',
          id: 'a',
          version: '1.0.0',
          reason: 'r',
          at: '2026-01-01T00:00:00Z',
        })),
      }),
      'workshop_bad_catalog',
    ],
  ])('%s', (_name, document, code) => {
    expect(codeOf(() => workshopCatalogFromJson(document))).toBe(code)
  })

  it('writes back what it read, the large entries joined and no empty description', () => {
    // The size of 60,000,000 is above the submission limit of 52,428,800 but is accepted here,
    // because catalog entries are read without that limit.
    const read = workshopCatalogFromJson(catalog({ largeEntries: [entry({ id: 'big', size: 60_000_000 })] }))
    const written = workshopCatalogToJson(read)
    // One default entry plus the large one; the writer puts both under entries.
    expect((written.entries as unknown[]).length).toBe(2)
    // The fixture has no description, which is read as an empty text and must not come back as a
    // key.
    expect(JSON.stringify(written)).not.toContain('description')
    // Compared with the first written form and not with the input, because the input still had its
    // large entries apart.
    expect(workshopCatalogToJson(workshopCatalogFromJson(written))).toEqual(written)
  })
})

describe('shared rules', () => {
  // The limit counts code points, not UTF-16 units. The thumb with a skin tone is two code points,
  // so 118 + 2 = 120 fits and 119 + 2 = 121 does not, while 120 smileys fit although they take 240
  // units. The last row pins that only characters below 0x20 count as control characters.
  it.each<[unknown, number, boolean]>([
    ['x'.repeat(120), 120, true],
    ['x'.repeat(121), 120, false],
    [`${'x'.repeat(118)}👍🏽`, 120, true],
    [`${'x'.repeat(119)}👍🏽`, 120, false],
    ['😀'.repeat(120), 120, true],
    ['a\tb', 10, false],
    ['   ', 10, false],
    ['\ud800', 10, false],
    ['a\u007fb', 10, true],
  ])('text %j within %i is %s', (value, limit, ok) => {
    expect(workshopText(value, limit)).toBe(ok)
  })

  // A null stands for a refusal. Hour 24 has the right shape but means midnight of the next day,
  // so its canonical text differs from the input.
  it.each<[string, string | null]>([
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2023-02-29T12:00:00Z', null],
    ['2024-02-29T12:00:00.5Z', null],
    ['2024-02-29T24:00:00Z', null],
    ['2024-13-01T00:00:00Z', null],
  ])('time %s', (text, canonical) => {
    if (canonical === null) expect(() => workshopTime(text)).toThrow(WorkshopException)
    else expect(workshopTimeText(workshopTime(text))).toBe(canonical)
  })

  // A null stands for a refusal with workshop_untrusted_origin; the other rows give the exact
  // normalised text.
  it.each<[string, string | null]>([
    ['https://Shop.Example/', 'https://shop.example'],
    ['https://shop.example:443', 'https://shop.example'],
    ['https://shop.example:8443', 'https://shop.example:8443'],
    ['https://[2001:DB8:0:0:0:0:0:1]', 'https://[2001:db8::1]'],
    ['https://[2001:db8:0:1:0:0:0:1]', 'https://[2001:db8:0:1::1]'],
    ['https://[2001:db8:1:1:1:1:0:1]', 'https://[2001:db8:1:1:1:1:0:1]'],
    ['https://shop.example/path', null],
    ['https://shop.example?q=1', null],
    ['https://ann@shop.example', null],
    ['http://shop.example', null],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('origin %s', (uri, origin) => {
    if (origin === null) expect(codeOf(() => workshopOrigin(uri))).toBe('workshop_untrusted_origin')
    else expect(workshopOrigin(uri)).toBe(origin)
  })

  it('orders versions by precedence', () => {
    const order = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
      '1.0.1',
      '10.0.0',
    ]
    const parsed = order.map((text) => WorkshopVersion.tryParse(text))
    // A text that failed to parse is dropped here, which leaves the sorted list too short and
    // fails the comparison below.
    const versions = parsed.filter((version): version is WorkshopVersion => version !== null)
    // Sorting starts from the reverse order, so a comparison that always returned 0 would be
    // caught.
    const shuffled = [...versions].reverse().sort((a, b) => a.compareTo(b))
    expect(shuffled.map((version) => version.text)).toEqual(order)
    // Refused for a leading zero, for a missing patch number and for a length of 86, above the
    // limit of 80.
    expect(
      ['01.0.0', '1.0', `1.0.0-${'a'.repeat(80)}`].map((text) => WorkshopVersion.tryParse(text)),
    ).toEqual([null, null, null])
  })
})
