/*
 * Offers to reset the local engine and carries the reset out. A tap on the row opens a dialog that
 * resolves with the user's ResetKeep choice, or with undefined when cancelled. The choice then
 * goes either to resetOnHarmony or to the local runtime controller, depending on the system.
 * Because the dialog leaves time for the screen to close, the row checks that it is still shown
 * before it starts anything.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { ResetKeep } from '../../runtime/runtime-records'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { Spots } from '../settings/index/spots'
import { usePageNavigator } from '../shell/page-navigator'
import styles from './engine-screen.module.css'
import { resetOnHarmony } from './reset-outcome'

/** Whether the view that asked is still on screen when an answer comes back. */
export function useStillShown(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    // Repeated in the effect because StrictMode runs cleanup and effect again in development,
    // which would otherwise leave the ref false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Returns a function and not a boolean, so that code resuming after an await sees the value of
  // that moment and not the one from its render.
  return () => mounted.current
}

/** The first paragraph of the reset dialog: what goes, by what is kept. */
export function resetLoss(keep: ResetKeep, l10n = AppLocale.l10n): string {
  // The two flags select one of four texts. The dialog's starting choice, uiAndSkills true and
  // pluginsAndSettings false, gives keepUi.
  const t = l10n.localEngine.reset
  if (keep.uiAndSkills) return keep.pluginsAndSettings ? t.keepBoth : t.keepUi
  return keep.pluginsAndSettings ? t.keepPlugins : t.keepNone
}

/** The reset row of the engine screen: wipes the engine's data on this phone, keeping what the user picks. */
export function ResetRow({ enabled }: { readonly enabled: boolean }): ReactNode {
  const t = useL10n().localEngine.reset
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const stillShown = useStillShown()
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const reset = async () => {
    const keep = await showAppDialog<ResetKeep>((close) => <ResetDialog harmony={harmony} close={close} />)
    // Undefined means the dialog closed without a choice, so nothing is wiped.
    if (keep === undefined || !stillShown()) return
    // This path receives the messenger and stillShown because it handles its own outcome; the
    // return keeps the controller's reset below from running as well.
    if (harmony) {
      await resetOnHarmony(container, messenger, stillShown, keep)
      return
    }
    try {
      await container.read(localRuntimeProvider.notifier).resetKeeping(keep)
      // Reached after a successful reset only. On failure the user stays on this screen and sees
      // the notice. The optional calls make this a no-op without a navigator or without
      // popToFirst.
      navigator?.popToFirst?.()
    } catch {
      messenger?.showBriefNotice(t.failed)
    }
  }
  // When disabled, the row gets no onTap at all and loses its danger look.
  return (
    <ListPageRow
      icon={JovGlyphs.refresh}
      spot={Spots.engineReset}
      title={t.row}
      subtitle={t.rowSub}
      danger={enabled}
      {...(enabled ? { onTap: () => void reset() } : {})}
      showChevron={false}
      testId="engine-reset"
    />
  )
}

function ResetDialog({
  harmony,
  close,
}: {
  readonly harmony: boolean
  /**
   * Called without an argument for cancel, which the row receives as undefined, and with the
   * current choice for confirm.
   */
  readonly close: (keep?: ResetKeep) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.reset
  // The choice lives here until it is confirmed, so a cancelled dialog leaves nothing behind. Each
  // option replaces it with a new ResetKeep that copies the other flag, which lets React see the
  // change and update the loss text at once.
  const [keep, setKeep] = useState(() => new ResetKeep(true, false))
  return (
    <AlertDialog
      title={t.title}
      content={
        <>
          <p data-testid="engine-reset-loss">{resetLoss(keep, l10n)}</p>
          <p>{t.homeFolder}</p>
          {harmony ? <p>{t.harmony}</p> : null}
          <KeepOption
            label={t.optionUi}
            value={keep.uiAndSkills}
            onChange={(value) => setKeep(new ResetKeep(value, keep.pluginsAndSettings))}
            testId="engine-reset-keep-ui"
          />
          <KeepOption
            label={t.optionPlugins}
            value={keep.pluginsAndSettings}
            onChange={(value) => setKeep(new ResetKeep(keep.uiAndSkills, value))}
            testId="engine-reset-keep-plugins"
          />
        </>
      }
      actions={
        <>
          <DialogButton label={l10n.localEngine.actions.cancel} onPress={() => close()} />
          <DialogButton
            label={t.confirm}
            kind="danger"
            onPress={() => close(keep)}
            testId="engine-reset-confirm"
          />
        </>
      }
    />
  )
}

/**
 * Holds no state: the tick follows value, so it moves when the dialog stores the new choice.
 */
function KeepOption({
  label,
  value,
  onChange,
  testId,
}: {
  readonly label: string
  readonly value: boolean
  readonly onChange: (value: boolean) => void
  readonly testId: string
}): ReactNode {
  return (
    <label className={styles.keepOption}>
      <input
        type="checkbox"
        className={styles.checkBox}
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        data-testid={testId}
      />
      <span>{label}</span>
    </label>
  )
}
