import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { orvanePlatformOrigin } from '../../../state/chat/usage/balance-service'
import type { ProviderContainer } from '../../../state/container/index'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'

/** The provider platform's top-up page; only a secure address is ever opened. */
export function topUpAddress(origin: string = orvanePlatformOrigin): string | null {
  try {
    const url = new URL('/top_up', origin)
    return url.protocol === 'https:' || url.hostname === '127.0.0.1' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Opens the top-up page in the browser. When that cannot be done and the caller is still
 * shown (`stillShown`), a dialog says so.
 */
export async function openTopUp(
  container: ProviderContainer,
  l10n: L10n,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const address = topUpAddress()
  let opened = false
  if (address !== null) {
    try {
      opened = await container.read(urlLauncherProvider).openExternal(address)
    } catch {
      opened = false
    }
  }
  if (opened || !stillShown()) return
  await showAppDialog(
    (close): ReactNode => (
      <AlertDialog
        title={l10n.usage.browserFailed}
        actions={<DialogButton label={l10n.usage.close} onPress={() => close()} autoFocus />}
      />
    ),
  )
}
