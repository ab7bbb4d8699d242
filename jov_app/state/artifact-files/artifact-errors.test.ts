/*
 * Pins the helpers behind the file cache and its error messages: hashing and cleaning names,
 * cutting them to a byte limit, and turning failures into text. The cases pass values straight in
 * and compare the results, without a disk or a host.
 */
import { JovClosedException, JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { artifactTextsEn } from '../../l10n/artifact/artifact-texts-en'
import { artifactTextsZh } from '../../l10n/artifact/artifact-texts-zh'
import { PlatformException } from '../../platform/platform-error'
import { ArtifactError, artifactErrorText, savedInChosenPlace, saveWindowDismissed } from './artifact-errors'
import { fitName, fnv32, safeName } from './cache-names'
import { ImageSnapshotMissing, ImageSnapshotTooLarge } from './image-snapshots'

describe('cache names', () => {
  // ArtifactFiles names its cache folders by this hash, so a changed result would leave earlier
  // copies unfound.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['文', '829acfe6'],
  ])('fnv32 of %j', (text, hash) => expect(fnv32(text)).toBe(hash))

  // A file really called .version would land on the version record kept beside the cached copy,
  // hence the prefix. Each forbidden character becomes one underscore, control characters
  // included.
  it.each([
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['   ', 'file'],
    ['.version', 'file.version'],
    ['a\u0001b|<>"\\/.png', 'a_b______.png'],
  ])('safeName of %j', (name, safe) => expect(safeName(name)).toBe(safe))

  it('cuts long names to 200 bytes on whole characters, keeping a short extension', () => {
    // 300 bytes go in: the 5 of ".jpeg" are kept and the stem gets the other 195.
    const withExt = fitName(`${'a'.repeat(295)}.jpeg`)
    expect(withExt).toBe(`${'a'.repeat(195)}.jpeg`)
    // A 21-byte extension counts as part of the name, so the cut at 200 removes it.
    const longExt = fitName(`${'b'.repeat(250)}.${'x'.repeat(20)}`)
    expect(longExt).toBe('b'.repeat(200))
    // 文 takes 3 bytes in UTF-8. Beside the 4 of ".txt" there is room for 196, so 65 characters fit
    // and the result has 199 bytes.
    const wide = fitName(`${'文'.repeat(100)}.txt`)
    expect(new TextEncoder().encode(wide).length).toBeLessThanOrEqual(200)
    expect(wide).toBe(`${'文'.repeat(65)}.txt`)
    expect(fitName('short.txt')).toBe('short.txt')
  })
})

describe('artifactErrorText', () => {
  it.each<[unknown, keyof typeof artifactTextsEn]>([
    [new ArtifactError('missing'), 'fileMissing'],
    [new JovRemoteException('workspace-file/not-found', 'x'), 'fileMissing'],
    [new ImageSnapshotMissing(), 'fileMissing'],
    [new PlatformException('no_app', 'x'), 'noAppForFile'],
    [new PlatformException('permission', 'x'), 'noStoragePermission'],
    [new ImageSnapshotTooLarge(), 'fileTooLarge'],
    [new ArtifactError('workspace-file/too-large'), 'fileTooLarge'],
    [new JovRemoteException('workspace-file/not-allowed', 'x'), 'cannotReadFiles'],
    [new ArtifactError('unsupported'), 'cannotReadFiles'],
    [new JovClosedException('x'), 'engineUnreachable'],
    [new ArtifactError('offline'), 'engineUnreachable'],
    [new Error('boom'), 'fileActionFailed'],
  ])('%s', (error, key) => {
    // Both languages are checked by key, so the cases still hold when a wording changes.
    expect(artifactErrorText(artifactTextsEn, error)).toBe(artifactTextsEn[key])
    expect(artifactErrorText(artifactTextsZh, error)).toBe(artifactTextsZh[key])
  })

  it('tells a dismissed save window and a chosen place', () => {
    expect(saveWindowDismissed(new PlatformException('cancelled', 'x'))).toBe(true)
    expect(saveWindowDismissed(new PlatformException('permission', 'x'))).toBe(false)
    expect(savedInChosenPlace('content://media/1')).toBe(true)
    expect(savedInChosenPlace('Download/JOV-Go/report.pdf')).toBe(false)
    expect(String(new ArtifactError('missing'))).toBe('ArtifactError(missing)')
  })
})
