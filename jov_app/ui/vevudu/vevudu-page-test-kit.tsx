// Role-play pages under test: a page with the app's scopes and hosts around it, its engine given.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { L10nScope } from '../../l10n/l10n-scope'
import { type Override, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  type VevuduOpener,
  vevuduBuiltInOriginProvider,
  vevuduOpenerProvider,
} from '../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { AppDialogHost } from '../common/dialogs/app-dialog'
import { NoticeScope } from '../common/notices/notice-host'
import { AppSheetHost } from '../sheet/app-sheet-host'
import { PageNavigator } from '../shell/page-navigator'
import { MediaQueryLayer } from '../theme/media-query-layer'

/** Renders `page` in a navigator with notices, sheets and dialogs, on the engine `opener` opens. */
export function showVevuduPage(
  page: ReactNode,
  {
    l10n,
    opener,
    overrides = [],
  }: { readonly l10n: L10n; readonly opener: VevuduOpener; readonly overrides?: readonly Override[] },
): ProviderContainer {
  // The container is built before anything renders, so the page's first read already gets
  // in-memory preferences, a null built-in origin and the given opener. The caller's overrides
  // join the same list.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(opener),
      ...overrides,
    ],
  })
  // The sheet and dialog hosts sit beside the navigator but inside the same scopes, so what they
  // show shares the page's container and wording. Media data with animations disabled is laid
  // around the notices, the navigator and both hosts alike.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>{page}</PageNavigator>
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  // Handing back the container lets a test read or change the very state the page watches, after
  // the first render has already happened.
  return container
}
