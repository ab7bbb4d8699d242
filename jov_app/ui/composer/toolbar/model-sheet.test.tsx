/*
 * Renders ModelSheetView by itself, with its state handed in as props, and checks what it shows
 * and which selections it reports. The tests go through show, which returns an array that onSelect
 * fills, so an array still empty after a click proves that the pick was dropped. The sheet
 * compares models by object identity, so the shared model objects matter: a rebuilt copy of one
 * would count as outdated. Tests that replace timers or layout getters put them back in a finally
 * block, or the change would reach later tests.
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
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { type ModelCatalogState, ModelSheetView, type ModelSheetViewProps } from './model-sheet'

afterEach(cleanup)

/**
 * Id and name are the same lower-case string, so a label such as "High" can only come from the
 * app's own texts.
 */
const efforts = (...ids: string[]) => ids.map((id) => new ReasoningEffort(id, id, null))
/**
 * Two efforts are the fewest that bring up the effort section. The models below have one and none,
 * so picking either of them hides it.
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
const quick = new ModelInfo('orvane', 'quick', 'quick', null, efforts('low'), null, {})
const other = new ModelInfo('acme', 'a1', 'acme-one', null, [], null, {})
/**
 * The third group has no models and is left out of the sheet, which leaves two channels, the
 * fewest for which a channel bar is drawn.
 */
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
 * The returned array is live: it grows as the sheet reports, so a test reads it after its clicks.
 * extra is spread last and can replace any prop set before it.
 */
function show(
  state: ModelCatalogState,
  selection: ModelSelection | null = null,
  l10n = new L10nEn(),
  extra: Partial<ModelSheetViewProps> = {},
) {
  const picked: ModelSelection[] = []
  render(
    <L10nScope l10n={l10n}>
      <ModelSheetView state={state} selection={selection} onSelect={(next) => picked.push(next)} {...extra} />
    </L10nScope>,
  )
  return picked
}

const triple = (picked: ModelSelection[]) => picked.map((s) => [s.provider, s.model, s.reasoningEffort])

describe('ModelSheetView', () => {
  it('shows the selected model with its effort section and reports a pick that keeps the effort', () => {
    const picked = show({ status: 'ready', catalog }, new ModelSelection('orvane', 'deep', 'high'))
    expect(screen.getByTestId('effort-section')).toBeTruthy()
    expect(
      screen.getByRole('button', { name: 'Deep Think Careful answers' }).getAttribute('aria-pressed'),
    ).toBe('true')
    fireEvent.click(screen.getByRole('button', { name: 'Quick' }))
    // The sheet held "high", which quick does not offer, so the reported selection carries "low",
    // the one effort quick has.
    expect(picked.map((s) => [s.provider, s.model, s.reasoningEffort])).toEqual([['orvane', 'quick', 'low']])
    // One effort only: no section.
    expect(screen.queryByTestId('effort-section')).toBeNull()
  })

  it('never offers a provider without models, and browsing a channel changes no selection', () => {
    const picked = show({ status: 'ready', catalog })
    expect(screen.queryByText('Empty')).toBeNull()
    // With no selection and no browsed channel the sheet starts on the first group, so Acme's card
    // is there only after this tap.
    fireEvent.click(screen.getByRole('radio', { name: 'Acme' }))
    expect(document.querySelector('[data-model="a1"]')).not.toBeNull()
    expect(picked).toEqual([])
  })

  it.each([
    ['en', new L10nEn(), 'No models available', 'Key may not be active or may have expired'],
    ['zh', new L10nZh(), '暂无可用模型', 'Key 可能尚未生效或已失效'],
  ])('explains an empty catalog (%s)', (_lang, l10n, title, text) => {
    // The message is blank and trims to an empty string, so the sheet's own explanation takes its
    // place. That a failure exists at all still decides the title.
    const empty = new ModelCatalog(null, [], [], [new ModelCatalogFailure('  ', 'x', 'p')])
    show({ status: 'ready', catalog: empty }, null, l10n)
    // With a failure to show, the way out is the providers page.
    expect(screen.getByTestId('model-sheet-empty').textContent).toBe(
      `${title}${text}${l10n.providers.manageProviders}`,
    )
  })

  it('says when no engine is connected', () => {
    show({ status: 'offline' })
    expect(screen.getByTestId('model-sheet').textContent).toContain('Engine not connected')
  })
})

