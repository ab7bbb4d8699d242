/*
 * Checks the config sections through the full parser: quick actions, suggestion cards, header,
 * theme, density, drawer, hidden items, pet and plugin seats. The cases compare up to three
 * things: the issue lines in order, the typed config, and the recorded entries as key, pointer and
 * value. The small builders at the top make valid items, so that a case shows just the part it
 * breaks. The last group makes sure that keys such as __proto__ are handled as plain data.
 */
import { describe, expect, it } from 'vitest'
import { uiConfigTextsZh } from '../../l10n/ui-config/ui-config-texts-zh'
import { UiAccent, UiPetSpec } from './ui-config'
import { entryTriples, issueLines, parseMembers, parseText } from './ui-config-test-kit'

const send = { type: 'send', text: 'hi' }
const quick = (label: string) => ({ label, action: send })
/**
 * Leaves the member out when no subtitle is given, so that "absent" and "wrong type" can be tested
 * apart.
 */
const card = (title: string, subtitle?: unknown) => ({
  title,
  ...(subtitle === undefined ? {} : { subtitle }),
  action: send,
})
/**
 * The extra members are spread last, so they replace the valid defaults.
 */
const custom = (id: string, extra: object = {}) => ({
  id,
  icon: 'bolt',
  label: 'Run',
  action: send,
  ...extra,
})

describe('quick actions and suggestion cards', () => {
  it('cuts a 12-character label to 10 and keeps the item', () => {
    // The first ten characters are "Summarize" and a space. The expected label has no space, so
    // the cut text is trimmed as well.
    const load = parseMembers({ composer: { quickActions: [quick('Summarize it')] } })
    expect(issueLines(load)).toEqual([
      'adjusted /composer/quickActions/0/label：Exceeds 10 characters, truncated',
    ])
    expect(load.config.quickActions?.[0]?.label).toBe('Summarize')
  })

  it('caps quick actions at 8; a refused element does not count', () => {
    // Index 0 is refused for its page. The nine good items q0 to q8 follow at indexes 1 to 9, so
    // q8 is the ninth accepted one and falls to the limit.
    const items = [
      { label: 'x', action: { type: 'open', page: 'x' } },
      ...Array.from({ length: 9 }, (_, at) => quick(`q${at}`)),
    ]
    const load = parseMembers({ composer: { quickActions: items } })
    expect(issueLines(load)).toEqual([
      'invalid /composer/quickActions/0/action/page：Unsupported page “x”',
      'ignored /composer/quickActions/9：Up to 8 items, extras ignored',
    ])
    expect(load.config.quickActions?.map((item) => item.label)).toEqual([
      'q0',
      'q1',
      'q2',
      'q3',
      'q4',
      'q5',
      'q6',
      'q7',
    ])
    expect(entryTriples(load)[0]?.[0]).toBe('composer.quickActions')
  })

  it('reports every fault of one element', () => {
    // Unknown members are reported first, then the label, then the action, because the validator
    // does not stop at the first fault.
    const load = parseMembers({ composer: { quickActions: [{ extra: 1 }] } })
    expect(issueLines(load)).toEqual([
      'ignored /composer/quickActions/0/extra：Unknown key, ignored',
      'invalid /composer/quickActions/0/label：Missing label',
      'invalid /composer/quickActions/0/action：Missing action',
    ])
  })

  it('accepts a card without subtitle, drops one with a numeric subtitle, and caps at 6', () => {
    // A is at index 0, the refused B at 1, and C0 to C5 at 2 to 7. A and C0 to C4 fill the six
    // places, which leaves C5 at index 7 to be ignored.
    const cards = [card('A'), card('B', 3), ...Array.from({ length: 6 }, (_, at) => card(`C${at}`, 'sub'))]
    const load = parseMembers({ emptyState: { suggestions: cards } })
    expect(issueLines(load)).toEqual([
      'invalid /emptyState/suggestions/1/subtitle：Expected a string',
      'ignored /emptyState/suggestions/7：Up to 6 items, extras ignored',
    ])
    expect(load.config.suggestions?.map((item) => item.title)).toEqual(['A', 'C0', 'C1', 'C2', 'C3', 'C4'])
    const value = entryTriples(load)[0]?.[2] as object[]
    // The card without a subtitle must not write one as null.
    expect(value[0]).toEqual({ title: 'A', action: send })
    expect(value[1]).toEqual({ title: 'C0', subtitle: 'sub', action: send })
  })

  it('sets nothing for an empty list', () => {
    // No entry at all is recorded, in contrast to the empty header list below.
    expect(parseMembers({ composer: { quickActions: [] } }).config.entries.size).toBe(0)
  })
})

