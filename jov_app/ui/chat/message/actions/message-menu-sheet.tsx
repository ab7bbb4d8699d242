/*
 * Builds the menu sheets for a message and for a picture, and the copy action that reports its
 * result. Each `show…Menu` function opens a sheet, passes its `close` as the row callback, and
 * awaits the value a tapped row closes with, so the caller receives the choice and carries it out.
 * Both menus render through the same preview-and-groups layout. Extra rows are the exception:
 * their own callback is held back and run here after the sheet has closed, and the caller then
 * sees no choice.
 */
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { ArtifactGlyph } from '../../../artifact/artifact-glyph'
import { ListPageRow } from '../../../common/list-page-row'
import type { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { type ImageAction, imageActionLabel, imageActionOrder } from '../../../media/image-actions'
import { useObjectUrl } from '../../../media/object-url'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { type ChatGlyph, ChatGlyphs, ChatIcon } from '../chat-glyph'
import { chatNotice } from '../chat-toast'
import {
  type MessageAction,
  menuPreview,
  messageActionHint,
  messageActionLabel,
  messageMenuGroups,
} from './message-menu'
import styles from './message-menu-sheet.module.css'

/** One row of a menu sheet. */
export interface MenuItem {
  readonly icon: ReactNode
  /**
   * Also the React key of the row within its group, so two rows of one group must not share a
   * label.
   */
  readonly label: string
  readonly hint?: string | null
  /**
   * Called directly on tap and closes nothing by itself; a row that should dismiss the sheet has
   * to do so in here.
   */
  readonly action: () => void
  readonly testId?: string
}

/** A titled run of menu rows; plugins add their message actions as groups of their own. */
export interface MenuGroup {
  readonly title?: string | null
  readonly items: readonly MenuItem[]
}

/** A menu's preview, then each group that has rows. */
export function MenuSheet({
  preview,
  groups,
  testId,
}: {
  readonly preview: ReactNode
  /**
   * Groups without rows are dropped before the index keys are given out, so an empty group leaves
   * no bare title behind.
   */
  readonly groups: readonly MenuGroup[]
  readonly testId?: string
}): ReactNode {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <div className={styles.previewBox}>{preview}</div>
      {groups
        .filter((group) => group.items.length > 0)
        .map((group, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are positional
          <SheetGroup key={at} {...(group.title == null ? {} : { title: group.title })}>
            {group.items.map((item) => (
              <ListPageRow
                key={item.label}
                leading={item.icon}
                title={item.label}
                {...(item.hint == null ? {} : { subtitle: item.hint, subtitleMaxLines: 2 })}
                showChevron={false}
                onTap={item.action}
                {...(item.testId === undefined ? {} : { testId: item.testId })}
              />
            ))}
          </SheetGroup>
        ))}
    </div>
  )
}

/** The plain preview of a message: three lines at most. */
export function MenuTextPreview({ text }: { readonly text: string }): ReactNode {
  return (
    <div className={styles.preview} data-testid="menu-text-preview">
      {menuPreview(text)}
    </div>
  )
}

/** What a picture menu shows of the picture: its address, or its bytes. */
export interface MenuPicture {
  readonly url?: string | null
  readonly bytes?: Uint8Array | null
}

/** A small square of the picture and its caption ("Image" without one). */
export function MenuImagePreview({
  picture,
  caption,
}: {
  readonly picture: MenuPicture
  readonly caption: string | null
}): ReactNode {
  const texts = useL10n().messageMenu
  // Bytes become an object URL only when there is no address. The hook is still called with null
  // otherwise, because hooks must run on every render.
  const held = useObjectUrl(picture.url == null ? (picture.bytes ?? null) : null, '')
  const url = picture.url ?? held
  // Reaches the stylesheet through `data-state`. On 'failed' the img is removed, leaving the bare
  // square instead of a broken-image mark; while there is no URL it stays 'loading'.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  // A caption of blanks only trims to '' and so gets the same fallback text as a missing one.
  const name = caption?.trim() ?? ''
  return (
    <div className={styles.imagePreview} data-testid="menu-image-preview">
      <span className={styles.thumb} data-state={state}>
        {url === null || state === 'failed' ? null : (
          <img
            src={url}
            alt=""
            width={56}
            height={56}
            draggable={false}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        )}
      </span>
      <span className={styles.caption}>{name === '' ? texts.image : name}</span>
    </div>
  )
}

/**
 * Typed over every `MessageAction`, so adding an action without a glyph fails to compile. Some
 * glyphs serve two actions, such as copy and selectText.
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

/**
 * Opens the long-press menu of a message; the chosen action, or none when dismissed or when an
 * `extra` (plugin) row was chosen, which runs its own action once the sheet is closed.
 */
