/*
 * Checks what a model control shows and announces, first through modelControlText alone and then
 * through a rendered ComposerModelPill. The table passes selection, catalog and texts straight in,
 * while the rendered cases let the pill read the catalog and the last default from a
 * ProviderContainer. Each rendered case makes and disposes its own container, so no provider state
 * passes between them.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { ModelCatalog, ModelInfo, ModelSelection, ProviderGroup } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import { composerTextsZh } from '../../../l10n/composer/composer-texts-zh'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { CachedModelCatalog } from '../../../state/composer/cached-model-catalog'
import { modelListViewProvider } from '../../../state/composer/model-choice'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { ComposerModelPill, modelControlText } from './model-pill'

afterEach(cleanup)

/**
 * The default carries an effort of its own, so a chat without a selection reads as Deep Think with
 * high effort, not as a bare name.
 */
const catalog = new ModelCatalog(
  new ModelSelection('p', 'm', 'high'),
  [],
  [new ProviderGroup('p', 'P', [new ModelInfo('p', 'm', 'orvane-deep_think', null, [], null, {})], {})],
  [],
)

describe('model controls', () => {
  it.each([
    [
      'own selection with effort',
      new ModelSelection('p', 'm', 'high'),
      catalog,
      composerTextsEn,
      'Model: Deep Think, Thinking effort High',
    ],
    ['the catalog default', null, catalog, composerTextsZh, '模型：Deep Think，思考深度高'],
    ['no effort', new ModelSelection('p', 'm', null), catalog, composerTextsEn, 'Model: Deep Think'],
    ['nothing at all', null, null, composerTextsEn, 'Model: Choose model'],
    [
      'no current catalog: the raw id',
      new ModelSelection('p', 'raw-model_id', null),
      null,
      composerTextsEn,
      'Model: Raw Model Id',
    ],
  ] as const)('%s', (_name, own, from, texts, label) => {
    expect(modelControlText(own, from, texts).label).toBe(label)
  })

  it('reads "Choose model" without a selection or catalog', () => {
    const container = new ProviderContainer()
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <ComposerModelPill selection={null} onSelect={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    // The visible text is the name alone; the "Model: " lead belongs to the aria-label.
    expect(screen.getByTestId('composer-model').textContent).toBe('Choose model')
    container.dispose()
  })

  it('keeps the default last read while the host is out of reach', () => {
    // Overrides the list view and nothing else. The pill takes its last default p, m, high from
    // that view but looks the name up in the current catalog, so the id "m" is shortened to "M"
    // and Deep Think never appears.
    const container = new ProviderContainer({
      overrides: [
        modelListViewProvider.overrideWithValue({
          catalog: new CachedModelCatalog(catalog).catalog,
          status: 'offline',
          stale: true,
        }),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <ComposerModelPill selection={null} onSelect={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    // Without a current catalog the raw id names it, as for a chat's own selection.
    expect(screen.getByTestId('composer-model').getAttribute('aria-label')).toBe(
      'Model: M, Thinking effort High',
    )
    container.dispose()
  })
})
