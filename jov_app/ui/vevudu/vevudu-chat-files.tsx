/*
 * Moves role-play chats between the engine and files, using a picker on the way in and a sink on
 * the way out, both read from the container. Both directions take messenger and texts from the
 * view before the first await and turn engine failures into notices instead of rejections. Import
 * has a second stage: after the count it may open a dialog with the engine's warnings.
 */
import type { VevuduChatFile, VevuduChatImportResult } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { vevuduChatFileName, vevuduChatSinkProvider } from '../../state/roleplay/vevudu-chat-files'
import { vevuduChatPickerProvider } from '../../state/roleplay/vevudu-file-pickers'
import { vevuduProvider } from '../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../common/alert-dialog'
import { showAppDialog } from '../common/app-dialog'
import { showBriefNotice } from '../common/notice-messenger'
import styles from './vevudu-character.module.css'
import { vevuduFirstLine } from './vevudu-draft-helpers'
import type { VevuduViewContext } from './vevudu-view-context'

/** Exports a chat through the engine and hands its files to the chat sink; a failure is a notice. */
export async function exportVevuduChat(
  view: VevuduViewContext,
  chatId: string,
  title: string,
): Promise<void> {
  const { container, messenger } = view
  const l10n = view.l10n()
  const sink = container.read(vevuduChatSinkProvider)
  try {
    const files = await container.read(vevuduProvider).exportChat(chatId, vevuduChatFileName(title))
    // Awaited inside the `try`, so a failed hand-over gives the same notice as a failed export.
    // Success shows nothing here.
    await sink(files)
  } catch {
    showBriefNotice(messenger, l10n.vevuduCharacter.exportChatFailed)
  }
}

/** Imports picked .jsonl files as chats of the character, then says how many and what it noticed. */
export async function importVevuduChats(view: VevuduViewContext, characterId: string): Promise<void> {
  const { container, messenger } = view
  const l10n = view.l10n()
  const t = l10n.vevuduCharacter
  let picked: readonly VevuduChatFile[]
  try {
    picked = await container.read(vevuduChatPickerProvider)()
  } catch {
    // The picker could not open: nothing was chosen.
    return
  }
  // An empty pick ends silently, unlike a pick in which no file has the right ending, which is
  // answered with a notice.
  if (picked.length === 0) return
  // The ending is compared without case: from `A.JSONL` and `b.txt` only the first goes on to the
  // engine.
  const files = picked.filter((file) => file.fileName.toLowerCase().endsWith('.jsonl'))
  if (files.length === 0) {
    showBriefNotice(messenger, t.onlyJsonl)
    return
  }
  let result: VevuduChatImportResult
  try {
    result = await container.read(vevuduProvider).importChats(characterId, files)
  } catch (error) {
    // Only the first line of the error's text is appended, which keeps a multi-line message out of
    // the brief notice.
    showBriefNotice(messenger, `${t.importFailed}${firstLine(error)}`)
    return
  }
  // Counts the chats the engine reports, not the files picked.
  showBriefNotice(messenger, t.imported(result.chatIds.length))
  // The view may have gone during the awaits; the count is still announced, but the dialog opens
  // only over a mounted view.
  if (result.warnings.length === 0 || !view.mounted()) return
  await showAppDialog<void>(
    (close) => (
      <AlertDialog
        title={t.importNotesTitle}
        content={<ImportNotices notices={result.warnings} />}
        actions={<DialogButton label={t.done} onPress={() => close()} testId="vevudu-import-notices-done" />}
      />
    ),
    { label: t.importNotesTitle },
  )
}

function ImportNotices({ notices }: { readonly notices: readonly string[] }): ReactNode {
  return (
    <div className={styles.notices} data-testid="vevudu-import-notices">
      {notices.map((notice, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notices keep their order and may repeat
        <p key={index}>{`· ${notice}`}</p>
      ))}
    </div>
  )
}

function firstLine(error: unknown): string {
  return vevuduFirstLine(error)
}
