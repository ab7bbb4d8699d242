import type { VevuduChatFile, VevuduChatImportResult } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { vevuduChatFileName, vevuduChatSinkProvider } from '../../../state/roleplay/chat/vevudu-chat-files'
import { takeInVevuduBatch } from '../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduChatPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { vevuduFirstLine } from '../authoring/vevudu-draft-helpers'
import styles from '../library/characters/vevudu-character.module.css'
import { vevuduDeliveryText } from '../library/characters/vevudu-character-delete'
import { type VevuduViewContext, vevuduNotice } from '../vevudu-view-context'

/**
 * Hands files to the chat sink and says where they went (the share sheet says it itself). The
 * notice goes to the app's notice area, so it is said also after the page that asked has closed;
 * the sink's failure is the caller's to word.
 */
export async function deliverVevuduFiles(
  view: Pick<VevuduViewContext, 'container' | 'l10n' | 'messenger'>,
  files: readonly VevuduChatFile[],
): Promise<void> {
  const told = vevuduDeliveryText(view.l10n(), await view.container.read(vevuduChatSinkProvider)(files))
  if (told !== null) vevuduNotice(view.messenger, told)
}

/** Exports a chat through the engine and hands its files to the chat sink; says where they went, or that it failed. */
export async function exportVevuduChat(
  view: VevuduViewContext,
  chatId: string,
  title: string,
): Promise<void> {
  try {
    const files = await view.container.read(vevuduProvider).exportChat(chatId, vevuduChatFileName(title))
    await deliverVevuduFiles(view, files)
  } catch {
    vevuduNotice(view.messenger, view.l10n().vevuduCharacter.exportChatFailed)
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
  const taken = await takeInVevuduBatch(
    picked,
    (file) => file.fileName.toLowerCase().endsWith('.jsonl'),
    (files) => container.read(vevuduProvider).importChats(characterId, files),
  )
  if (taken.status === 'cancelled') return
  // The chat files share one outcome; the others were left out.
  const outcome = taken.outcomes.find((each) => each.code !== 'invalid')
  let result: VevuduChatImportResult
  switch (outcome?.code) {
    case undefined:
      showBriefNotice(messenger, t.onlyJsonl)
      return
    case 'failed':
      showBriefNotice(messenger, `${t.importFailed}${firstLine(outcome.error)}`)
      return
    case 'imported':
      result = outcome.value
  }
  showBriefNotice(messenger, t.imported(result.chatIds.length))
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
