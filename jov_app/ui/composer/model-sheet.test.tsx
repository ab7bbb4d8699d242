/*
 * Renders the sheet's view with a catalog built by hand, without the container or the sheet host,
 * and checks what each state shows and which selections it reports. The catalog has two providers
 * with models and one without, so the provider switch appears and there is a group to leave out.
 * Clicks go through the view's own selection state, which is why a test can look at both the
 * reported picks and the changed sheet after one click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import {
  ModelCatalog,
  ModelCatalogFailure,
  ModelInfo,
  ModelSelection,
  ProviderGroup,
  ReasoningEffort,
} from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { type ModelCatalogState, ModelSheetView } from './model-sheet'

afterEach(cleanup)

const efforts = (...ids: string[]) => ids.map((id) => new ReasoningEffort(id, id, null))
/**
 * The id, the raw name and the shown name all differ: "orvane-deep_think" appears on the card as
 * "Deep Think", without the provider's prefix.
 */
const deep = new ModelInfo(
  'orvane',
  'deep',
  'orvane-deep_think',
  'Careful answers',
  efforts('low', 'high'),
  'low',
  {},
)
/**
 * A single effort and no default: picking this model must still give an effort, but no effort
 * section.
 */
const quick = new ModelInfo('orvane', 'quick', 'quick', null, efforts('low'), null, {})
const other = new ModelInfo('acme', 'a1', 'acme-one', null, [], null, {})
const catalog = new ModelCatalog(
  null,
  [],
  [
    new ProviderGroup('orvane', 'Orvane', [deep, quick], {}),
    new ProviderGroup('acme', 'Acme', [other], {}),
    new ProviderGroup('none', 'Empty', [], {}),
  ],
  [],
)

/**
 * Returns the live array that onSelect pushes to, so picks made by later clicks show up in it.
 */
function show(state: ModelCatalogState, selection: ModelSelection | null = null, l10n = new L10nEn()) {
  const picked: ModelSelection[] = []
  render(
    <L10nScope l10n={l10n}>
      <ModelSheetView state={state} selection={selection} onSelect={(next) => picked.push(next)} />
    </L10nScope>,
  )
  return picked
}

describe('ModelSheetView', () => {
  it('shows the selected model with its effort section and reports a pick that keeps the effort', () => {
    const picked = show({ status: 'ready', catalog }, new ModelSelection('orvane', 'deep', 'high'))
    expect(screen.getByTestId('effort-section')).toBeTruthy()
    // The button's accessible name joins the card's two texts, the short name and the description.
    expect(
      screen.getByRole('button', { name: 'Deep Think Careful answers' }).getAttribute('aria-pressed'),
    ).toBe('true')
    // The selection goes in with "high", which quick does not have, and the reported pick carries
    // "low", quick's one effort.
    fireEvent.click(screen.getByRole('button', { name: 'Quick' }))
    expect(picked.map((s) => [s.provider, s.model, s.reasoningEffort])).toEqual([['orvane', 'quick', 'low']])
    // One effort only: no section.
    expect(screen.queryByTestId('effort-section')).toBeNull()
  })

  it('never offers a provider without models, and browsing a channel changes no selection', () => {
    const picked = show({ status: 'ready', catalog })
    expect(screen.queryByText('Empty')).toBeNull()
    // The tap moves the grid to the other provider, so a1 appears, but browsing is kept apart from
    // choosing and nothing is reported.
    fireEvent.click(screen.getByRole('radio', { name: 'Acme' }))
    expect(document.querySelector('[data-model="a1"]')).not.toBeNull()
    expect(picked).toEqual([])
  })

  it.each([
    ['en', new L10nEn(), 'No models available', 'Key may not be active or may have expired'],
    ['zh', new L10nZh(), '暂无可用模型', 'Key 可能尚未生效或已失效'],
  ])('explains an empty catalog (%s)', (_lang, l10n, title, text) => {
    // No groups but one failure leads to the text about access, not the one asking for a key. The
    // failure's message is blank, so after trimming the view falls back to its own sentence.
    const empty = new ModelCatalog(null, [], [], [new ModelCatalogFailure('  ', 'x', 'p')])
    show({ status: 'ready', catalog: empty }, null, l10n)
    expect(screen.getByTestId('model-sheet-empty').textContent).toBe(`${title}${text}`)
  })

  it('says when no engine is connected', () => {
    show({ status: 'offline' })
    expect(screen.getByTestId('model-sheet').textContent).toContain('Engine not connected')
  })
})
