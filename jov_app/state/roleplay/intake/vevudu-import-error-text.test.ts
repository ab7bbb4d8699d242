/*
 * Checks the wording of import failures against the real English and Chinese tables. Some codes
 * are compared with their exact text, then both tables are swept for empty texts and differing
 * keys. The size limit shown to the user is computed from the engine's own constant, and codes
 * that match built-in object members must get the fallback wording.
 */
import { defaultCardReadLimits, VevuduImportError } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { vevuduImportErrorText } from './vevudu-import-error-text'

const en = new L10nEn()
const zh = new L10nZh()

describe('import failure wording', () => {
  it.each([
    ['character_missing', 'This character no longer exists.'],
    ['lorebook_offered_as_card', 'This is a lorebook. Import it from the lorebooks page.'],
    ['card_spec_unsupported', 'This character card format version is not supported.'],
    ['lorebook_invalid', 'The lorebook file is not valid lorebook JSON.'],
    ['lorebook_numbers', 'A lorebook may only hold numbers JSON can write.'],
    ['lorebook_missing', 'This lorebook no longer exists.'],
    ['card_unreadable', 'The character card could not be read.'],
  ] as const)('words %s in English from its code', (code, text) => {
    expect(vevuduImportErrorText(en, code)).toBe(text)
  })

  it('words every reason in both languages, and the stored Chinese texts as they are', () => {
    // The code goes through a real error object, and the wording must equal the Chinese message
    // that object was given.
    expect(
      vevuduImportErrorText(zh, new VevuduImportError('regex_not_json', '正则文件不是有效JSON。').code),
    ).toBe('正则文件不是有效JSON。')
    for (const table of [en.vevuduImport, zh.vevuduImport])
      for (const text of Object.values(table)) expect(text.length).toBeGreaterThan(0)
    // Key lists compare in order, so both tables must declare the same keys in the same sequence.
    expect(Object.keys(en.vevuduImport)).toEqual(Object.keys(zh.vevuduImport))
  })

  it('names the card size limit the engine keeps to, in both languages', () => {
    // Built from the engine's limit, so changing that limit without changing the texts fails here;
    // 67,108,864 bytes, for instance, would read as "64 MiB".
    const limit = `${defaultCardReadLimits.maxTotalBytes / (1024 * 1024)} MiB`
    expect(vevuduImportErrorText(en, 'card_too_large')).toContain(limit)
    expect(vevuduImportErrorText(zh, 'card_too_large')).toContain(limit)
  })

  // These names exist on `Object.prototype`, so a plain lookup or an `in` test would find them;
  // only an own-key check reaches the fallback.
  it.each(['__proto__', 'constructor', 'toString'])('reads the unknown reason %s as unreadable', (code) => {
    expect(vevuduImportErrorText(en, code)).toBe('The character card could not be read.')
  })
})
