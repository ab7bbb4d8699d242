/*
 * Checks which page texts become messages and how navigations are sorted, mostly with tables of
 * input and expected result. Null means the whole message is refused; numbers out of range are
 * pulled back to the limit instead.
 */
import { describe, expect, it } from 'vitest'
import { islandNavigation, parseIslandMessage } from './island-messages'

/**
 * The longest identifier accepted; the row that adds one more character expects a refusal.
 */
const allowed = 'a'.repeat(200)

describe('parseIslandMessage', () => {
  // In the rect row the left edge is limited before the width is added: -200000 becomes -100000,
  // and 50 more gives -99950. The long link is 2049 characters, a prefix of 14 plus the filler.
  it.each([
    ['{"t":"ready"}', { kind: 'ready' }],
    ['{"t":"size","h":-1}', null],
    ['{"t":"size","h":250000}', { kind: 'size', height: 100000 }],
    ['{"t":"size","h":0}', { kind: 'size', height: 0 }],
    ['{"t":"size","h":"12"}', null],
    [
      '{"t":"hit","rects":[[-200000,10,50,20]]}',
      { kind: 'hit', rects: [{ left: -100000, top: 10, right: -99950, bottom: 30 }] },
    ],
    ['{"t":"hit","rects":[[1,2,3]]}', null],
    ['{"t":"hit","rects":[[1,2,3,"4"]]}', null],
    ['{"t":"link","url":"https://example.com/a"}', { kind: 'link', url: 'https://example.com/a' }],
    ['{"t":"link","url":"http://example.com/a"}', null],
    ['{"t":"link","url":"https://u:p@example.com/a"}', null],
    ['{"t":"link","url":"https://"}', null],
    [`{"t":"link","url":"https://e.com/${'x'.repeat(2049 - 14)}"}`, null],
    [`{"t":"session","id":"${allowed}"}`, { kind: 'session', id: allowed }],
    [`{"t":"session","id":"${allowed}b"}`, null],
    ['{"t":"session","id":"a/b"}', null],
    ['{"t":"session","id":"a b"}', null],
    ['{"t":"error","code":"boot"}', { kind: 'gaveUp', failure: 'boot', detail: '' }],
    ['{"t":"empty"}', { kind: 'gaveUp', failure: 'crash', detail: '' }],
    ['{"t":"empty","code":"empty"}', { kind: 'gaveUp', failure: 'empty', detail: '' }],
    [
      '{"t":"error","code":"slot-missing","detail":7}',
      { kind: 'gaveUp', failure: 'slotMissing', detail: '' },
    ],
    ['[1,2]', null],
    ['"ready"', null],
    ['not json', null],
    ['{"t":"other"}', null],
  ])('%s', (text, expected) => {
    expect(parseIslandMessage(text)).toEqual(expected)
  })

  it('keeps sixteen rects less those without area, refuses seventeen, cuts a long detail and refuses an oversized text', () => {
    // The first two rects have zero width, so 16 go in and 14 come out.
    const rects = Array.from({ length: 16 }, (_, i) => [i, 0, i < 2 ? 0 : 10, 10])
    const hit = parseIslandMessage(JSON.stringify({ t: 'hit', rects }))
    expect(hit?.kind === 'hit' ? hit.rects.length : -1).toBe(14)
    // Refused by the raw count of 17, although only 15 of them have an area.
    expect(parseIslandMessage(JSON.stringify({ t: 'hit', rects: [...rects, [0, 0, 1, 1]] }))).toBeNull()
    const gaveUp = parseIslandMessage(JSON.stringify({ t: 'error', code: 'crash', detail: 'd'.repeat(300) }))
    expect(gaveUp?.kind === 'gaveUp' ? gaveUp.detail.length : -1).toBe(200)
    // The filler alone is 16384 characters, so the whole text is longer than that.
    const padded = JSON.stringify({ t: 'ready', pad: 'p'.repeat(16384) })
    expect(parseIslandMessage(padded)).toBeNull()
  })
})

describe('islandNavigation', () => {
  const host = 'http://127.0.0.1:8790/'
  // Staying needs the same port too: 8791 against 8790 is blocked. Outside pages need https and no
  // user name in the address.
  it.each([
    ['http://127.0.0.1:8790/settings', 'stay'],
    ['https://example.com/doc', 'external'],
    ['https://user@example.com/doc', 'block'],
    ['http://example.com/doc', 'block'],
    ['http://127.0.0.1:8791/', 'block'],
    ['javascript:alert(1)', 'block'],
    ['file:///etc/passwd', 'block'],
    ['not a url', 'block'],
  ])('%s → %s', (url, decision) => {
    expect(islandNavigation(host, url)).toBe(decision)
  })
})
