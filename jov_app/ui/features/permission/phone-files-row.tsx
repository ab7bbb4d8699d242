/*
 * Shows a switch bound to the stored phone storage setting. Turning it on passes the risk sheet,
 * then the storage grant from the runtime bridge, then the write to the settings; a stop at either
 * of the first two leaves the setting as it was. Turning it off goes straight to the write. In
 * both directions a running local engine is then restarted if the row is still mounted.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { EngineControl } from '../../../state/engine/engine-control'
import { localRuntimeProvider } from '../../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../../state/engine/runtime-bridge-provider'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { ListPageRow } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { RiskNotices } from '../../common/notices/risk-notice'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'
import switchStyles from '../../remote/remote-switch.module.css'
import { useMounted } from '../../settings/engine/field-sheets'
import { Spots } from '../../settings/index/spots'

/** Whether the phone's engine may read and write the phone's storage; turning it on asks first. */
export function PhoneFilesRow(): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const mounted = useMounted()
  const on = useWatch(settingsProvider).phoneStorage

  // The checkbox and a tap on the row both come here. The checkbox is drawn from the stored
  // setting, so a refused request leaves it at its old position without any undo.
  const change = async (wanted: boolean) => {
    if (wanted) {
      const sure = await confirmRisk(RiskNotices.phoneFiles(l10n), {
        store: container.read(riskNoticeStoreProvider),
        askAiAvailable: false,
      })
      // The page can go away while the sheet is open, and no storage access is requested for a row
      // that is gone.
      if (!sure || !mounted()) return
      const bridge = container.read(runtimeBridgeProvider)
      // A phone side that cannot answer grants nothing.
      const granted = await (async () => {
        let access = await bridge.requestStorage()
        // Only granted false, permission true and legacy false lead to the all-files page. The
        // first answer is stale after that, so the status is read again.
        if (!access.granted && access.permission && !access.legacy) {
          await bridge.openAllFilesAccess()
          access = await bridge.storageStatus()
        }
        return access.granted
      })().catch(() => false)
      if (!granted) {
        if (mounted()) messenger?.showBriefNotice(t.phoneStorageRefused)
        return
      }
    }
    await container.read(settingsProvider.notifier).setPhoneStorage(wanted)
    // The engine reads the setting when it starts.
    if (container.read(localRuntimeProvider).status.phase === 'running' && mounted())
      await EngineControl.restart(container)
  }
  return (
    <ListPageRow
      spot={Spots.phoneFiles}
      testId="permission-phone-files"
      subtitle={t.phoneFilesSubtitle}
      trailing={
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={on}
          aria-checked={on}
          aria-label={Spots.phoneFiles.title(l10n)}
          onChange={(event) => void change(event.target.checked)}
        />
      }
      trailingIsSwitch
      onTap={() => void change(!on)}
    />
  )
}
