/*
 * Checks the two ends of opening a share: the text shown for each kind of failure, in English and
 * Chinese, and the decoding of a share text into its payload. The errors are built by hand, so the
 * wording is tested apart from the decoding that would raise them.
 */
import { describe, expect, it } from 'vitest'
import { shareImportTextsEn as en } from '../../../l10n/share-import/share-import-texts-en'
import { shareImportTextsZh as zh } from '../../../l10n/share-import/share-import-texts-zh'
import { PlatformException } from '../../../platform/platform-error'
import { ShareDecodeException, ShareFormatException } from '../../../share/share-codec'
import { GistException } from '../../../share/share-net'
import { encodeShareCode, encodeShareFile, PluginShare, SharePayload } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { decodeShareText, shareOpenError } from './share-file-intake'

describe('a share that does not open says why', () => {
  // A format error made without a code counts as unusable; only `newer` asks for an update. A
  // `GistException` shows its own message, the same in both languages, and an unknown error falls
  // back to the general text.
  it.each([
    [new ShareFormatException('newer format', 'newer'), en.updateApp, zh.updateApp],
    [new ShareFormatException('unknown kind'), en.codeUnusable, zh.codeUnusable],
    [new ShareDecodeException('file too large'), en.codeDamaged, zh.codeDamaged],
    [new PlatformException('missing', 'no such file'), en.couldntReadFile, zh.couldntReadFile],
    [new GistException('Gist not found'), 'Gist not found', 'Gist not found'],
    [new Error('boom'), en.couldntOpen, zh.couldntOpen],
  ])('%s', (error, english, chinese) => {
    expect(shareOpenError(error, en)).toBe(english)
    expect(shareOpenError(error, zh)).toBe(chinese)
  })

  it('reads a plugin share file back into its payload, and refuses a damaged code', async () => {
    const share = new PluginShare(
      new SharedPlugin({ name: 'pkg', source: 'npm', version: '1.0.0', spec: 'pkg@1.0.0' }),
    )
    const decoded = await decodeShareText(encodeShareFile(share, await encodeShareCode(share)), 'Chat')
    // The class matters as well as the fields, since the cast on the next line checks nothing at
    // run time.
    expect(decoded).toBeInstanceOf(SharePayload)
    expect((decoded as PluginShare).plugin.spec).toBe('pkg@1.0.0')
    await expect(decodeShareText('not-a-code', 'Chat')).rejects.toBeInstanceOf(ShareDecodeException)
  })
})
