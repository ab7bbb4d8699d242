/*
 * Checks which files count as role-play cards, by name, by PNG chunk and by JSON content. The
 * reader handed to the check counts its calls, so the tests can also tell when the name alone
 * decided and the bytes were left unread.
 */
import { standInCard, standInCardPng } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { isVevuduCardFile } from './vevudu-card-file'

const utf8 = (text: string) => new TextEncoder().encode(text)

describe('whether a file is a card', () => {
  // Shared by the tests in this block and raised by each read, so a test that relies on it has to
  // reset it first.
  let reads = 0
  const reading = (bytes: Uint8Array) => async () => {
    reads++
    return bytes
  }
  // The names differ in case on purpose. "old-bare.json" fails because its spec lacks the "_v"
  // part and it has no `first_mes`; "bom.json" fails because the kept mark makes the JSON parse
  // throw; 0xff in "broken.json" is not valid UTF-8.
  it.each([
    ['Mira.CHARX', utf8('not even a zip'), true],
    ['mira.png', standInCardPng(standInCard('Mira')), true],
    ['mira.png', standInCardPng(standInCard('Mira'), { keyword: 'ccv3' }), true],
    ['plain.png', standInCardPng(null), false],
    ['v2.json', utf8('{"spec":"chara_card_v2","data":{}}'), true],
    ['v3.json', utf8('{"spec":"chara_card_v3","data":{}}'), true],
    ['old.json', utf8('{"spec":"chara_card","first_mes":"hi"}'), true],
    ['old-bare.json', utf8('{"spec":"chara_card"}'), false],
    ['bom.json', utf8('\ufeff{"spec":"chara_card_v2"}'), false],
    ['book.json', utf8('{"entries":{}}'), false],
    ['list.json', utf8('[{"first_mes":"x"}]'), false],
    ['broken.json', Uint8Array.of(0x7b, 0xff), false],
  ])('%s', async (name, bytes, expected) => {
    expect(await isVevuduCardFile(reading(bytes), name)).toBe(expected)
  })

  it('reads neither a card archive nor a text file to decide', async () => {
    reads = 0
    expect(await isVevuduCardFile(reading(utf8('{}')), 'a.charx')).toBe(true)
    expect(await isVevuduCardFile(reading(utf8('{"first_mes":"x"}')), 'notes.txt')).toBe(false)
    expect(reads).toBe(0)
    const failing = async (): Promise<Uint8Array> => {
      throw new Error('gone')
    }
    // A read that fails counts as "no card" and must not reach the caller as an error.
    expect(await isVevuduCardFile(failing, 'a.png')).toBe(false)
  })
})