describe('ModelSheetView picks', () => {
  it('closes 360 ms after the last of two quick effort picks, reporting both', () => {
    vi.useFakeTimers()
    try {
      const onClose = vi.fn()
      const picked = show(
        { status: 'ready', catalog },
        new ModelSelection('orvane', 'deep', 'low'),
        new L10nEn(),
        {
          onClose,
        },
      )
      fireEvent.click(screen.getByRole('radio', { name: 'High' }))
      vi.advanceTimersByTime(200)
      fireEvent.click(screen.getByRole('radio', { name: 'Low' }))
      // The second tap, at 200 ms, cleared the first timer and moved the close to 560 ms. This
      // step reaches 559, one short of it.
      vi.advanceTimersByTime(359)
      expect(onClose).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(onClose).toHaveBeenCalledTimes(1)
      expect(triple(picked)).toEqual([
        ['orvane', 'deep', 'high'],
        ['orvane', 'deep', 'low'],
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a locked sheet shows everything, lets channels be browsed, and drops every pick', () => {
    const picked = show(
      { status: 'ready', catalog, listStatus: 'offline' },
      new ModelSelection('orvane', 'deep', 'low'),
      new L10nEn(),
      {
        locked: true,
      },
    )
    expect(screen.getByTestId('model-sheet').textContent).toContain('Choose model · ')
    fireEvent.click(screen.getByRole('radio', { name: 'High' }))
    // Locked cards are marked aria-disabled but not disabled, so the click does reach pickModel,
    // which drops it because the sheet is not open to picks.
    fireEvent.click(screen.getByRole('button', { name: 'Quick' }))
    fireEvent.click(screen.getByRole('radio', { name: 'Acme' }))
    expect(document.querySelector('[data-model="a1"]')).not.toBeNull()
    expect(picked).toEqual([])
  })

  it('drops a tap on a card of an outdated catalog', () => {
    // The newer catalog lacks deep but holds the very same quick object. The sheet still draws the
    // old cards and looks each tapped one up here, so Deep Think is dropped and Quick goes
    // through.
    const newer = new ModelCatalog(null, [], [new ProviderGroup('orvane', 'Orvane', [quick], {})], [])
    const picked = show({ status: 'ready', catalog }, null, new L10nEn(), { currentCatalog: () => newer })
    fireEvent.click(screen.getByRole('button', { name: 'Deep Think Careful answers' }))
    expect(picked).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Quick' }))
    expect(triple(picked)).toEqual([['orvane', 'quick', 'low']])
  })

  it.each([
    ['en', new L10nEn(), 'This model or thinking effort is no longer available. Choose again.', 'Save'],
    ['zh', new L10nZh(), '此模型或思考深度已不可用，请重新选择。', '保存'],
  ])(
    'confirm mode warns of a withdrawn effort and reports only on Save (%s)',
    (_lang, l10n, warning, save) => {
      const onClose = vi.fn()
      // "max" is not among deep's efforts, low and high, so the selection is invalid from the
      // start. The model itself is still found, which keeps the effort section on screen for
      // choosing again.
      const picked = show({ status: 'ready', catalog }, new ModelSelection('orvane', 'deep', 'max'), l10n, {
        confirmSelection: true,
        onClose,
      })
      expect(screen.getByTestId('model-sheet-warning').textContent).toBe(warning)
      const button = screen.getByRole('button', { name: save }) as HTMLButtonElement
      expect(button.disabled).toBe(true)
      fireEvent.click(screen.getByRole('radio', { name: _lang === 'en' ? 'High' : '高' }))
      expect(screen.queryByTestId('model-sheet-warning')).toBeNull()
      // In confirm mode a pick changes the sheet's own selection and nothing else, so Save becomes
      // enabled while nothing has been reported yet.
      expect(picked).toEqual([])
      expect(button.disabled).toBe(false)
      fireEvent.click(button)
      expect(triple(picked)).toEqual([['orvane', 'deep', 'high']])
      // Save closes at once, without the wait that follows an effort pick in the other mode.
      expect(onClose).toHaveBeenCalledTimes(1)
    },
  )

  it('confirm mode keeps Save disabled on a locked sheet', () => {
    // The selection is valid here, so the lock is the one reason left for Save to be disabled.
    const picked = show(
      { status: 'ready', catalog },
      new ModelSelection('orvane', 'deep', 'low'),
      new L10nEn(),
      {
        confirmSelection: true,
        locked: true,
      },
    )
    const button = screen.getByTestId('model-sheet-save') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    fireEvent.click(button)
    expect(picked).toEqual([])
  })
})

describe('ModelSheetView layout', () => {
  /** Lays every element out `width` wide, so the channel bar can tell whether labels fit. */
  function widths(width: number) {
    // Set on the prototype, the getters answer for every element at once: clientWidth is what the
    // channel bar reads from its box, scrollWidth what it reads from each label.
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width)
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(80)
    return () => {
      client.mockRestore()
      scroll.mockRestore()
    }
  }

  it.each([
    ['room for the pill', 400, 'pill'],
    ['too narrow for 2 × (80 + 28) + 6', 250, 'chips'],
  ])('the channel bar with %s shows the %s', (_name, width, shows) => {
    // The bar compares the width less 40 with the pill's natural 222, which is 2 × 108 + 6: 400
    // leaves 360 and fits, 250 leaves 210 and does not. The getters must be in place before show,
    // since the bar measures as it mounts.
    const restore = widths(width)
    try {
      const picked = show({ status: 'ready', catalog }, null, new L10nEn(), { locked: shows === 'chips' })
      const bar = screen.getByTestId('channel-bar')
      expect(bar.getAttribute('data-chips') === 'true').toBe(shows === 'chips')
      expect(bar.querySelectorAll('[data-testid="segmented-pill"]').length).toBe(shows === 'pill' ? 1 : 0)
      // Chips choose channels too, on a locked sheet as well, and pick nothing.
      fireEvent.click(screen.getByRole('radio', { name: 'Acme' }))
      expect(screen.getByRole('radio', { name: 'Acme' }).getAttribute('aria-checked')).toBe('true')
      expect(document.querySelector('[data-testid="model-grid"] [data-model="a1"]')).not.toBeNull()
      expect(picked).toEqual([])
    } finally {
      restore()
    }
  })

  it('fades the old grid out as a still copy that no query or reader finds', () => {
    show({ status: 'ready', catalog })
    fireEvent.click(screen.getByRole('radio', { name: 'Acme' }))
    // The copy loses its data-testid when it is laid over the box, so just the new grid is
    // counted.
    expect(screen.getAllByTestId('model-grid')).toHaveLength(1)
    // data-model stays on the copy, which makes it findable this way. Role queries skip what lies
    // under aria-hidden, so the old card cannot be found as a button.
    const leaving = document.querySelector('[aria-hidden="true"] [data-model="deep"]')
    expect(leaving).not.toBeNull()
    expect(screen.queryByRole('button', { name: 'Deep Think Careful answers' })).toBeNull()
  })

  it.each([
    ['en', new L10nEn(), 'Choose model · Not updated · previous results', 'Retry'],
    ['zh', new L10nZh(), '选择模型 · 未更新 · 上次结果', '重试'],
  ])('a failed refresh over a kept catalog offers the read again (%s)', (_lang, l10n, title, retry) => {
    const onRetry = vi.fn()
    // The lock stops picks but not the retry, which depends on a ready state, a failed list status
    // and a given onRetry.
    show({ status: 'ready', catalog, listStatus: 'failed' }, null, l10n, { locked: true, onRetry })
    expect(screen.getByTestId('model-sheet').textContent).toContain(title)
    fireEvent.click(screen.getByRole('button', { name: retry }))
    expect(onRetry).toHaveBeenCalledTimes(1)
  })
})
