// The backup and restore rows' flows: one zip of the whole role-play root handed to the user,
// and a picked zip put in place of the root after the user confirmed it.
import { vevuduBackupName, vevuduSize } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { vevuduBackupPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import {
  vevuduBackupDirProvider,
  vevuduBackupShareProvider,
  vevuduRestoreProvider,
} from '../../../state/roleplay/settings/vevudu-backup'
import { vevuduEngineErrorText } from '../../../state/roleplay/vevudu-engine-error-text'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { type NoticeMessenger, showBriefNotice } from '../../common/notices/notice-messenger'
import { confirmVevuduDelete } from '../library/characters/vevudu-character-delete'

export interface VevuduBackupCaller {
  readonly container: Pick<ProviderContainer, 'read'>
  readonly l10n: L10n
  /** The page's notices; null when it has none (the flows then run without a word). */
  readonly messenger: NoticeMessenger | null
  /** False once the page that started the flow has gone. */
  readonly shown: () => boolean
  /** The local time; the clock's by default. */
  readonly now?: () => Date
}

/** Writes the backup zip and hands it to the share function. */
export async function backupVevudu(caller: VevuduBackupCaller): Promise<void> {
  const { container, messenger } = caller
  const t = caller.l10n.vevuduSettings
  const engine = container.read(vevuduProvider)
  const share = container.read(vevuduBackupShareProvider)
  const name = vevuduBackupName(caller.now?.() ?? new Date())
  let target: string
  try {
    target = `${await container.read(vevuduBackupDirProvider)()}/${name}`
  } catch (error) {
    showBriefNotice(messenger, t.backupFailed(vevuduEngineErrorText(error)))
    return
  }
  showBriefNotice(messenger, t.backingUp)
  let info: Awaited<ReturnType<typeof engine.backup>>
  try {
    info = await engine.backup(target)
  } catch (error) {
    showBriefNotice(messenger, t.backupFailed(vevuduEngineErrorText(error)))
    return
  }
  showBriefNotice(messenger, t.backedUp(info.fileCount, vevuduSize(info.byteCount)))
  try {
    await share(target, name)
  } catch (error) {
    showBriefNotice(messenger, t.backupFailed(vevuduEngineErrorText(error)))
  }
}

/** Picks a zip, asks, and restores the root from it; a failure leaves the root as it was. */
export async function restoreVevudu(caller: VevuduBackupCaller): Promise<void> {
  const { container, l10n, messenger } = caller
  const t = l10n.vevuduSettings
  let path: string | null
  try {
    path = await container.read(vevuduBackupPickerProvider)()
  } catch (error) {
    showBriefNotice(messenger, t.restoreFailed(vevuduEngineErrorText(error, l10n)))
    return
  }
  if (path === null || !caller.shown()) return
  if (!(await confirmVevuduDelete(l10n, t.restoreTitle, t.restoreText, t.restoreAction))) return
  showBriefNotice(messenger, t.restoring)
  try {
    const info = await container.read(vevuduRestoreProvider)(path)
    showBriefNotice(messenger, t.restored(info.fileCount))
  } catch (error) {
    showBriefNotice(messenger, t.restoreFailed(vevuduEngineErrorText(error, l10n)))
  }
}
