/*
 * Lists role-play chats under a tile that opens the new-group page. The query lives in the home
 * state of the parent: typing leaves through `change`, returns as a prop, and filters the chats in
 * a deferred pass. The filtered chats then go to a plain list or, past a size limit, to a
 * virtualized one, and both draw the same row component. A row opens its chat on tap and offers
 * deletion on a long press.
 */
import { useVirtualizer } from '@tanstack/react-virtual'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { type ReactNode, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { SettingsTile } from '../../settings/settings-widgets'
import { SheetGroup } from '../../sheet/sheet-group'
import { usePageNavigator } from '../../shell/page-navigator'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { plainPreviewLines } from '../canvas/plain-preview'
import { openVevuduChat } from '../chat/vevudu-chat-route'
import { VevuduPortrait } from '../chat/vevudu-portrait'
import { openVevuduGroupNew } from '../library/characters/vevudu-group-new-page'
import type { VevuduSectionProps } from '../library/vevudu-home-state'
import { deleteVevuduChat, showVevuduActions } from '../vevudu-actions'
import {
  vevuduChatRowsAtOnce,
  vevuduChatSearchFrom,
  vevuduChatShownName,
  vevuduChatsMatching,
} from './vevudu-chats-filter'
import styles from './vevudu-chats-view.module.css'

/** The Chats section: every role-play chat, newest first, with a search once the list is long. */
export function VevuduChatsView({
  characters,
  charactersById,
  chats,
  home,
  change,
}: VevuduSectionProps): ReactNode {
  const t = useL10n().vevuduChats
  // A long list is filtered behind the typing: the field answers each key at once.
  const query = useDeferredValue(home.chatsQuery)
  // While the deferred query lags behind the field, its value is unchanged, so the memo returns
  // the previous result and the urgent render skips the filtering.
  const shown = useMemo(
    () => vevuduChatsMatching(chats, charactersById, query),
    [chats, charactersById, query],
  )
  // Can be null, in which case the group tile and the rows are drawn without a tap handler.
  const navigator = usePageNavigator()
  // With one character or none the group tile stays in place, but dimmed and without a tap
  // handler.
  const canGroup = characters.length >= 2
  // The search field is shown by the unfiltered count. Judged by the matches instead, it would
  // vanish as soon as a query narrowed the list, leaving no way to clear that query.
  return (
    <div className={styles.section}>
      <SheetGroup>
        <div className={canGroup ? undefined : styles.dimmed}>
          <SettingsTile
            icon={JovGlyphs.people}
            tinted={false}
            title={t.newGroup}
            {...(canGroup && navigator !== null ? { onTap: () => openVevuduGroupNew(navigator) } : {})}
            testId="vevudu-group-new"
          />
        </div>
      </SheetGroup>
      {chats.length === 0 ? (
        <div className={styles.fill} data-testid="vevudu-no-chats">
          <EmptyView icon={JovGlyphs.chat} title={t.emptyTitle} message={t.emptyText} />
        </div>
      ) : (
        <>
          {chats.length >= vevuduChatSearchFrom ? (
            <div className={styles.search} data-testid="vevudu-chat-search">
              <SearchCapsule
                value={home.chatsQuery}
                hint={t.searchHint}
                onChanged={(chatsQuery) => change({ chatsQuery })}
                onClear={() => change({ chatsQuery: '' })}
              />
            </div>
          ) : null}
          {shown.length === 0 ? (
            <div data-testid="vevudu-chats-no-match">
              <EmptyView compact icon={JovGlyphs.search} title={t.noMatch} />
            </div>
          ) : (
            <ChatRows chats={shown} charactersById={charactersById} now={new Date()} />
          )}
        </>
      )}
    </div>
  )
}

/**
 * Pixels between virtual rows. The virtualizer counts them in row starts and in the total height:
 * three unmeasured rows of 92 give 3 × 92 + 2 × 12 = 300.
 */
const rowGap = 12

/**
 * Shared by both lists, so one can hand its props to the other unchanged. `now` is taken once per
 * render, which dates the rows against the same moment.
 */
interface ChatRowsProps {
  readonly chats: readonly VevuduChatSummary[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  readonly now: Date
}

/**
 * The choice sits in a component without hooks of its own; the scroll measuring and the
 * virtualizer belong to the other component and exist just while a long list is mounted.
 */
function ChatRows(props: ChatRowsProps): ReactNode {
  const { chats, charactersById, now } = props
  // A list of exactly the limit is still drawn plainly.
  if (chats.length > vevuduChatRowsAtOnce) return <VirtualChatRows {...props} />
  return (
    <div className={styles.plainRows} data-testid="vevudu-chats">
      {chats.map((chat) => (
        <VevuduChatRow key={chat.id} chat={chat} character={charactersById.get(chat.characterId)} now={now} />
      ))}
    </div>
  )
}

// Only the rows in view are laid out, in the page's own scroller, so a long list stays smooth.
function VirtualChatRows({ chats, charactersById, now }: ChatRowsProps): ReactNode {
  const list = useRef<HTMLDivElement>(null)
  // State rather than a ref: the scroller is found after the first render, and setting it causes
  // the second render in which the virtualizer receives it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null)
  const [margin, setMargin] = useState(0)
  // There is no dependency list because anything above the list can change height and move it.
  // Setting the same scroller and margin again changes no state, so the repeated runs settle
  // instead of looping.
  useLayoutEffect(() => {
    const el = list.current
    const scroll = el?.closest<HTMLElement>('[data-testid="app-page-scroll"]') ?? null
    setScroller(scroll)
    if (el === null || scroll === null) return
    // The list's distance from the top of the scrolled content, which scrolling doesn't alter.
    // With the list at 300, the scroller at 100 and 250 scrolled, it is 450; 50 further, it is 250
    // - 100 + 300, again 450.
    setMargin(el.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop)
  })
  const virtualizer = useVirtualizer({
    count: chats.length,
    getScrollElement: () => scroller,
    // A first guess in pixels, used until `measureElement` reports the real height of a row.
    estimateSize: () => 92,
    // Measured heights are remembered by this key, so they follow a chat when the order changes or
    // a filter removes rows before it.
    getItemKey: (at) => chats[at]?.id ?? at,
    gap: rowGap,
    overscan: 6,
    scrollMargin: margin,
  })
  return (
    <div
      ref={list}
      className={styles.rows}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="vevudu-chats"
    >
      {virtualizer.getVirtualItems().map((item) => {
        const chat = chats[item.index]
        if (chat === undefined) return null
        // `measureElement` reads `data-index` to learn which row it measured. `item.start` counts
        // from the top of the scrolled content, so the margin is taken off to place the slot
        // inside the list: with a margin of 450, a second row starting at 554 moves down 104.
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.slot}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <VevuduChatRow chat={chat} character={charactersById.get(chat.characterId)} now={now} />
          </div>
        )
      })}
    </div>
  )
}

