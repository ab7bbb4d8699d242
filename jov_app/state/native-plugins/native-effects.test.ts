/*
 * Pins down how plugin effect objects are parsed, how a command is written out, and which effects
 * survive outside the tap window. A helper parses the given objects with a fresh issue list and
 * flattens each issue to path, text and code, so table rows can compare both results. Issue texts
 * depend on the app language, so English is set before each test and Chinese after it.
 */
import type { JsonMap } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { commandLine, effectsInWindow, nativeTapIsFresh, parseNativeEffects } from './native-effects'
import type { NativeIssue } from './native-model'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

function parse(...objects: JsonMap[]) {
  const issues: NativeIssue[] = []
  const effects = parseNativeEffects(objects, issues)
  return { effects, issues: issues.map((i) => [i.path, i.text, i.code]) }
}

/**
 * A pick that passes the checks: the request has exactly 32 characters, and 4 files and 8,388,608
 * bytes are the highest values allowed. The rejected rows below each spoil one member of it.
 */
const pick = {
  type: 'pickFile',
  request: 'a'.repeat(32),
  action: 'upload',
  maxFiles: 4,
  maxBytes: 8_388_608,
  maxTotalBytes: 1,
}

describe('parsing effects', () => {
  // Each row gives a label, the raw object, the expected effect or null for none, and the expected
  // issues. A shortened text yields both an effect and an issue: 41 emoji become 40, counted by
  // code point although each takes two UTF-16 units.
  it.each<[string, JsonMap, unknown, unknown[]]>([
    ['short insert', { insert: 'hi' }, { type: 'insert', text: 'hi' }, []],
    ['full insert', { type: 'insert', text: 'hi' }, { type: 'insert', text: 'hi' }, []],
    ['blank insert', { insert: '   ' }, null, [['/effects/0/text', 'Missing a required field', '']]],
    ['blank copy', { copy: '  ' }, { type: 'copy', text: '  ' }, []],
    [
      'short form with a second member',
      { insert: 'a', x: 1 },
      null,
      [['/effects/0', 'Missing a required field', '']],
    ],
    ['toast of lines', { toast: '  a \n\n  b  ' }, { type: 'toast', text: 'a b' }, []],
    [
      'toast of 41 code points, emoji as one',
      { toast: `${'😀'.repeat(41)}` },
      { type: 'toast', text: '😀'.repeat(40) },
      [['/effects/0/text', 'Over 40 characters; shortened', '']],
    ],
    ['http link', { link: 'http://a.example' }, null, [['/effects/0/url', 'Only https links', '']]],
    ['link with user', { link: 'https://u:p@a.example' }, null, [['/effects/0/url', 'Only https links', '']]],
    [
      'long link',
      { link: `https://a.example/${'x'.repeat(2040)}` },
      null,
      [['/effects/0/url', 'Only https links', '']],
    ],
    ['open a page', { open: 'settings' }, { type: 'open', page: 'settings', panel: null }, []],
    ['open panel: prefix', { open: 'panel:main' }, { type: 'open', page: null, panel: 'main' }, []],
    ['open panel: alone', { open: 'panel:' }, null, [['/effects/0/page', 'No page called "panel:"', '']]],
    [
      'full open with a panel',
      { type: 'open', panel: 'main' },
      { type: 'open', page: null, panel: 'main' },
      [],
    ],
    ['command with a slash', { command: '/compact' }, { type: 'command', name: 'compact', args: null }, []],
    [
      'command permission',
      { command: '/permission' },
      null,
      [['/effects/0/name', 'Malformed action; skipped', 'bad-effect']],
    ],
    [
      'command of 65 characters',
      { command: 'a'.repeat(65) },
      null,
      [['/effects/0/name', 'Missing a required field', '']],
    ],
    ['patch of a list', { patch: [1] }, null, [['/effects/0/data', 'Missing a required field', '']]],
    ['patch of an empty object', { patch: {} }, { type: 'patch', data: {}, id: null }, []],
    ['refresh by object', { refresh: { id: 'x' } }, { type: 'refresh', id: null }, []],
    ['refresh by id', { refresh: 'main' }, { type: 'refresh', id: 'main' }, []],
    [
      'a valid pick, total below one file',
      pick,
      { ...pick, type: 'pickFile', images: false, visual: false, own: false, action: undefined },
      [],
    ],
    [
      'pick of 5 files',
      { ...pick, maxFiles: 5 },
      null,
      [['/effects/0', 'Malformed action; skipped', 'bad-effect']],
    ],
    [
      'pick over 8 MiB',
      { ...pick, maxBytes: 8_388_609 },
      null,
      [['/effects/0', 'Malformed action; skipped', 'bad-effect']],
    ],
    [
      'pick with limits as text',
      { ...pick, maxFiles: '1' },
      null,
      [['/effects/0', 'Malformed action; skipped', 'bad-effect']],
    ],
    [
      'pick of 31 characters',
      { ...pick, request: 'a'.repeat(31) },
      null,
      [['/effects/0', 'Malformed action; skipped', 'bad-effect']],
    ],
    ['unknown type', { beep: 1 }, null, [['/effects/0', 'Unsupported effect "beep"', 'unknown-effect']]],
    [
      'type case counts',
      { type: 'Insert', text: 'x' },
      null,
      [['/effects/0', 'Unsupported effect "Insert"', 'unknown-effect']],
    ],
  ])('%s', (_label, object, effect, issues) => {
    const parsed = parse(object)
    if (effect === null) expect(parsed.effects).toEqual([])
    else {
      // The parsed pick carries no action, so that key is taken out of the expected value before
      // matching.
      const { action: _drop, ...want } = effect as Record<string, unknown>
      const got = parsed.effects[0] as unknown as Record<string, unknown>
      // Extra members on the parsed effect pass this match, so a row proves only the members it
      // lists.
      expect(got).toMatchObject(want)
    }
    expect(parsed.issues).toEqual(issues)
  })

  it('keeps order and reports each problem at its index', () => {
    // The middle object has two members and no type, so it is rejected. Its path uses input
    // position 1, although the copy effect then sits at position 1 of the result.
    const parsed = parse({ toast: 'a' }, { x: 1, y: 2 }, { copy: 'c' })
    expect(parsed.effects.map((e) => e.type)).toEqual(['toast', 'copy'])
    expect(parsed.issues).toEqual([['/effects/1', 'Missing a required field', '']])
  })

  it('writes issues in the app language', () => {
    // The text is looked up while parsing, so the language has to change before parse runs.
    AppLocale.use(localeZhCn)
    expect(parse({ link: 'http://x' }).issues).toEqual([['/effects/0/url', '只支持 https 链接', '']])
  })

  it('gives the command line with its args', () => {
    expect(commandLine({ type: 'command', name: 'model', args: 'fast' })).toBe('/model fast')
    expect(commandLine({ type: 'command', name: 'model', args: null })).toBe('/model')
  })
})

