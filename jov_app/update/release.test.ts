/*
 * Pins how release descriptions become one release shape, whether they come from an update
 * manifest or from a GitHub release reply. The cases separate faults that refuse the whole
 * release, such as a bad version or a draft, from faults that cost only one asset, hash or patch.
 * Further cases cover writing a release back to manifest JSON, reading checksum lists and choosing
 * notes by language.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeSha256,
  parseGithubRelease,
  parseSha256Sums,
  parseUpdateManifest,
  ReleaseInfo,
  releaseNotesFor,
  UpdateFormatError,
} from './release'

/**
 * Valid hex of the full SHA-256 length; letters are used so that the upper-case cases really
 * differ.
 */
const hash = 'a'.repeat(64)
const otherHash = 'b'.repeat(64)

describe('parseUpdateManifest', () => {
  // The message texts are part of what is pinned; an absent version is reported as null.
  it.each([
    ['a list', [], 'manifest is not an object'],
    ['schema 2', { schema: 2, version: '1.0.0' }, 'unsupported manifest schema 2'],
    ['no version', {}, 'unrecognised version: null'],
    ['a bad version', { version: 'one' }, 'unrecognised version: one'],
    ['notes that are not text', { version: '1.0.0', notes: 3 }, 'notes is not text'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => parseUpdateManifest(value)).toThrow(new UpdateFormatError(message))
  })

  // Schema 2 is refused above, yet 1.5 and the text "7" pass, so a stricter check for exactly 1
  // would break these cases.
  it.each([1.5, '7'])('accepts schema %j', (schema) => {
    expect(parseUpdateManifest({ schema, version: '1.0.0' }).version.name).toBe('1.0.0')
  })

  it('fills tag, name and the code host address when the asset gives none', () => {
    // Both assets are empty objects, so the name comes from the version and the address from the
    // tag and that name. The ABI name "arm64-v8a" is not a flavour key and its entry is dropped.
    const release = parseUpdateManifest({ version: '1.4.0', assets: { arm64: {}, 'arm64-v8a': {} } })
    expect(release.tag).toBe('v1.4.0')
    expect([...release.assets.keys()]).toEqual(['arm64'])
    expect(release.assets.get('arm64')).toMatchObject({
      name: 'jov-go-1.4.0-arm64.apk',
      url: 'https://github.com/jov-app/jov-go/releases/download/v1.4.0/jov-go-1.4.0-arm64.apk',
    })
  })

  it('resolves a relative address against the manifest and drops unsafe names', () => {
    const release = parseUpdateManifest(
      {
        version: '1.4.0',
        assets: {
          arm64: { url: 'files/app.apk', sha256: `SHA256:${hash.toUpperCase()}` },
          x64: { name: '../x.apk' },
        },
      },
      { base: 'https://hub.example/mobile/update.json' },
    )
    // The relative path replaces the last segment of the base, so "update.json" gives way to
    // "files/app.apk" under "/mobile/". The hash loses its prefix and becomes lower case.
    expect(release.assets.get('arm64')).toMatchObject({
      url: 'https://hub.example/mobile/files/app.apk',
      sha256: hash,
    })
    // The name with a parent-directory step costs only its own asset; the rest of the release
    // still parses.
    expect(release.assets.has('x64')).toBe(false)
  })

  it('keeps an asset whose hash is unusable, without the hash', () => {
    // One digit short of a hash: the asset stays available but carries null.
    const release = parseUpdateManifest({ version: '1.4.0', assets: { arm64: { sha256: 'a'.repeat(63) } } })
    expect(release.assets.get('arm64')?.sha256).toBeNull()
  })

  it('drops unusable patches and keeps the flavour list', () => {
    const release = parseUpdateManifest({
      version: '1.4.0',
      patches: { arm64: [{ from: 'nope', name: 'p.jovdlt', size: 10, sha256: hash }] },
    })
    // An empty list, not a missing key: the entry goes because "nope" is no hash, while its
    // flavour remains.
    expect(release.patches.get('arm64')).toEqual([])
  })

  it('round-trips through its manifest JSON', () => {
    const release = parseUpdateManifest({
      version: '1.4.0+12150000',
      title: 'JOV Go 1.4.0',
      publishedAt: '2026-12-01T08:00:00Z',
      notes: 'n',
      notesByLocale: { en: ' English ', xx: '  ' },
      page: 'https://hub.example/r',
      assets: { arm64: { name: 'a.apk', url: 'https://hub.example/a.apk', size: 12.9, sha256: hash } },
      patches: {
        arm64: [{ from: otherHash, fromVersion: '1.3.9', name: 'p.jovdlt', size: 5, sha256: hash }],
      },
    })
    // Blank notes for a locale are dropped, but kept ones are not trimmed.
    expect([...release.notesByLocale.entries()]).toEqual([['en', ' English ']])
    // A fractional size is cut down, 12.9 to 12.
    expect(release.assets.get('arm64')?.size).toBe(12)
    // Going through real JSON text exposes values it cannot carry: a `bigint` build would throw
    // and a `Map` would come out empty.
    const again = parseUpdateManifest(JSON.parse(JSON.stringify(ReleaseInfo.toManifestJson(release))))
    expect(ReleaseInfo.toManifestJson(again)).toEqual(ReleaseInfo.toManifestJson(release))
    expect(ReleaseInfo.fullVersion(again)).toBe('1.4.0+12150000')
    // A patch is looked up by the hash of the package it starts from, not by the patch's own hash;
    // without a base hash there is none.
    expect(ReleaseInfo.patchFor(again, 'arm64', otherHash)?.name).toBe('p.jovdlt')
    expect(ReleaseInfo.patchFor(again, 'arm64', null)).toBeNull()
  })
})

