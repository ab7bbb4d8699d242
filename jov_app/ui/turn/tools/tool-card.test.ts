/*
 * Checks when the `jov-go/view` value in a call's meta becomes a card. `withView` builds a
 * finished or running call around such a value, which then goes through `toolCardParse` and
 * `hasToolCard`. Both are asked, because a parse can exist and still give no card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { call } from '../turn-test-kit'
import { hasToolCard, ToolView, toolCardParse } from './tool-view'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

const view = { type: 'stack', title: 'Build', children: [{ type: 'text', text: 'All green' }] }
const withView = (value: unknown, status: 'succeeded' | 'running' = 'succeeded') =>
  call('c1', 'mcp__ci__status', {}, { status, meta: { 'jov-go/view': value } })

describe('tool card', () => {
  it('parses a succeeded call’s view under the tool card limits and shows it as a card', () => {
    const item = withView(view)
    const parse = toolCardParse(item)
    expect(parse?.ok).toBe(true)
    // Identity, not equality: a second request for the same item has to return the first parse,
    // not a fresh one.
    expect(toolCardParse(item)).toBe(parse)
    expect(hasToolCard(item)).toBe(true)
    expect(new ToolView(item).pluginTitle).toBe('Build')
  })

  it.each([
    ['no meta', call('c2', 'bash', { command: 'ls' }), null],
    ['a running call', withView(view, 'running'), null],
    ['a view past the tool card byte limit', withView({ type: 'text', text: 'x'.repeat(9000) }), false],
    ['a view that is no view', withView('not a view'), false],
  ] as const)('%s', (_name, item, ok) => {
    const parse = toolCardParse(item)
    // Null means that nothing was parsed, false that a view was there and was refused.
    expect(parse === null ? null : parse.ok).toBe(ok)
    expect(hasToolCard(item)).toBe(false)
  })

  it('parses again in a new language', () => {
    const item = withView({ type: 'nope' })
    const english = toolCardParse(item)
    AppLocale.use(localeZhCn)
    expect(toolCardParse(item)).not.toBe(english)
  })
})