describe('header buttons', () => {
  it('records an empty list, which hides every button', () => {
    // Here the empty list is a real setting, so it must appear both in the config and as an entry.
    const load = parseMembers({ header: { actions: [] } })
    expect(load.config.headerItems).toEqual([])
    expect(entryTriples(load)).toEqual([['header.actions', '/header/actions', []]])
  })

  it('sets nothing when every element is refused', () => {
    const load = parseMembers({ header: { actions: [1, 2] } })
    expect(issueLines(load)).toEqual([
      'invalid /header/actions/0：Expected a button ID or object',
      'invalid /header/actions/1：Expected a button ID or object',
    ])
    // Null and not an empty list: a list full of mistakes must not hide the buttons.
    expect(load.config.headerItems).toBeNull()
  })

  it('ignores a repeated built-in and refuses a custom id that is a built-in name', () => {
    // The custom button's id is already taken by the first element and is a built-in name too, yet
    // it yields one issue. The unknown member x comes first because the header's own members are
    // checked before the list is read.
    const load = parseMembers({ header: { x: 1, actions: ['model', 'model', custom('model'), 'nope'] } })
    expect(issueLines(load)).toEqual([
      'ignored /header/x：Unknown key, ignored',
      'ignored /header/actions/1：Duplicate, ignored',
      'invalid /header/actions/2/id：Duplicate ID',
      'invalid /header/actions/3：Unsupported button “nope”, options: newChat, detail, schedule, agents, model',
    ])
    expect(entryTriples(load)).toEqual([['header.actions', '/header/actions', ['model']]])
  })

  it('caps custom buttons at 3 and still takes built-ins after them', () => {
    // The fourth custom button, at index 3, is dropped. The built-in after it is still read, which
    // makes three custom buttons plus one, four in all.
    const load = parseMembers({
      header: { actions: [custom('a'), custom('b'), custom('c'), custom('d'), 'newChat'] },
    })
    expect(issueLines(load)).toEqual(['ignored /header/actions/3：Up to 3 items, extras ignored'])
    expect(load.config.headerItems?.map((item) => item.toJson())).toHaveLength(4)
  })

  // One id starts with a capital, one with a digit, and one is 33 characters long, one more than
  // allowed.
  it.each(['Run', '1run', 'a'.repeat(33)])('refuses the id %s', (id) => {
    expect(issueLines(parseMembers({ header: { actions: [custom(id)] } }))).toEqual([
      'invalid /header/actions/0/id：IDs can use letters, numbers, and -, starting with a lowercase letter',
    ])
  })

  it('cuts a label to 8, names no options for a bad icon, and reports all missing members', () => {
    // The first button is shortened and kept, from nine characters to eight. The second has an
    // unknown icon. The third has an id and an action, so its icon and label are the two members
    // reported missing.
    const load = parseMembers({
      header: {
        actions: [
          custom('a', { label: 'Translate' }),
          custom('b', { icon: 'rocket' }),
          { id: 'c', action: send },
        ],
      },
    })
    expect(issueLines(load)).toEqual([
      'adjusted /header/actions/0/label：Exceeds 8 characters, truncated',
      'invalid /header/actions/1/icon：Unsupported icon “rocket”',
      'invalid /header/actions/2/icon：Missing icon',
      'invalid /header/actions/2/label：Missing label',
    ])
    // One button is left: a shortened label does not cost the button its place, while a bad icon
    // or a missing member does.
    expect(entryTriples(load)[0]?.[2]).toEqual([{ id: 'a', icon: 'bolt', label: 'Translat', action: send }])
  })
})

