import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { RuntimeResetFailure } from '../../state/engine/local-runtime-controller'
import { LocalUninstall } from '../../state/engine/local-uninstall'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { Spots } from '../settings/index/spots'
import { useStillShown } from './engine-reset'
import { showResetOutcome } from './reset-outcome'

/** The last row of the engine screen: removes the engine's data and unpacked runtime from this phone. */
export function LocalUninstallRow({ enabled }: { readonly enabled: boolean }): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.uninstall
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const stillShown = useStillShown()
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const confirm = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.title}
        content={<p>{harmony ? t.bodyHarmony : t.body}</p>}
        actions={
          <>
            <DialogButton label={l10n.localEngine.actions.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.confirm}
              kind="danger"
              onPress={() => close(true)}
              testId="engine-uninstall-confirm"
            />
          </>
        }
      />
    ))
    if (yes !== true || !stillShown()) return
    try {
      await LocalUninstall.run(container)
      if (harmony) messenger?.showBriefNotice(l10n.localEngine.outcome.saved)
    } catch (error) {
      if (harmony && error instanceof RuntimeResetFailure && stillShown())
        await showResetOutcome(container, messenger, error)
      else messenger?.showBriefNotice(t.failed)
    }
  }
  return (
    <ListPageRow
      icon={JovGlyphs.delete}
      spot={Spots.engineUninstall}
      title={t.row}
      subtitle={harmony ? t.rowSubHarmony : t.rowSub}
      danger={enabled}
      {...(enabled ? { onTap: () => void confirm() } : {})}
      showChevron={false}
      testId="engine-uninstall"
    />
  )
}
