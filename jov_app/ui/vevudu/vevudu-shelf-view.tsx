// The Shelf section of the role-play home once there is a character: search and tag chips, the
// chats to continue, the heading with sort and selection, and the virtualised grid of tiles.
import { useVirtualizer } from '@tanstack/react-virtual'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { vevuduTrim } from '../../state/roleplay/vevudu-channels'
import {
  type VevuduShelf,
  type VevuduShelfOrder,
  vevuduShelfOrders,
  vevuduShelfProvider,
  vevuduShelfSort,
} from '../../state/roleplay/vevudu-small-stores'
import { CapsuleChoiceChip } from '../common/capsule-choice-chip'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notice-host'
import { SearchCapsule } from '../common/search-capsule'
import { shortTime } from '../common/short-time'
import { usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass-surface'
import { Pressable } from '../theme/pressable'
import { plainPreviewLines } from './plain-preview'
import { deleteVevuduChat, showVevuduActions } from './vevudu-actions'
import {
  deleteVevuduCharacter,
  deleteVevuduCharacters,
  shareVevuduCards,
  type VevuduCaller,
} from './vevudu-character-delete'
import { openVevuduCharacterEdit } from './vevudu-character-edit-page'
import { openVevuduCharacter } from './vevudu-character-page'
import { openVevuduChat } from './vevudu-chat-route'
import { VevuduPortrait } from './vevudu-portrait'
import { vevuduShelfGap, vevuduShelfGrid, vevuduShownCharacters, vevuduTopTags } from './vevudu-shelf-filter'
import styles from './vevudu-shelf-view.module.css'

/** The home page's state the shelf reads and changes: its query, tag and picked ids. */
export interface VevuduShelfHome {
  readonly shelfQuery: string
  readonly tag: string | null
  /** Null when the shelf is not selecting. */
  readonly picked: ReadonlySet<string> | null
}

/**
 * The shelf keeps no query, tag or picks of its own: it draws them from the home state and reports
 * each edit through the change callback, naming just the fields that differ.
 */
export interface VevuduShelfViewProps {
  readonly characters: readonly VevuduCharacter[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  /** Every chat summary, newest first. */
  readonly chats: readonly VevuduChatSummary[]
  readonly home: VevuduShelfHome
  readonly change: (change: Partial<VevuduShelfHome>) => void
}

/**
 * The search field appears from six characters on; tag chips depend only on there being top tags,
 * so a smaller shelf can show chips without a search field.
 */
const searchFrom = 6
/**
 * The chats arrive newest first, so cutting the list at this count leaves the most recent ones.
 */
const continueCount = 8

/**
 * Characters are narrowed and ordered into one list, which goes to the grid, while the continue
 * row and the tag chips work from the full inputs. Picks live in the home state as a set of ids:
 * null means a tap opens a character, and a set, even an empty one, means a tap toggles a pick. An
 * empty result shows the no-match view in place of the grid.
 */
export function VevuduShelfView({
  characters,
  charactersById,
  chats,
  home,
  change,
}: VevuduShelfViewProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduShelf
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const shelf = useWatch(vevuduShelfProvider)
  // Tells a deletion that finishes late whether the shelf is still mounted.
  const shown = useRef(true)
  useEffect(() => {
    // Set again in the effect and not only as the initial value, because React may run the cleanup
    // and then the effect once more on the same component, as strict mode does in development; the
    // flag would otherwise stay false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const caller: VevuduCaller = { container, l10n, messenger }
  const { shelfQuery: query, tag, picked } = home
  // Filtering hides the continue row. A query that trims to nothing does not count, so typing only
  // blanks leaves the row in place.
  const filtering = tag !== null || vevuduTrim(query) !== ''
  const topTags = useMemo(() => vevuduTopTags(characters, tag), [characters, tag])
  const list = useMemo(
    () => vevuduShownCharacters(characters, shelf, query, tag),
    [characters, shelf, query, tag],
  )
  // Goes through all characters and not the filtered list, so picks that the current query or tag
  // hides are still exported or deleted. The result follows the order of the characters, not the
  // order of picking, and ids without a character drop out.
  const pickedOf = () => characters.filter((character) => picked?.has(character.id) === true)

  // The tiles get stable callbacks that run the latest handlers, so a build of the shelf
  // rebuilds only the tiles whose own props changed.
  const handlers = {
    toggle: (id: string) => {
      // The set in the home state is read-only and may be what is on screen, so the change is made
      // on a copy. The new set also has a new identity, which lets React notice it.
      const next = new Set(picked ?? [])
      if (next.has(id)) next.delete(id)
      else next.add(id)
      change({ picked: next })
    },
    open: (character: VevuduCharacter) => {
      if (navigator !== null) openVevuduCharacter(navigator, character.id)
    },
    actions: (character: VevuduCharacter, favorite: boolean) => {
      // The notifier is read when the menu opens, through the container, so nothing here
      // subscribes to it.
      const controller = container.read(vevuduShelfProvider.notifier)
      void showVevuduActions([
        {
          icon: favorite ? JovGlyphs.favoriteFilled : JovGlyphs.favorite,
          label: favorite ? t.unfavorite : t.favorite,
          // Writes the opposite of the flag the tile had when the menu opened, which is what the
          // label promised, instead of flipping whatever the store holds by then.
          action: () => void controller.setFavorite(character.id, !favorite),
          testId: 'vevudu-tile-favorite',
        },
        {
          icon: JovGlyphs.edit,
          label: t.edit,
          action: () => {
            if (navigator !== null) openVevuduCharacterEdit(navigator, character.id, messenger)
          },
          testId: 'vevudu-tile-edit',
        },
        {
          icon: JovGlyphs.delete,
          label: t.deleteCharacter,
          action: () => void deleteVevuduCharacter(caller, character),
          testId: 'vevudu-tile-delete',
        },
      ])
    },
  }
  const latest = useRef(handlers)
  // Refreshed on every render, before any tile can be tapped. The callbacks below have no
  // dependencies, so without this line they would keep the first render's handlers, and each
  // toggle would start from the picks of that time.
  latest.current = handlers
  // These three wrappers keep one identity for the life of the shelf; passing the handlers
  // directly would hand every memoised tile new props on each render.
  const toggle = useCallback((id: string) => latest.current.toggle(id), [])
  const open = useCallback((character: VevuduCharacter) => latest.current.open(character), [])
  const actions = useCallback(
    (character: VevuduCharacter, favorite: boolean) => latest.current.actions(character, favorite),
    [],
  )

  return (
    <div className={styles.shelf} data-testid="vevudu-shelf">
      {characters.length >= searchFrom || topTags.length > 0 ? (
        <div className={styles.filters}>
          {characters.length >= searchFrom ? (
            <div data-testid="vevudu-search">
              <SearchCapsule
                value={query}
                hint={t.searchHint}
                onChanged={(text) => change({ shelfQuery: text })}
                onClear={() => change({ shelfQuery: '' })}
              />
            </div>
          ) : null}
          {topTags.length > 0 ? (
            <div className={styles.tags} role="radiogroup" data-testid="vevudu-tags">
              <CapsuleChoiceChip
                label={t.allTags}
                selected={tag === null}
                onSelected={() => change({ tag: null })}
                testId="vevudu-tag-all"
              />
              {topTags.map((top) => (
                <CapsuleChoiceChip
                  key={top}
                  label={top}
                  selected={tag === top}
                  onSelected={() => change({ tag: top })}
                  testId={`vevudu-tag-${top}`}
                />
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {chats.length > 0 && !filtering ? (
        <ContinueRow
          chats={chats}
          charactersById={charactersById}
          onOpen={(chat) => {
            if (navigator !== null) openVevuduChat(navigator, chat.id)
          }}
          onActions={(chat) =>
            void showVevuduActions([
              {
                icon: JovGlyphs.delete,
                label: t.deleteChat,
                action: () => void deleteVevuduChat(caller, chat.id),
                testId: 'vevudu-continue-delete',
              },
            ])
          }
        />
      ) : null}
      <ShelfLabel
        l10n={l10n}
        order={shelf.order}
        picked={picked?.size ?? null}
        onSelect={() => change({ picked: new Set() })}
        onDone={() => change({ picked: null })}
        onSort={() =>
          void showVevuduActions(
            vevuduShelfOrders.map((order) => ({
              icon: order === shelf.order ? JovGlyphs.select : JovGlyphs.openCircle,
              label: orderName(l10n, order),
              // The order is stored by the shelf provider, which this view watches, so choosing
              // one sorts the list again without going through the home state.
              action: () => void container.read(vevuduShelfProvider.notifier).setOrder(order),
              testId: `vevudu-sort-${order}`,
            })),
          )
        }
        onExport={() => {
          // The button is disabled at zero picks, but the list can still come out empty when the
          // picked ids match no current character; then nothing is shared.
          const chosen = pickedOf()
          if (chosen.length > 0) void shareVevuduCards(caller, chosen)
        }}
        onDelete={() => {
          void deleteVevuduCharacters(caller, pickedOf()).then((deleted) => {
            // Selection ends only after a deletion that reports success. A refused or failed one
            // keeps the picks, and an unmounted shelf leaves the home state alone.
            if (deleted && shown.current) change({ picked: null })
          })
        }}
      />
      {list.length === 0 ? (
        <div data-testid="vevudu-shelf-no-match">
          <EmptyView compact icon={JovGlyphs.search} title={t.noMatch} />
        </div>
      ) : (
        <ShelfGrid characters={list} picked={picked} onToggle={toggle} onOpen={open} onActions={actions} />
      )}
    </div>
  )
}

function orderName(l10n: L10n, order: VevuduShelfOrder): string {
  const t = l10n.vevuduShelf
  // The last branch takes whatever is neither recent nor name, so a further order would carry the
  // imported label until it gets a case here.
  return order === 'recent' ? t.orderRecent : order === 'name' ? t.orderName : t.orderImported
}

interface ShelfLabelProps {
  readonly l10n: L10n
  readonly order: VevuduShelfOrder
  /**
   * The number of picked ids, or null when the shelf is not selecting.
   */
  readonly picked: number | null
  readonly onSelect: () => void
  readonly onDone: () => void
  readonly onSort: () => void
  readonly onExport: () => void
  readonly onDelete: () => void
}

function ShelfLabel({
  l10n,
  order,
  picked,
  onSelect,
  onDone,
  onSort,
  onExport,
  onDelete,
}: ShelfLabelProps): ReactNode {
  const t = l10n.vevuduShelf
  // The test is against null and not for a falsy value: zero picks is still selection mode, the
  // state right after the select button is pressed.
  if (picked === null) {
    const name = orderName(l10n, order)
    return (
      <div className={styles.label}>
        <h2 className={styles.heading}>{t.charactersHeading}</h2>
        <button
          type="button"
          className={styles.textButton}
          onClick={onSelect}
          data-testid="vevudu-shelf-select"
        >
          {t.select}
        </button>
        <button
          type="button"
          className={styles.sortButton}
          onClick={onSort}
          aria-label={t.sortLabel(name)}
          data-testid="vevudu-shelf-sort"
        >
          <span>{name}</span>
          <JovIcon glyph={JovGlyphs.sort} size={16} />
        </button>
      </div>
    )
  }
  // With nothing picked, export and delete are disabled, while the button that leaves the
  // selection stays usable.
  const some = picked > 0
  return (
    <div className={styles.label}>
      <h2 className={styles.heading} data-testid="vevudu-shelf-picked">
        {t.picked(picked)}
      </h2>
      <button
        type="button"
        className={styles.iconButton}
        title={t.exportPicked}
        aria-label={t.exportPicked}
        disabled={!some}
        onClick={onExport}
        data-testid="vevudu-shelf-export"
      >
        <JovIcon glyph={JovGlyphs.share} size={20} />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.danger}`}
        title={t.deletePicked}
        aria-label={t.deletePicked}
        disabled={!some}
        onClick={onDelete}
        data-testid="vevudu-shelf-delete"
      >
        <JovIcon glyph={JovGlyphs.delete} size={20} />
      </button>
      <button type="button" className={styles.textButton} onClick={onDone} data-testid="vevudu-shelf-done">
        {t.leaveSelection}
      </button>
    </div>
  )
}

interface ContinueRowProps {
  readonly chats: readonly VevuduChatSummary[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  readonly onOpen: (chat: VevuduChatSummary) => void
  readonly onActions: (chat: VevuduChatSummary) => void
}

function ContinueRow({ chats, charactersById, onOpen, onActions }: ContinueRowProps): ReactNode {
  const l10n = useL10n()
  return (
    <section className={styles.continue}>
      <h2 className={styles.sectionHeading}>{l10n.vevuduShelf.continueHeading}</h2>
      <div className={styles.continueRow} data-testid="vevudu-continue">
        {chats.slice(0, continueCount).map((chat) => {
          // A chat may refer to a character the map does not hold; the card is then drawn with no
          // picture path.
          const character = charactersById.get(chat.characterId) ?? null
          // A group chat goes by its own title. Other chats take the character's current name, and
          // fall back to the chat title when the character is not found.
          const name = chat.kind === 'group' ? chat.title : (character?.name ?? chat.title)
          return (
            <GlassSurface
              key={chat.id}
              tier="card"
              radius={20}
              className={styles.continueCard}
              onTap={() => onOpen(chat)}
              onLongPress={() => onActions(chat)}
              label={name}
              testId={`vevudu-continue-${chat.id}`}
            >
              <div className={styles.continueInner}>
                <span className={styles.continuePortrait}>
                  <VevuduPortrait
                    name={name}
                    imagePath={character?.avatarPath ?? null}
                    radius={14}
                    initialSize={28}
                  />
                </span>
                <span className={styles.continueText}>
                  <span className={styles.continueTop}>
                    <span className={styles.continueName}>{name}</span>
                    <span className={styles.continueTime}>
                      {shortTime(chat.updatedAt, new Date(), l10n.shortTime, l10n.localeName)}
                    </span>
                  </span>
                  <span className={styles.continuePreview}>{plainPreviewLines(chat.lastText ?? '', 4)}</span>
                </span>
              </div>
            </GlassSurface>
          )
        })}
      </div>
    </section>
  )
}

interface ShelfGridProps {
  readonly characters: readonly VevuduCharacter[]
  readonly picked: ReadonlySet<string> | null
  readonly onToggle: (id: string) => void
  readonly onOpen: (character: VevuduCharacter) => void
  readonly onActions: (character: VevuduCharacter, favorite: boolean) => void
}

// Only the rows in and near view are built: a shelf of thousands scrolls like one of ten.
function ShelfGrid({ characters, picked, onToggle, onOpen, onActions }: ShelfGridProps): ReactNode {
  const grid = useRef<HTMLDivElement>(null)
  // Laid out is assumed at first, so that the first render goes through the virtualizer with its
  // initial rectangle instead of building every row of a long shelf.
  const [box, setBox] = useState<{ width: number; margin: number; laidOut: boolean }>({
    width: 0,
    margin: 0,
    laidOut: true,
  })
  // Looks up the scrolling ancestor by its test id, so that attribute is more than a test hook:
  // without it no scroll element is found and all rows are built.
  const scroller = useCallback(
    () => grid.current?.closest<HTMLElement>('[data-testid="app-page-scroll"]') ?? null,
    [],
  )
  // Measured after every layout: what lies above the grid (filters, continue row) comes and goes.
  useLayoutEffect(() => {
    const el = grid.current
    const scroll = scroller()
    if (el === null) return
    const rect = el.getBoundingClientRect()
    // The distance from the top of the scrolled content to the grid, which stays the same while
    // scrolling. With the grid at 300, the scroller at 100 and 50 scrolled away, it is 300 - 100 +
    // 50 = 250.
    const margin = scroll === null ? 0 : rect.top - scroll.getBoundingClientRect().top + scroll.scrollTop
    // A scroller without height, as in a DOM that does no layout, would give the virtualizer no
    // view to fill.
    const laidOut = scroll !== null && scroll.clientHeight > 0
    // This effect runs after every render, so returning the same object when nothing moved is what
    // stops it: a fresh object each time would render and measure without end.
    setBox((before) =>
      before.width === rect.width && before.margin === margin && before.laidOut === laidOut
        ? before
        : { width: rect.width, margin, laidOut },
    )
  })
  useEffect(() => {
    const el = grid.current
    if (el === null || typeof ResizeObserver === 'undefined') return
    // Catches width changes that come without a render of this component, such as a resized
    // window. The margin and layout flag are carried over, and the layout effect measures them
    // after the render this causes.
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0
      setBox((before) => (before.width === width ? before : { ...before, width }))
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  // Before the first measure (and where nothing is laid out) a phone's width stands in.
  const width = box.width > 0 ? box.width : 358
  const { columns, tileHeight } = vevuduShelfGrid(width)
  // Rounded up so that a part-filled last row counts: 7 characters in 3 columns need 3 rows, and
  // the last one holds a single tile.
  const rows = Math.ceil(characters.length / columns)
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: scroller,
    // The gap is part of each row's size, so this sum is the step from one row to the next. The
    // rows are not measured in the DOM, so the height they are drawn with has to agree with it.
    estimateSize: () => tileHeight + vevuduShelfGap,
    overscan: 2,
    scrollMargin: box.margin,
    initialRect: { width: 390, height: 844 },
  })
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tile height measures the rows again
  useEffect(() => {
    // Makes the virtualizer drop its known sizes, so that row positions follow the new tile height
    // after the width changes.
    virtualizer.measure()
  }, [virtualizer, tileHeight])
  // Where nothing is laid out there is no view to fill: every row is built.
  const items = box.laidOut
    ? virtualizer.getVirtualItems()
    : Array.from({ length: rows }, (_, index) => ({
        key: index,
        index,
        start: box.margin + index * (tileHeight + vevuduShelfGap),
      }))
  // The box takes the height of all rows, built or not, so the scrollbar stays true; the gap after
  // the last row is taken off, and an empty grid is held at zero instead of going negative. Row
  // starts count from the top of the scrolled content, so the margin is subtracted to place them
  // inside the grid: a start of 670 with a margin of 250 moves the row down by 420.
  return (
    <div
      ref={grid}
      className={styles.grid}
      style={{ height: Math.max(0, rows * (tileHeight + vevuduShelfGap) - vevuduShelfGap) }}
      data-testid="vevudu-shelf-grid"
    >
      {items.map((row) => {
        // With 3 columns, row 2 begins at character 6 and the slice takes 6 to 8, or fewer at the
        // end of the list.
        const start = row.index * columns
        return (
          <div
            key={row.key}
            className={styles.gridRow}
            style={{
              transform: `translateY(${row.start - box.margin}px)`,
              height: tileHeight,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {characters.slice(start, start + columns).map((character) => (
              <CharacterTile
                key={character.id}
                character={character}
                picked={picked === null ? null : picked.has(character.id)}
                onToggle={onToggle}
                onOpen={onOpen}
                onActions={onActions}
              />
            ))}
          </div>
        )
      })}
    </div>
  )
}

interface CharacterTileProps {
  readonly character: VevuduCharacter
  /** Null when the shelf is not selecting. */
  readonly picked: boolean | null
  readonly onToggle: (id: string) => void
  readonly onOpen: (character: VevuduCharacter) => void
  readonly onActions: (character: VevuduCharacter, favorite: boolean) => void
}

/**
 * Memoised, which pays off because the callbacks are stable and the pick arrives as a plain flag:
 * toggling one character changes the props of that tile alone, whereas passing the whole set would
 * redraw every visible tile.
 */
const CharacterTile = memo(function CharacterTile({
  character,
  picked,
  onToggle,
  onOpen,
  onActions,
}: CharacterTileProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduShelf
  // Only its own favourite flag: other shelf changes leave the tile alone.
  const favorite = useWatch(vevuduShelfProvider.select((shelf) => shelf.favorites.has(character.id)))
  const selecting = picked !== null
  // The second line shows at most three tags joined by a middle dot, then the creator if there are
  // no tags, then an empty string.
  const second =
    character.tags.length > 0 ? character.tags.slice(0, 3).join(' \u00b7 ') : (character.creator ?? '')
  // While selecting, a tap toggles the pick and the long press is left out, so the action menu
  // cannot open. Outside selection the selected property is omitted altogether, not passed as
  // false.
  return (
    <Pressable
      className={styles.tile}
      scale={0.97}
      semanticLabel={t.tileLabel(character.name, favorite)}
      {...(selecting ? { selected: picked } : {})}
      onTap={() => (selecting ? onToggle(character.id) : onOpen(character))}
      {...(selecting ? {} : { onLongPress: () => onActions(character, favorite) })}
      testId={`vevudu-character-${character.id}`}
    >
      <span className={styles.tilePortrait}>
        <VevuduPortrait name={character.name} imagePath={character.avatarPath} radius={20} initialSize={40} />
        {selecting ? (
          <span
            className={styles.pick}
            data-picked={picked || undefined}
            data-testid={`vevudu-pick-${character.id}`}
          >
            <JovIcon glyph={JovGlyphs.check} size={14} />
          </span>
        ) : null}
        {favorite ? (
          <span className={styles.favorite} data-testid={`vevudu-favorite-${character.id}`}>
            <JovIcon glyph={JovGlyphs.favoriteFilled} size={14} />
          </span>
        ) : null}
      </span>
      <span className={styles.tileName}>{character.name}</span>
      <span className={styles.tileSecond}>{second}</span>
    </Pressable>
  )
})