describe('theme, density, drawer, hide and pet', () => {
  // Both orders must end the same way. With the colour first, it is accepted and then replaced.
  // With the preset first, the colour is turned away on arrival. In either case the issue is
  // reported at the colour.
  it.each([
    [{ accent: '#00ff00', accentPreset: 'dusk' }, '/theme/accent'],
    [{ accentPreset: 'dusk', accent: '#00ff00' }, '/theme/accent'],
  ])('lets the preset win over the colour (%j)', (theme, conflictAt) => {
    const load = parseMembers({ theme })
    expect(issueLines(load)).toEqual([
      `ignored ${conflictAt}：Choose either this or accentPreset; accentPreset used`,
    ])
    expect(load.config.accent).toEqual(new UiAccent('dusk', null))
    // One entry remains, and it points at the preset, even where the colour had been recorded
    // before it.
    expect(entryTriples(load)).toEqual([['theme.accent', '/theme/accentPreset', 'dusk']])
  })

  it('stores a colour in upper case and refuses three digits and a capitalised mode', () => {
    expect(entryTriples(parseMembers({ theme: { accent: '#0a0b0c' } }))).toEqual([
      ['theme.accent', '/theme/accent', '#0A0B0C'],
    ])
    // The number 10 is padded with zeros to six digits.
    expect(new UiAccent(null, 0x0a).toJson()).toBe('#00000A')
    // The three-digit colour fails the format, and the mode fails because names are matched with
    // their exact case.
    expect(issueLines(parseMembers({ theme: { accent: '#abc', mode: 'Dark' } }))).toEqual([
      'invalid /theme/accent：Use #RRGGBB for colors',
      'invalid /theme/mode：Unsupported value “Dark”, options: system, light, dark',
    ])
  })

  it('hides items once each, pointing entries at the first element', () => {
    // The second goalBar is reported at index 1 and adds no entry, so tokenCount keeps its own
    // index, 2.
    const load = parseMembers({ hide: ['goalBar', 'goalBar', 'tokenCount'] })
    expect(issueLines(load)).toEqual(['ignored /hide/1：Duplicate, ignored'])
    expect(load.config.hide).toEqual(['goalBar', 'tokenCount'])
    expect(entryTriples(load)).toEqual([
      ['hide.goalBar', '/hide/0', true],
      ['hide.tokenCount', '/hide/2', true],
    ])
    // A single name is not treated as a list of one.
    expect(issueLines(parseMembers({ hide: 'goalBar' }))).toEqual(['invalid /hide：Expected an array'])
  })

  it('reads drawer members in order, unknown ones in their place', () => {
    // The issues follow the order in which the members were written. A bad sort and an unknown
    // member do not stop the groups and the filter after them from being accepted.
    const load = parseMembers({ drawer: { sort: 'x', view: 1, groups: [], filter: 'unread' } })
    expect(issueLines(load)).toEqual([
      'invalid /drawer/sort：Unsupported value “x”, options: activity, created',
      'ignored /drawer/view：Unknown key, ignored',
    ])
    expect(load.config.drawerGroups).toEqual([])
    expect(load.config.drawerFilter).toBe('unread')
    // The list has an element, but it is refused, so the groups count as not set. The empty list
    // above is accepted instead.
    expect(parseMembers({ drawer: { groups: ['none'] } }).config.drawerGroups).toBeNull()
  })

  it('takes a pet with only quiet, nothing for an empty pet, and refuses bad ids', () => {
    // False is a value the user chose, so it is enough to make a pet.
    const quiet = parseMembers({ pet: { quiet: false } })
    expect(quiet.config.pet).toEqual(new UiPetSpec(null, null, false))
    expect(entryTriples(quiet)).toEqual([['pet', '/pet', { quiet: false }]])
    expect(parseMembers({ pet: {} }).config.pet).toBeNull()
    // The id fails for its capital letter and quiet for being a string. The position is valid, so
    // the pet is kept with that alone.
    const bad = parseMembers({ pet: { id: 'Cat', position: 'top-left', quiet: 'yes' } })
    expect(issueLines(bad)).toEqual([
      'invalid /pet/id：IDs can only use lowercase letters, numbers, and -',
      'invalid /pet/quiet：Expected true or false',
    ])
    // The config holds the enum's key "topLeft", while the entry below goes back to the written
    // form "top-left".
    expect(bad.config.pet).toEqual(new UiPetSpec(null, 'topLeft', null))
    expect(entryTriples(bad)[0]?.[2]).toEqual({ position: 'top-left' })
    // With 65 characters the id is one too long, and as it was the only member, no pet is left.
    expect(parseMembers({ pet: { id: 'a'.repeat(65) } }).config.pet).toBeNull()
  })

  it('writes the density options in Chinese', () => {
    // The setting's values are left untranslated in the Chinese message, since they are what the
    // user has to type.
    expect(issueLines(parseMembers({ density: 'wide' }, { texts: uiConfigTextsZh }))).toEqual([
      'invalid /density：不支持的值「wide」，可选：compact、comfortable',
    ])
  })
})

