/*
 * Checks what story components look like once drawn, along with the roll outcomes, chapter breaks
 * and arrival animation that go with them. The card tests start from tag text: component parses
 * it, show draws the result under a language, a motion setting and a theme, and text reads back
 * what the element with a given test id contains. Animation is never timed; the tests read the
 * data-arrive attributes that mark a row as arriving.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { type VevuduComponent, vevuduSplitComponents } from '../../../state/roleplay/story/component-tags'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduArrive } from '../chat/vevudu-arrive'
import {
  VevuduChapterBreak,
  VevuduComponentView,
  vevuduChapterIds,
  vevuduChapterLabel,
  vevuduRollOutcome,
} from './vevudu-component-view'

// Without this, cards of earlier tests would stay in the document, and getByTestId throws when it
// finds more than one match.
afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})
const en = new L10nEn()
const zh = new L10nZh()

/**
 * Splitting yields plain strings and components mixed; this takes the first component. Throwing
 * with the tag's text makes an unrecognised tag fail here and not as an empty card later.
 */
const component = (tag: string): VevuduComponent => {
  const item = vevuduSplitComponents(tag).find((part) => typeof part !== 'string')
  if (item === undefined || typeof item === 'string') throw new Error(`no component in ${tag}`)
  return item
}

function show(tag: string, l10n = en, reduced = false) {
  return render(
    <L10nScope l10n={l10n}>
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <AppThemeScope theme={theme}>
          <VevuduComponentView component={component(tag)} />
        </AppThemeScope>
      </MediaQueryLayer>
    </L10nScope>,
  )
}

/**
 * Text content joins nested elements with nothing between them, which is why the expected strings
 * below run together, as in 'AnnMay 1Dear you'.
 */
const text = (id: string) => screen.getByTestId(id).textContent

describe('component cards', () => {
  // Each row gives a label, the tag, the language, the test id and the exact text. Some attributes
  // have two spellings: from and sender both name the writer, skill and check both name the roll.
  // A phone message begins with its avatar, the sender's first letter or a dot when there is none.
  // A roll shows the outcome it was read as, not the word in the tag, so '大成功' is drawn as '成功'.
  it.each([
    [
      'a letter without sender, date or body',
      '<jov-letter></jov-letter>',
      en,
      'vevudu-component-letter',
      'A letter',
    ],
    [
      'a letter from someone',
      '<jov-letter from="Ann" date="May 1">Dear you</jov-letter>',
      en,
      'vevudu-component-letter',
      'A letter from AnnMay 1Dear you',
    ],
    [
      'a letter in Chinese',
      '<jov-letter sender="阿兰">见字如面</jov-letter>',
      zh,
      'vevudu-component-letter',
      '阿兰的信见字如面',
    ],
    ['an item with only a body', '<jov-item>Brass key</jov-item>', en, 'vevudu-component-item', 'Brass key'],
    [
      'an item with a name',
      '<jov-item name="Lamp">Still warm</jov-item>',
      en,
      'vevudu-component-item',
      'LampStill warm',
    ],
    [
      'a clue without a title',
      '<jov-clue>Mud on the stair</jov-clue>',
      en,
      'vevudu-component-clue',
      'ClueMud on the stair',
    ],
    [
      'a phone message',
      '<jov-phone from="Mira" time="21:04">Where are you?</jov-phone>',
      en,
      'vevudu-component-phone',
      'MMessage from Mira21:04Where are you?',
    ],
    [
      'a phone message without sender',
      '<jov-phone>hi</jov-phone>',
      zh,
      'vevudu-component-phone',
      '·一条消息hi',
    ],
    [
      'a roll with value only',
      '<jov-roll skill="Stealth" value="14"/>',
      en,
      'vevudu-component-roll',
      'Check: Stealth14',
    ],
    [
      'a roll with target and result',
      '<jov-roll value="9" dc="12" result="FAILED">The guard turns.</jov-roll>',
      en,
      'vevudu-component-roll',
      'Roll9 / 12FailureThe guard turns.',
    ],
    [
      'a roll in Chinese',
      '<jov-roll check="潜行" result="大成功"/>',
      zh,
      'vevudu-component-roll',
      '检定：潜行成功',
    ],
    ['a notice', '<jov-notice>Night falls.</jov-notice>', en, 'vevudu-component-line', 'Night falls.'],
    [
      'a game',
      '<jov-game/>',
      en,
      'vevudu-component-line',
      "▶ A mini-game goes here; it can't be played here yet",
    ],
  ])('draws %s', (_label, tag, l10n, id, shown) => {
    show(tag, l10n)
    // An exact match, so a missing sender, date or body must leave no stray label or separator
    // behind.
    expect(text(id)).toBe(shown)
  })

  // The emoji takes two UTF-16 units; cutting the name at its first unit would leave half a
  // character.
  it('shows the whole first code point of a sender outside the basic plane', () => {
    show('<jov-phone from="😀Ghost">boo</jov-phone>')
    expect(text('vevudu-component-avatar')).toBe('😀')
  })

  // Either taken or take marks the item, with or without a value.
  it.each([
    ['a bare taken attribute', '<jov-item name="Coin" taken>old</jov-item>', true],
    ['a take attribute with a value', '<jov-item name="Coin" take="yes"/>', true],
    ['no taken attribute', '<jov-item name="Coin"/>', false],
  ])('marks the Got badge and the arrival for %s', (_label, tag, taken) => {
    const { container } = show(tag)
    // The query form returns null when nothing matches, which lets one line serve both the true
    // and the false rows.
    expect(screen.queryByTestId('vevudu-component-got') !== null).toBe(taken)
    expect(container.querySelector('[data-arrive="new"]') !== null).toBe(taken)
  })

  // Reduced motion takes away only the arrival mark; the badge carries meaning and stays.
  it('shows a taken item plainly under reduced motion', () => {
    const { container } = show('<jov-item name="Coin" taken/>', en, true)
    expect(screen.getByTestId('vevudu-component-got')).toBeTruthy()
    expect(container.querySelector('[data-arrive]')).toBeNull()
  })

  it('has no fold key for a text that fits', () => {
    show('<jov-clue>short</jov-clue>')
    expect(screen.queryByTestId('vevudu-component-fold')).toBeNull()
  })
})