describe('parseGithubRelease', () => {
  it('reads packages, the checksum list and notes with LF line ends', () => {
    // The checksum list appears twice to show that the later address wins, and the blank name must
    // end up as a null title.
    const release = parseGithubRelease({
      tag_name: 'v1.4.0',
      name: '  ',
      body: 'a\r\nb',
      assets: [
        { name: 'jov-go-1.4.0-arm64.apk', browser_download_url: 'https://x/a.apk', digest: `sha256:${hash}` },
        { name: 'SHA256SUMS', browser_download_url: 'https://x/1' },
        { name: 'SHA256SUMS', browser_download_url: 'https://x/2' },
        { name: 'other.zip', browser_download_url: 'https://x/o.zip' },
      ],
    })
    expect(release.assets.get('arm64')?.sha256).toBe(hash)
    expect(release.sumsUrl).toBe('https://x/2')
    expect(release.title).toBeNull()
    expect(release.notes).toBe('a\nb')
  })

  it('refuses a draft even with a good tag', () => {
    // The tag parses on its own, so only the draft flag can cause this refusal.
    expect(() => parseGithubRelease({ tag_name: 'v1.4.0', draft: true })).toThrow('draft release')
  })
})

describe('checksums and notes', () => {
  it('reads a checksum list with CR LF and an asterisk', () => {
    // The line that is no checksum entry is skipped without an error, and the map runs from file
    // name to lower-case hash.
    expect([...parseSha256Sums(`${hash.toUpperCase()} *jov.apk\r\nnoise\n`)]).toEqual([['jov.apk', hash]])
  })

  // Spaces, prefix and letter case are tolerated; a 63-digit text and a value that is not text
  // give null.
  it.each([
    [` sha256:${hash.toUpperCase()} `, hash],
    [hash.slice(1), null],
    [42, null],
  ])('normalises %j', (value, expected) => {
    expect(normalizeSha256(value)).toBe(expected)
  })

  // French has no section in these notes and gets the Chinese one, which is also the first in the
  // text.
  it.each([
    ['en', 'An English line.'],
    ['zh', '一句中文。'],
    ['fr', '一句中文。'],
  ])('picks the %s section of notes with headings', (language, expected) => {
    const release = parseUpdateManifest({
      version: '1.0.0',
      notes: '## 中文\n一句中文。\n## English\nAn English line.',
    })
    expect(releaseNotesFor(release, language)).toBe(expected)
  })

  it('shows notes without headings whole', () => {
    // Whole still means trimmed: the outer spaces go.
    expect(releaseNotesFor(parseUpdateManifest({ version: '1.0.0', notes: ' plain ' }), 'en')).toBe('plain')
  })
})