describe('the 3 s window', () => {
  // Both ends count as fresh: 0 and 3,000 ms pass, while 3,001 is late and -1 is an answer stamped
  // before the tap.
  it.each([
    [3_000, true],
    [3_001, false],
    [-1, false],
    [0, true],
  ])('an answer %i ms after the tap is fresh: %s', (passed, fresh) => {
    expect(nativeTapIsFresh(10_000, 10_000 + passed)).toBe(fresh)
  })

  // Parsed while the suite is being collected, before a hook sets the language; these three are
  // valid, so no issue text depends on it.
  const effects = parse({ toast: 't' }, { patch: { a: 1 } }, { refresh: 'x' }).effects

  // The tap is at 10,000 ms. Of the three effects only the toast needs a tap, so a late or
  // gestureless answer keeps patch and refresh and reports one issue.
  it.each([
    ['a fresh tap keeps all', 1_000, true, 3, []],
    ['a late answer keeps data effects', 3_200, true, 2, ['Came back more than 3 s after the tap; ignored']],
    ['no gesture within 3 s', 1_000, false, 2, ['This effect requires a user tap']],
  ])('%s', (_label, passed, gesture, kept, texts) => {
    const issues: NativeIssue[] = []
    expect(effectsInWindow(effects, issues, 10_000 + passed, 10_000, gesture)).toHaveLength(kept)
    expect(issues.map((i) => i.text)).toEqual(texts)
    // The loss is reported for the list as a whole, so the path carries no index; the row without
    // issues passes trivially.
    expect(issues.every((i) => i.path === '/effects')).toBe(true)
  })
})
