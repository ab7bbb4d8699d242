// The row on a character's page that imports, replaces or removes the character's Live2D model.
import type { VevuduCharacter } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { CompanionPackException, isFileSystemFailure } from '../../../companion/companion-pack-store'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduLive2dRootProvider } from '../../../state/roleplay/settings/vevudu-small-stores'
import {
  companionPackFilesProvider,
  removeVevuduLive2d,
  vevuduBundledPackProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dPickerProvider,
  vevuduLive2dProvider,
  vevuduLive2dRuntimeProvider,
  vevuduLive2dStore,
} from '../../../state/roleplay/vevudu-live2d'
import { JovGlyphs } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { SettingsTile } from '../../settings/settings-widgets'
import { showVevuduActions } from '../vevudu-actions'
import { installVevuduLive2d } from './live2d/install-live2d'
import styles from './vevudu-live2d-tile.module.css'

/**
 * A tap imports when no model is installed and otherwise offers replace or remove. Both jobs share
 * the `working` lock and end in `settle`, and the state shown is read again from the provider, not
 * taken from the job's result.
 */
export function VevuduLive2dTile({ character }: { readonly character: VevuduCharacter }): ReactNode {
  const t = useL10n().vevuduLive2d
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const model = useWatch(vevuduLive2dProvider(character.id))
  const [busy, setBusy] = useState(false)
  // A ref beside `busy`, because a state change is not visible until the next render and a quick
  // second tap would get past it.
  const working = useRef(false)
  // Once false, a finished picker no longer starts an import; a job already running still
  // completes and tells its result.
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  const storeOf = () =>
    vevuduLive2dStore(
      container.read(vevuduLive2dRootProvider),
      character.id,
      container.read(companionPackFilesProvider),
      container.read(vevuduLive2dRuntimeProvider),
    )
  // Runs after failures too, since a job that failed midway may have changed the files.
  const settle = () => {
    container.invalidate(vevuduLive2dProvider(character.id))
    working.current = false
    if (mounted.current) setBusy(false)
  }

  const tell = (message: string) => {
    messenger?.removeCurrentSnackBar()
    messenger?.showBriefNotice(message)
  }

  const importPack = async () => {
    if (working.current) return
    let picked: string | null
    try {
      picked = await container.read(vevuduLive2dPickerProvider)()
    } catch {
      // The picked file could not be copied where the store reads it.
      if (mounted.current) tell(t.problem('storage'))
      return
    }
    // Checked again after the picker: two taps can each open one before either takes the lock, and
    // the later pick then stops here.
    if (picked === null || !mounted.current || working.current) return
    working.current = true
    setBusy(true)
    let message: string
    try {
      // The store is built inside the `try`, so a failed root lookup is also told as a storage
      // problem.
      await installVevuduLive2d(await storeOf(), picked, {
        bundledPack: container.read(vevuduBundledPackProvider),
        companionPack: container.read(vevuduCompanionPackProvider),
      })
      message = t.importedHint
    } catch (error) {
      message = t.problem(error instanceof CompanionPackException ? error.problem : 'storage')
    }
    // The picked file is deleted whether or not the import worked; a failed deletion must not
    // change the message.
    void container
      .read(companionPackFilesProvider)
      .removeTree(picked)
      .catch(() => {})
    settle()
    tell(message)
  }

  const removePack = async () => {
    if (working.current) return
    working.current = true
    setBusy(true)
    let failed: boolean
    try {
      const store = await storeOf()
      // An error that is not a file-system failure counts as failed at once. For a file-system
      // failure the store is asked whether a model is still installed, and if that check fails
      // too, the model is taken to be there.
      failed = await removeVevuduLive2d(store).then(
        () => false,
        // A file-system failure that still took the model away counts as done.
        async (error: unknown) => !isFileSystemFailure(error) || (await store.installed().catch(() => true)),
      )
    } catch {
      failed = true
    }
    settle()
    // Success needs no notice, as the row's text changes by itself.
    if (failed) tell(t.removeFailed)
  }

  // Until the provider holds a value the row counts as empty, so it shows `none` and a tap
  // imports.
  const installed = model.hasValue && model.value !== null
  const onTap = () => {
    if (working.current) return
    if (!installed) {
      void importPack()
      return
    }
    // The lock is not held while the sheet is open; each action checks it again when chosen.
    void showVevuduActions([
      {
        icon: JovGlyphs.refresh,
        label: t.replace,
        action: () => void importPack(),
        testId: 'vevudu-live2d-replace',
      },
      {
        icon: JovGlyphs.delete,
        label: t.remove,
        action: () => void removePack(),
        testId: 'vevudu-live2d-remove',
      },
    ])
  }
  return (
    <SettingsTile
      title={t.title}
      subtitle={t.subtitle}
      trailing={
        busy ? (
          <span className={styles.spinner} role="progressbar" aria-busy="true" />
        ) : installed ? (
          t.imported
        ) : (
          t.none
        )
      }
      onTap={onTap}
      testId="vevudu-live2d"
    />
  )
}