/** One chat: its portrait, name and facts, and the start of its last message. */
export function VevuduChatRow({
  chat,
  character,
  now,
}: {
  readonly chat: VevuduChatSummary
  /**
   * Undefined when the map has no character under the chat's id; the portrait then gets a null
   * image path.
   */
  readonly character: VevuduCharacter | undefined
  readonly now: Date
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduChats
  const navigator = usePageNavigator()
  const name = vevuduChatShownName(chat, character)
  // Empty facts are dropped before joining, so no separator is left standing beside nothing.
  const facts = [
    ...(chat.kind === 'group' ? [t.members(chat.memberIds.length)] : []),
    t.messages(chat.messageCount),
    shortTime(chat.updatedAt, now, l10n.shortTime, l10n.localeName),
  ].filter((fact) => fact !== '')
  // A chat without a last message gives an empty preview, and the paragraph is then left out.
  const preview = plainPreviewLines(chat.lastText ?? '', 2)
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const actions = () =>
    void showVevuduActions([
      {
        icon: JovGlyphs.delete,
        label: t.deleteChat,
        // The deletion leaves its failures to the caller: the chat stays, and the notice says so.
        action: () =>
          void deleteVevuduChat({ container, l10n, messenger }, chat.id).catch(() =>
            showBriefNotice(messenger, t.deleteFailed),
          ),
        testId: 'vevudu-chat-delete',
      },
    ])
  return (
    <GlassSurface
      tier="card"
      radius={20}
      padding={12}
      label={name}
      testId={`vevudu-chat-row-${chat.id}`}
      onLongPress={actions}
      {...(navigator === null ? {} : { onTap: () => openVevuduChat(navigator, chat.id) })}
    >
      <div className={styles.row}>
        <span className={styles.portrait}>
          <VevuduPortrait
            name={name}
            imagePath={character?.avatarPath ?? null}
            radius={14}
            initialSize={18}
          />
        </span>
        <div className={styles.texts}>
          <div className={styles.firstLine}>
            {chat.kind === 'group' ? (
              <span className={styles.groupIcon} data-testid={`vevudu-chat-group-${chat.id}`}>
                <JovIcon glyph={JovGlyphs.people} size={16} />
              </span>
            ) : null}
            <span className={styles.name}>{name}</span>
            <span className={styles.facts}>{facts.join(' · ')}</span>
          </div>
          {preview === '' ? null : <p className={styles.preview}>{preview}</p>}
        </div>
      </div>
    </GlassSurface>
  )
}