export async function showMessageMenu(
  actions: readonly MessageAction[],
  preview: string,
  label: string,
  extra: readonly MenuGroup[] = [],
): Promise<MessageAction | null> {
  // The optional call skips the short buzz in browsers that have no vibration support.
  navigator.vibrate?.(15)
  // Carries the tapped extra row's callback out of the sheet, since the sheet's own result can
  // only be a `MessageAction`.
  let after: (() => void) | null = null
  const picked = await showAppSheet<MessageAction>(
    (close) => (
      <MessageMenuSheet
        actions={actions}
        preview={preview}
        onPick={close}
        extra={extra.map((group) => ({
          ...group,
          items: group.items.map((item) => ({
            ...item,
            // Replaces only the row's action; the spread keeps its icon, label, hint and test id.
            // The original callback is stored, not run, so whatever it opens does not compete with
            // the sheet still on screen.
            action: () => {
              after = item.action
              // The cast only satisfies the type of `close`. An extra row has no `MessageAction`
              // to report, and `after` is what tells this case from a plain dismissal.
              close(undefined as unknown as MessageAction)
            },
          })),
        }))}
      />
    ),
    { isScrollControlled: true, label },
  )
  // The compiler does not follow the assignment made inside the callback and would treat `after`
  // as still null here; the cast restores its full type.
  const run = after as (() => void) | null
  if (run !== null) {
    run()
    return null
  }
  // A dismissed sheet gives undefined, which callers receive as null.
  return picked ?? null
}

export interface MessageMenuSheetProps {
  readonly actions: readonly MessageAction[]
  readonly preview: string
  readonly onPick: (action: MessageAction) => void
  readonly extra?: readonly MenuGroup[]
}

/** The menu's preview of the message and its actions in groups. */
export function MessageMenuSheet({ actions, preview, onPick, extra = [] }: MessageMenuSheetProps): ReactNode {
  const texts = useL10n().chatScreen
  const groups: MenuGroup[] = messageMenuGroups(actions).map((group) => ({
    items: group.map((action) => ({
      icon: <ChatIcon glyph={glyphs[action]} size={20} />,
      label: messageActionLabel(action, texts),
      hint: messageActionHint(action, texts),
      action: () => onPick(action),
      testId: `message-action-${action}`,
    })),
  }))
  // Extra groups come after the built-in ones, in the order they were passed.
  return (
    <MenuSheet
      preview={<MenuTextPreview text={preview} />}
      groups={[...groups, ...extra]}
      testId="message-menu"
    />
  )
}

/** Opens the menu of a picture; the chosen action, or none when dismissed. The caller saves or shares. */
export async function showImageMenu(
  picture: MenuPicture,
  caption: string | null,
  label: string,
  actions: readonly ImageAction[] = imageActionOrder,
): Promise<ImageAction | null> {
  navigator.vibrate?.(15)
  const picked = await showAppSheet<ImageAction>(
    (close) => <ImageMenuSheet picture={picture} caption={caption} actions={actions} onPick={close} />,
    { isScrollControlled: true, label },
  )
  return picked ?? null
}

function ImageMenuSheet({
  picture,
  caption,
  actions,
  onPick,
}: {
  readonly picture: MenuPicture
  readonly caption: string | null
  readonly actions: readonly ImageAction[]
  readonly onPick: (action: ImageAction) => void
}): ReactNode {
  const texts = useL10n().messageMenu
  // Filtering the fixed order by the caller's list, not the reverse, keeps the rows in menu order,
  // and a repeated action still yields one row.
  const shown = imageActionOrder.filter((action) => actions.includes(action))
  return (
    <MenuSheet
      preview={<MenuImagePreview picture={picture} caption={caption} />}
      groups={[
        {
          items: shown.map((action) => ({
            icon: <ArtifactGlyph name={action} size={20} />,
            label: imageActionLabel(action, texts),
            action: () => onPick(action),
            testId: `image-action-${action}`,
          })),
        },
      ]}
      testId="image-menu"
    />
  )
}

/** Copies a message's text; with a messenger, says so briefly above the composer covering `bottom`. */
export async function copyMessage(
  text: string,
  messenger: NoticeMessenger | null,
  l10n: L10n,
  bottom = 0,
): Promise<boolean> {
  navigator.vibrate?.(10)
  // On failure no notice appears; the false result is the caller's only sign of it.
  const copied = await writeClipboard(text)
  if (copied) chatNotice(messenger, l10n.chatScreen.copied, bottom)
  return copied
}

/**
 * Turns every failure into false: a rejected write as well as a missing `navigator.clipboard`,
 * whose property access throws inside the try.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