describe('roll outcomes', () => {
  // English words count in any letter case, and the Chinese words for a great success or failure
  // fall under the plain outcomes. An unknown word gives null, just as no word does.
  it.each([
    ['passed', 'success'],
    ['PASSED', 'success'],
    ['大成功', 'success'],
    ['Failure', 'failure'],
    ['大失败', 'failure'],
    ['a near thing', null],
    [null, null],
  ] as const)('reads %s', (word, outcome) => {
    expect(vevuduRollOutcome(word)).toBe(outcome)
  })
})

describe('chapter breaks', () => {
  // A date and time without a zone is read as local time, so the hours in the labels hold in
  // whatever zone the tests run.
  const at = (iso: string) => new Date(iso)
  it('go before a message six hours or more after the one before, never the first', () => {
    // From a to b is 5 h 59 min, one minute short of a break. From b to c is exactly six hours,
    // which already counts, and from c to d is 13 h 1 min.
    const messages = [
      { id: 'a', at: at('2026-03-01T08:00:00') },
      { id: 'b', at: at('2026-03-01T13:59:00') },
      { id: 'c', at: at('2026-03-01T19:59:00') },
      { id: 'd', at: at('2026-03-02T09:00:00') },
    ]
    expect([...vevuduChapterIds(messages)]).toEqual(['c', 'd'])
  })

  it.each([
    ['this year in English', '2026-03-05T07:04:00', en, 'Mar 5 07:04'],
    ['this year in Chinese', '2026-03-05T21:30:00', zh, '3月5日 21:30'],
    ['last year', '2025-12-31T23:59:00', en, '2025/12/31 23:59'],
  ])('label a date %s', (_label, iso, l10n, label) => {
    // The current time is passed in, so the result does not depend on the day the test runs. A
    // date in the same year drops the year; the one from 2025 keeps it.
    expect(vevuduChapterLabel(at(iso), at('2026-06-01T00:00:00'), l10n.vevuduComponent)).toBe(label)
  })

  it('draws the label between two lines', () => {
    render(
      <L10nScope l10n={en}>
        <VevuduChapterBreak time={new Date(2020, 0, 2, 3, 4)} />
      </L10nScope>,
    )
    // Months count from 0 in the Date constructor, so this is 2 January. Hours and minutes are
    // padded to two digits, month and day are not.
    expect(text('vevudu-chapter')).toBe('2020/1/2 03:04')
  })
})

describe('the arrival view', () => {
  function arrive(props: { index: number; animate: boolean; rise: number }, reduced = false) {
    return render(
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <VevuduArrive
          index={props.index}
          animate={props.animate}
          durationMs={240}
          curve="ease"
          rise={props.rise}
        >
          <p>row</p>
        </VevuduArrive>
      </MediaQueryLayer>,
    )
  }

  // Index 2 waits 60 ms, or 30 ms a row. At that rate index 12 would wait 360 ms, but the delay
  // stops at 240.
  it.each([
    ['the first of an arrival', 0, 0],
    ['the third', 2, 60],
    ['one past the stagger cap', 12, 240],
  ])('staggers %s', (_label, index, delay) => {
    const { container } = arrive({ index, animate: true, rise: 8 })
    expect(container.querySelector('[data-arrive="new"]')?.getAttribute('data-arrive-delay')).toBe(
      String(delay),
    )
  })

  // A rise of 0 changes the mark from 'new' to 'replace'.
  it('fades a replacing row without a rise', () => {
    const { container } = arrive({ index: 0, animate: true, rise: 0 })
    expect(container.querySelector('[data-arrive="replace"]')).not.toBeNull()
  })

  it.each([
    ['a row that does not arrive', false, false],
    ['an arriving row under reduced motion', true, true],
  ])('shows %s at once', (_label, animate, reduced) => {
    const { container } = arrive({ index: 0, animate, rise: 8 }, reduced)
    expect(container.querySelector('[data-arrive]')).toBeNull()
    // The row itself must still be there; only the animation is left out.
    expect(container.textContent).toBe('row')
  })

  it('never starts again when a rebuild marks it as arriving', () => {
    // Whether a row arrives is settled when it first mounts. The rerender below keeps the same
    // tree shape, so React updates this instance; a different shape would mount a new one and test
    // something else.
    const view = arrive({ index: 0, animate: false, rise: 8 })
    view.rerender(
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <VevuduArrive index={0} animate durationMs={240} curve="ease" rise={8}>
          <p>row</p>
        </VevuduArrive>
      </MediaQueryLayer>,
    )
    expect(view.container.querySelector('[data-arrive]')).toBeNull()
  })
})
