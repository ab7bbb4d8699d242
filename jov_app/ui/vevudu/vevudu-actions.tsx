import type { VevuduCardFormat, VevuduCharacter } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { forgetVevuduBackground } from '../../state/roleplay/chat/vevudu-chat-background'
import { vevuduCardSinkProvider } from '../../state/roleplay/library/vevudu-card-sinks'
import { vevuduProvider } from '../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../common/jov-icon'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { SettingsTile } from '../settings/settings-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import {
  confirmVevuduDelete,
  type VevuduCaller,
  vevuduCardFileName,
  vevuduDeliveryText,
} from './library/characters/vevudu-character-delete'

/** One entry of a role-play action sheet; the trash icon marks a destructive one. */
export interface VevuduAction {
  readonly icon: number
  readonly label: string
  readonly action: () => void
  readonly testId?: string
}

/** Shows the entries as one group of rows; a tap closes the sheet, then runs the entry. */
export async function showVevuduActions(entries: readonly VevuduAction[]): Promise<void> {
  const chosen = await showAppSheet<VevuduAction>((close) => <ActionRows entries={entries} close={close} />)
  chosen?.action()
}

function ActionRows(props: {
  readonly entries: readonly VevuduAction[]
  readonly close: (entry: VevuduAction) => void
}): ReactNode {
  return (
    <div
      style={{
        paddingBottom: 'calc(12px + var(--jov-inset-bottom, 0px))',
        paddingLeft: 'var(--jov-inset-left, 0px)',
        paddingRight: 'var(--jov-inset-right, 0px)',
      }}
      data-testid="vevudu-actions"
    >
      <SheetGroup>
        {props.entries.map((entry, index) => (
          <SettingsTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the entries are a fixed list in the caller's order
            key={index}
            icon={entry.icon}
            tinted={false}
            title={entry.label}
            danger={entry.icon === JovGlyphs.delete}
            chevron={false}
            onTap={() => props.close(entry)}
            testId={entry.testId ?? `vevudu-action-${index}`}
          />
        ))}
      </SheetGroup>
    </div>
  )
}

/** Asks, then deletes the chat and its own background. False when the user did not confirm. */
export async function deleteVevuduChat(caller: VevuduCaller, chatId: string): Promise<boolean> {
  const t = caller.l10n.vevuduCharacter
  if (!(await confirmVevuduDelete(caller.l10n, t.deleteChatTitle, t.deleteChatBody))) return false
  await caller.container.read(vevuduProvider).deleteChat(chatId)
  await forgetVevuduBackground(caller.container, chatId)
  return true
}

/** The media type of a card file of each format. */
export const vevuduCardMimes: Readonly<Record<VevuduCardFormat, string>> = Object.freeze({
  png: 'image/png',
  json: 'application/json',
  charx: 'application/zip',
})

/** Exports the card in `format` and hands it to the card sink; says where it went, or that it failed. */
export async function shareVevuduCard(
  caller: VevuduCaller,
  character: VevuduCharacter,
  format: VevuduCardFormat,
): Promise<void> {
  const sink = caller.container.read(vevuduCardSinkProvider)
  let told: string | null
  try {
    const bytes = await caller.container.read(vevuduProvider).exportCard(character.id, { format })
    told = vevuduDeliveryText(
      caller.l10n,
      await sink(vevuduCardFileName(character.name, format), bytes, vevuduCardMimes[format]),
    )
  } catch {
    told = caller.l10n.vevuduCharacter.exportCardFailed
  }
  if (told !== null) showBriefNotice(caller.messenger, told)
}
