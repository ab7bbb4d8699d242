/*
 * Checks how host records become the app's contributions, and how issue codes and icon names
 * become texts and glyphs. The contribution tests feed JSON through the client's own parser before
 * the app's builder, so they cover both steps together. Most rows are chosen to show the order of
 * the steps: what is filtered before the list is cut, and what is dropped only afterwards.
 */
import { DidIvContributions } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { nativeIcon } from './native-icons'
import { cleanNativeText, nativeContributionsFrom, nativeIssueText } from './native-model'

// The locale is shared by the whole module, so a test that switches it must not leave it changed
// for the next one.
afterEach(() => AppLocale.use(localeZhCn))

const action = (id: string, label: string, extra: Record<string, unknown> = {}) => ({ id, label, ...extra })

/**
 * No features are offered unless a test names them, so an action with any requirement is left out
 * by default.
 */
function build(plugins: unknown[], features: string[] = []) {
  const raw = DidIvContributions.fromJson({ rev: 'r1', plugins })
  if (raw === null) throw new Error('not contributions')
  return nativeContributionsFrom(raw, new Set(features))
}

describe('building the contributions', () => {
  it('keeps the first record of a package and the host order', () => {
    const built = build([{ pkg: 'b', title: 'first' }, { pkg: 'a' }, { pkg: 'b', title: 'second' }])
    expect(built.plugins.map((p) => [p.pkg, p.title])).toEqual([
      ['b', 'first'],
      ['a', null],
    ])
  })

  it.each([
    ['ok', 'invalid'],
    ['degraded', 'degraded'],
  ])(
    'a record that is not native with host state %s has state %s, no surfaces and its issues',
    (state, want) => {
      // The record does declare an action, so the empty lists below prove that it was held back
      // and not just absent.
      const [plugin] = build([
        {
          pkg: 'p',
          state,
          native: false,
          issues: [{ code: 'too-many', path: '/x' }],
          contributes: { composer: { actions: [action('a', 'A')] } },
        },
      ]).plugins
      expect(plugin?.state).toBe(want)
      expect(plugin?.composerActions).toEqual([])
      expect(plugin?.surfaces.size).toBe(0)
      expect(plugin?.issues.map((i) => i.code)).toEqual(['too-many'])
    },
  )

  it('takes two ready actions first, and an empty label still uses its place', () => {
    // The label of "a" is two control characters, which clean down to nothing. The cut to two
    // takes "a" and "b", then "a" falls out and "c" does not move up.
    const [plugin] = build([
      {
        pkg: 'p',
        contributes: {
          composer: { actions: [action('a', '\u0001\u0002'), action('b', 'B'), action('c', 'C')] },
        },
      },
    ]).plugins
    expect(plugin?.composerActions.map((a) => a.id)).toEqual(['b'])
  })

  it('leaves out an action requiring a feature the app does not offer before counting', () => {
    // Here the drop comes before the cut: without the feature "a" is gone before counting, so "c"
    // gets the second place. With it, "a" and "b" fill both.
    const contributes = {
      composer: {
        actions: [action('a', 'A', { requires: ['files'] }), action('b', 'B'), action('c', 'C')],
      },
    }
    expect(build([{ pkg: 'p', contributes }]).plugins[0]?.composerActions.map((a) => a.id)).toEqual([
      'b',
      'c',
    ])
    expect(
      build([{ pkg: 'p', contributes }], ['files']).plugins[0]?.composerActions.map((a) => a.id),
    ).toEqual(['a', 'b'])
  })

  // Nine emoji are eighteen UTF-16 units, so cutting to eight whole ones shows that code points
  // are counted. The last row is under its limit and only has its controls turned into blanks.
  it.each([
    ['composer actions at 10', 'composer', 'actions', '0123456789AB', '0123456789'],
    ['message actions at 12', 'message', 'actions', '0123456789ABCD', '0123456789AB'],
    ['composer tools at 8, emoji as one', 'composer', 'tools', '😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['session actions at 12', 'session', 'actions', 'a\nb\tc', 'a b c'],
  ])('cuts labels of %s', (_label, section, list, label, want) => {
    const [plugin] = build([
      { pkg: 'p', contributes: { [section]: { [list]: [action('x', label)] } } },
    ]).plugins
    // A row fills just one of the four lists, so the joined list must hold exactly that one label.
    const all = [
      ...(plugin?.composerActions ?? []),
      ...(plugin?.messageActions ?? []),
      ...(plugin?.composerTools ?? []),
      ...(plugin?.sessionActions ?? []),
    ]
    expect(all.map((a) => a.label)).toEqual([want])
  })

  it('drops panels without a known placement while they still count among the first four', () => {
    // "p1" is dropped for its unknown placement but used one of the four places, so "p5" is cut.
    // The repeated word in "p2" collapses into one. "p3" and "p4" name no placement and are still
    // expected, so the parsed record has to supply a known one.
    const panels = [
      { id: 'p1', placement: 'sidebar' },
      { id: 'p2', placement: ['chat.panel', 'chat.panel', 'features'] },
      { id: 'p3' },
      { id: 'p4' },
      { id: 'p5' },
    ]
    const [plugin] = build([{ pkg: 'p', contributes: { panels } }]).plugins
    expect(plugin?.panels.map((p) => p.id)).toEqual(['p2', 'p3', 'p4'])
    expect([...(plugin?.panels[0]?.placements ?? [])]).toEqual(['chat.panel', 'features'])
  })

  it('cuts a panel title to 16 code points after cleaning, so it may end in a blank', () => {
    // "Weather " is 8 code points and "Today's " another 8. Trimming comes before the cut, so the
    // blank at the end stays.
    expect(cleanNativeText("Weather\nToday's forecast", 16)).toBe("Weather Today's ")
  })

  it('keeps a micro channel only with the capability and a declared channel', () => {
    const panel = { id: 'm', micro: 'm1' }
    const withIt = build([
      { pkg: 'p', capabilities: ['micro'], contributes: { panels: [panel], micro: [{ id: 'm1' }] } },
    ])
    // The same channel is declared again, only the capability is missing; the panel stays and
    // loses just its channel.
    const without = build([{ pkg: 'p', contributes: { panels: [panel], micro: [{ id: 'm1' }] } }])
    expect(withIt.plugins[0]?.panels[0]?.micro).toBe('m1')
    expect(without.plugins[0]?.panels[0]?.micro).toBeNull()
  })

  it('lists the strip before the panels and makes a strip naming a panel tappable', () => {
    const [plugin] = build([
      {
        pkg: 'p',
        contributes: {
          panels: [{ id: 'main' }],
          composer: { strip: [{ id: 's', panel: 'main', tappable: false }] },
        },
      },
    ]).plugins
    // The input names the panels first, so this order comes from the fixed list of surfaces and
    // not from the record.
    expect([...(plugin?.surfaces ?? [])]).toEqual(['composerStrip', 'panel'])
    expect(plugin?.strips[0]?.tappable).toBe(true)
  })
})

describe('issue texts', () => {
  // The last row uses a code without wording of its own and expects the general text.
  it.each([
    ['too-large', 1, 'Too long; shortened', '文字太长，已截断'],
    ['violation', 3, 'Failed 3 times', '出错 3 次'],
    ['violation', 1, 'Failed once', '出错 1 次'],
    ['unsupported', 1, 'Other problem', '其他问题'],
  ])('%s (%i) reads in both languages', (code, count, en, zh) => {
    AppLocale.use(localeEn)
    expect(nativeIssueText(code, count)).toBe(en)
    AppLocale.use(localeZhCn)
    expect(nativeIssueText(code, count)).toBe(zh)
  })
})

describe('icons', () => {
  // Names match exactly, so a capital letter or a leading blank finds nothing, while two names may
  // share one glyph.
  it.each([
    ['settings', 0xe03b],
    ['Settings', null],
    [' settings', null],
    ['coin', 0xe0bc],
    ['money', 0xe0bc],
    ['retry', 0xe024],
    ['', null],
  ])('%s gives %s', (name, glyph) => {
    expect(nativeIcon(name)?.codePoint ?? null).toBe(glyph)
  })

  it('mirrors reply and not send', () => {
    expect(nativeIcon('reply')?.mirrored).toBe(true)
    expect(nativeIcon('send')?.mirrored).toBe(false)
  })
})
