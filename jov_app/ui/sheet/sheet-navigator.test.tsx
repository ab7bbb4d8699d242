/*
 * Covers the page stack of a sheet navigator and the title bar that reacts to it. The stack
 * functions are tested as plain data first, then through rendered pages whose buttons push and
 * pop. The title bar is also rendered without a navigator, under hand-made sheet scopes, to see
 * when it offers a close button and which closing path it takes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { popPage, pushPage, SheetNavigator, useSheetNavigator } from './sheet-navigator'
import { SheetScopeContext, type SheetScopeValue } from './sheet-scope'
import { SheetTitleBar } from './sheet-title-bar'

afterEach(cleanup)

describe('sheet stack', () => {
  const root = { pages: [], forward: true }
  const page = () => null

  it('pushes forward and pops backward', () => {
    const pushed = pushPage(root, page)
    expect(pushed).toEqual({ pages: [page], forward: true })
    expect(popPage(pushed)).toEqual({ pages: [], forward: false })
  })

  it('a pop on the root changes nothing and keeps the direction', () => {
    // Identity matters here, not just equality: returning the same stack lets React skip the state
    // update, and `forward` stays true instead of flipping to a backward slide.
    expect(popPage(root)).toBe(root)
  })
})

/**
 * Reads the navigator from context, so it must be rendered inside a `SheetNavigator` or the hook
 * throws. `next` adds a button that pushes another page of this kind, and a page without it is a
 * dead end.
 */
function Page({ name, next }: { readonly name: string; readonly next?: string }) {
  const navigator = useSheetNavigator()
  return (
    <div>
      <SheetTitleBar title={name} />
      {next === undefined ? null : (
        <button type="button" onClick={() => navigator.push(() => <Page name={next} />)}>
          open {next}
        </button>
      )}
    </div>
  )
}

/**
 * Wraps a node in the providers it needs. A null `scope` means no surrounding sheet; otherwise the
 * given fields override a drag sheet without holds, so `{}` is a plain drag sheet.
 */
function inSheet(node: React.ReactNode, scope: Partial<SheetScopeValue> | null) {
  const full: SheetScopeValue | null =
    scope === null ? null : { dismissal: 'drag', holds: null, close: () => {}, ...scope }
  return (
    <L10nScope l10n={new L10nEn()}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <SheetScopeContext value={full}>{node}</SheetScopeContext>
      </MediaQueryLayer>
    </L10nScope>
  )
}

describe('sheet navigator', () => {
  it('shows a back button after a push, and back returns to the root', () => {
    render(inSheet(<SheetNavigator root={() => <Page name="Settings" next="Language" />} />, {}))
    // The drag scope offers no close button either, so at the root the bar shows neither control.
    expect(screen.queryByLabelText('Back')).toBeNull()
    fireEvent.click(screen.getByText('open Language'))
    expect(screen.getByRole('heading', { name: 'Language' })).toBeTruthy()
    // Role queries pass over `aria-hidden` content, so a page still moving out would not be found
    // here.
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull()
    fireEvent.click(screen.getByLabelText('Back'))
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy()
    expect(screen.queryByLabelText('Back')).toBeNull()
  })
})

describe('sheet title bar', () => {
  // Only the drag sheet goes without the button, since it can be closed by dragging or a barrier
  // tap; outside a sheet the dismissal falls back to `button`.
  it.each([
    ['a drag sheet', { dismissal: 'drag' as const }, false],
    ['a button sheet', { dismissal: 'button' as const }, true],
    ['no sheet', null, true],
  ])('in %s shows a close button: %s', (_label, scope, shows) => {
    render(inSheet(<SheetTitleBar title="Options" />, scope))
    expect(screen.queryByLabelText('Close') !== null).toBe(shows)
  })

  it('closes its button sheet the cancellable way', () => {
    const asked: unknown[] = []
    render(
      inSheet(<SheetTitleBar title="Options" />, {
        dismissal: 'button',
        requestClose: (result) => {
          asked.push(result)
          // Answers as a guard that refuses would, so the sheet counts as still open.
          return false
        },
      }),
    )
    act(() => fireEvent.click(screen.getByLabelText('Close')))
    // One entry holding undefined shows that the request was made once and that the click event
    // was not passed along as the result.
    expect(asked).toEqual([undefined])
  })
})