describe('plugin seats', () => {
  // Stands in for the slot catalog and gives its three possible answers: no plugins here, plugins
  // welcome, or null for a slot it does not know.
  const catalog = (slot: string) =>
    ['root', 'sidebar', 'conversation.header'].includes(slot)
      ? { never: true }
      : slot === 'composer.tools'
        ? { never: false }
        : null

  it('validates slots, packages and modes against the catalog', () => {
    // The first three slots fail as a whole, two for their format and one because the catalog
    // forbids plugins. The fourth mixes one good package with a bad name, a name one character too
    // long and a mode with the wrong case. The last two are unknown to the catalog, so their
    // packages are still checked.
    const load = parseMembers(
      {
        plugins: {
          seats: {
            Bad: { a: 'web' },
            'a..b': { a: 'web' },
            sidebar: { a: 'web' },
            'composer.tools': {
              '@scope/pkg': 'island',
              Upper: 'web',
              [`${'a'.repeat(215)}`]: 'web',
              b: 'Island',
            },
            'later.slot': { 'a/b': 'hidden' },
            'all.refused': { c: 1 },
          },
        },
      },
      { slotInfo: catalog },
    )
    // The 215-character name is shortened to keep the expected line readable. The slash in "a/b"
    // shows up as "~1" because JSON pointers escape it that way.
    expect(issueLines(load).map((line) => line.replace('a'.repeat(215), 'a×215'))).toEqual([
      'invalid /plugins/seats/Bad：Invalid slot name format',
      'invalid /plugins/seats/a..b：Invalid slot name format',
      'ignored /plugins/seats/sidebar：Plugins aren’t supported here',
      'invalid /plugins/seats/composer.tools/Upper：Invalid package name format',
      'invalid /plugins/seats/composer.tools/a×215：Invalid package name format',
      'invalid /plugins/seats/composer.tools/b：Unsupported value “Island”, options: native, island, web, hidden',
      'adjusted /plugins/seats/later.slot：This slot isn’t in JOV yet, kept for later',
      'invalid /plugins/seats/later.slot/a~1b：Invalid package name format',
      'adjusted /plugins/seats/all.refused：This slot isn’t in JOV yet, kept for later',
      'invalid /plugins/seats/all.refused/c：Expected a string',
    ])
    // Both unknown slots are announced as kept for later, but their packages were refused, so
    // neither is in the map.
    expect([...load.config.seats.keys()]).toEqual(['composer.tools'])
    // The entry's key holds the package name as written, while its pointer holds the escaped form.
    expect(entryTriples(load)).toEqual([
      ['plugins.seats|composer.tools|@scope/pkg', '/plugins/seats/composer.tools/@scope~1pkg', 'island'],
    ])
  })
})

describe('keys that name object internals', () => {
  it('stay data: __proto__ is an unknown key and constructor a package like any other', () => {
    // Starts from JSON text because __proto__ in an object literal would set the prototype instead
    // of creating a member.
    const load = parseText(
      '{"version":1,"__proto__":{"density":"compact"},"plugins":{"seats":{"a.b":{"constructor":"web","__proto__":"web"}}}}',
    )
    // As a package name, __proto__ is refused by the ordinary format rule, which allows no leading
    // underscore. The word "constructor" fits the rule and is accepted.
    expect(issueLines(load)).toEqual([
      'ignored /__proto__：Unknown key, ignored',
      'adjusted /plugins/seats/a.b：This slot isn’t in JOV yet, kept for later',
      'invalid /plugins/seats/a.b/__proto__：Invalid package name format',
    ])
    // The density inside __proto__ must not reach the config, and the last check makes sure it did
    // not reach the prototype shared by other objects either.
    expect(load.config.density).toBeNull()
    expect(load.config.seats.get('a.b')?.get('constructor')).toBe('web')
    expect(({} as Record<string, unknown>).density).toBeUndefined()
  })
})
