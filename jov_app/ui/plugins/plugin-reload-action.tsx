/*
 * Offers a row that reloads a locally sourced bundle by way of the reload controller. The row
 * appears when the source is local and the bundle, host, active host and engine status together
 * permit a reload. A tap hands the controller the bundle and a callback that asks the user to
 * confirm, and the controller's result decides which brief notice follows.
 */
import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import {
  canReloadLocalPlugin,
  isLocalPluginSource,
  localPluginReloadProvider,
} from '../../state/plugins/plugin-reload'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { languageOf } from './market-card'
import type { PluginFlowContext } from './plugin-actions'

/** "Restart engine to reload" for a bundle this phone's engine loads from a local path. */
export function PluginReloadAction({
  bundle,
  context,
}: {
  readonly bundle: PluginBundle
  readonly context: PluginFlowContext
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const container = useContainer()
  const busy = useWatch(localPluginReloadProvider)
  const host = useWatch(pluginHostProvider)
  const active = useWatch(activeHostProvider)
  const status = useWatch(localRuntimeProvider).status
  if (!isLocalPluginSource(bundle.source) || !canReloadLocalPlugin(bundle, host, active, status)) return null
  const title = bundle.title(languageOf(l10n))
  const run = async () => {
    // The messenger is taken before the wait, so the notices below use the one that was current
    // when the row was tapped.
    const messenger = context.messenger
    try {
      const result = await container.read(localPluginReloadProvider.notifier).reload(bundle, async () => {
        // By the time the controller asks for confirmation the surrounding flow may be gone;
        // answering false then declines without opening a dialog.
        if (!context.mounted()) return false
        const yes = await showAppDialog<boolean>((close) => (
          <AlertDialog
            title={t.reloadTitle(title)}
            content={t.reloadText}
            actions={
              <>
                <DialogButton label={t.cancel} onPress={() => close(false)} />
                <DialogButton
                  label={t.reloadAccept}
                  kind="filled"
                  onPress={() => close(true)}
                  testId="plugin-reload-confirm"
                />
              </>
            }
          />
        ))
        // Closing the dialog without an explicit yes counts as a refusal.
        return yes === true
      })
      // Results other than these two pass without a notice. Texts come from context.l10n() after
      // the wait, not from the t captured at render.
      if (result === 'requested') messenger?.showBriefNotice(context.l10n().pluginSettings.reloadRequested)
      else if (result === 'unavailable')
        messenger?.showBriefNotice(context.l10n().pluginSettings.reloadStateChanged)
    } catch {
      messenger?.showBriefNotice(context.l10n().pluginSettings.reloadFailed)
    }
  }
  return (
    <ListPageCard padding="0">
      <ListPageRow
        title={t.reloadRow}
        subtitle={t.reloadRowHint}
        {...(busy ? { value: t.reloadLoading } : { onTap: () => void run() })}
        testId="plugin-reload-action"
      />
    </ListPageCard>
  )
}
