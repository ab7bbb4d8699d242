import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'

/**
 * The prompt for a host without the image and video plugin. The app has no plugin market or
 * plugins screen yet, so it says what is missing and offers no button that could not act.
 */
export function MediaInstallPrompt({ compact = false }: { readonly compact?: boolean }): ReactNode {
  const texts = useL10n().mediaSettings
  return (
    <div data-testid="media-install-prompt">
      <EmptyView compact={compact} icon={JovGlyphs.image} title={texts.title} message={texts.noPlugin} />
    </div>
  )
}

const sheetPad = { paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }

/** The install prompt in a sheet, for the chat screen when generation is asked for without the plugin. */
export async function showMediaInstallSheet(): Promise<void> {
  await showAppSheet(
    () => (
      <div style={sheetPad}>
        <MediaInstallPrompt compact />
      </div>
    ),
    { label: AppLocale.l10n.mediaSettings.title },
  )
}

/** Generation exists on the host but its plugin cannot serve it (no readable catalogue). */
export async function showMediaUnavailableSheet(): Promise<void> {
  await showAppSheet(() => <Unavailable />, { label: AppLocale.l10n.mediaSettings.generationUnavailable })
}

function Unavailable(): ReactNode {
  const texts = useL10n().mediaSettings
  return (
    <div style={sheetPad} data-testid="media-unavailable-sheet">
      <EmptyView
        compact
        icon={JovGlyphs.image}
        title={texts.generationUnavailable}
        message={texts.pluginIncompatible}
      />
    </div>
  )
}
