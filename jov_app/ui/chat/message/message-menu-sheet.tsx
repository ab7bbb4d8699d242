/*
 * Shows a message's actions in a sheet and, separately, puts a message's text on the clipboard.
 * The sheet's own close function is handed to the menu as its pick callback, so a tap on a row
 * closes the sheet and gives the awaiting opener that action. The choice is only reported here;
 * carrying it out is left to the caller. Copying turns a failed clipboard write into a plain
 * false, so callers need no error handling for it.
 */
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { ListPageRow } from '../../common/list-page-row'
import type { NoticeMessenger } from '../../common/notice-messenger'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { type ChatGlyph, ChatGlyphs, ChatIcon } from './chat-glyph'
import { chatNotice } from './chat-toast'
import {
  type MessageAction,
  menuPreview,
  messageActionHint,
  messageActionLabel,
  messageMenuGroups,
} from './message-menu'
import styles from './message-menu-sheet.module.css'

/**
 * The Record type makes a new action fail to compile until it has a glyph here. Glyphs may repeat,
 * as copy and selectText do, so the label is what tells two rows apart.
 */
const glyphs: Readonly<Record<MessageAction, ChatGlyph>> = {
  copy: ChatGlyphs.copy,
  selectText: ChatGlyphs.copy,
  quote: ChatGlyphs.steer,
  share: ChatGlyphs.share,
  readAloud: ChatGlyphs.thinking,
  regenerate: ChatGlyphs.queued,
  branch: ChatGlyphs.steer,
  edit: ChatGlyphs.queued,
}

/** Opens the long-press menu of a message; the chosen action, or none when dismissed. */
export async function showMessageMenu(
  actions: readonly MessageAction[],
  preview: string,
  label: string,
): Promise<MessageAction | null> {
  const picked = await showAppSheet<MessageAction>(
    (close) => <MessageMenuSheet actions={actions} preview={preview} onPick={close} />,
    { isScrollControlled: true, label },
  )
  // A sheet dismissed without a pick gives no action; callers get null for it, not undefined.
  return picked ?? null
}

export interface MessageMenuSheetProps {
  readonly actions: readonly MessageAction[]
  readonly preview: string
  readonly onPick: (action: MessageAction) => void
}

/** The menu's preview of the message and its actions in groups. */
export function MessageMenuSheet({ actions, preview, onPick }: MessageMenuSheetProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.chatScreen
  // Actions without a hint leave the subtitle props out altogether instead of passing an empty
  // subtitle.
  return (
    <div className={styles.sheet} data-testid="message-menu">
      <div className={styles.preview}>{menuPreview(preview)}</div>
      {messageMenuGroups(actions).map((group) => (
        <SheetGroup key={group[0]}>
          {group.map((action) => (
            <ListPageRow
              key={action}
              leading={<ChatIcon glyph={glyphs[action]} size={20} />}
              title={messageActionLabel(action, texts)}
              {...(messageActionHint(action, texts) === null
                ? {}
                : { subtitle: messageActionHint(action, texts) ?? '', subtitleMaxLines: 2 })}
              showChevron={false}
              onTap={() => onPick(action)}
              testId={`message-action-${action}`}
            />
          ))}
        </SheetGroup>
      ))}
    </div>
  )
}

/** Copies a message's text; with a messenger, says so briefly above the composer covering `bottom`. */
export async function copyMessage(
  text: string,
  messenger: NoticeMessenger | null,
  l10n: L10n,
  bottom = 0,
): Promise<boolean> {
  const copied = await writeClipboard(text)
  // A failed copy shows no notice here; the caller learns of it from the returned false.
  if (copied) chatNotice(messenger, l10n.chatScreen.copied, bottom)
  return copied
}

/**
 * The property access sits inside the try as well, so a page without a clipboard object ends in
 * false just like a refused permission.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
