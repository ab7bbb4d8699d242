/*
 * Clicks the button inside a real page navigator and checks that it calls `onClose` first and then
 * brings up the hosted links page. The link store is replaced by one that loads an empty list, so
 * the page's arrival shows as its empty view.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { hostedLinkStoreProvider } from '../../../state/share/hosted-links'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { ManageLinksButton } from './manage-links-button'

afterEach(cleanup)

/**
 * Reads the navigator from inside `PageNavigator` and hands it to the button, which takes it as a
 * prop.
 */
function Sheet({ onClose }: { readonly onClose: () => void }) {
  const navigator = usePageNavigator() as PageNavigatorApi
  return <ManageLinksButton navigator={navigator} onClose={onClose} />
}

describe('the My shared links button', () => {
  it('closes what it sits in, then opens the links page', async () => {
    const order: string[] = []
    const container = new ProviderContainer({
      overrides: [hostedLinkStoreProvider.overrideWithValue({ load: async () => [], save: async () => {} })],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nZh()}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <PageNavigator>
              <Sheet onClose={() => order.push('closed')} />
            </PageNavigator>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    const button = screen.getByTestId('share-manage-links')
    expect(button.textContent).toBe('我的分享链接')
    fireEvent.click(button)
    // Checked without waiting, so `onClose` must have run during the click itself.
    expect(order).toEqual(['closed'])
    // The page's screen and texts are imported on demand, hence the longer timeout.
    expect((await screen.findByTestId('hosted-links-empty', {}, { timeout: 10_000 })).textContent).toContain(
      '还没有分享链接',
    )
    container.dispose()
  })
})
