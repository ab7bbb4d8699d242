// The Shelf section of the role-play home once there is a character: search and tag chips, the
// chats to continue, the heading with sort and selection, and the grid of tiles.
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { type ReactNode, useCallback, useMemo, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'
import {
  type VevuduShelfOrder,
  vevuduShelfOrders,
  vevuduShelfProvider,
} from '../../../state/roleplay/settings/vevudu-small-stores'
import { CapsuleChoiceChip } from '../../common/controls/capsule-choice-chip'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { openVevuduChat } from '../chat/vevudu-chat-route'
import { ContinueRow } from '../chat/vevudu-continue-row'
import { deleteVevuduChat, showVevuduActions } from '../vevudu-actions'
import { useVevuduViewContext, vevuduCaller } from '../vevudu-view-context'
import {
  deleteVevuduCharacter,
  deleteVevuduCharacters,
  shareVevuduCards,
} from './characters/vevudu-character-delete'
import { openVevuduCharacterEdit } from './characters/vevudu-character-edit-page'
import { openVevuduCharacter } from './characters/vevudu-character-page'
import { vevuduShownCharacters, vevuduTopTags } from './vevudu-shelf-filter'
import { ShelfGrid } from './vevudu-shelf-grid'
import styles from './vevudu-shelf-view.module.css'

/** The home page's state the shelf reads and changes: its query, tag and picked ids. */
export interface VevuduShelfHome {
  /**
   * Kept as typed, blanks included; trimming happens where the view decides whether it is
   * filtering.
   */
  readonly shelfQuery: string
  /**
   * Null stands for all tags.
   */
  readonly tag: string | null
  /** Null when the shelf is not selecting. */
  readonly picked: ReadonlySet<string> | null
}

/**
 * The view is controlled: query, tag and picks come in through `home` and leave through `change`.
 * `characters` is the whole shelf, not the filtered part, since the tags, the search threshold and
 * the picks are worked out from it.
 */
export interface VevuduShelfViewProps {
  readonly characters: readonly VevuduCharacter[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  /** Every chat summary, newest first. */
  readonly chats: readonly VevuduChatSummary[]
  readonly home: VevuduShelfHome
  /**
   * Takes just the fields that change and must keep the others, or typing a query would lose the
   * picks.
   */
  readonly change: (change: Partial<VevuduShelfHome>) => void
}

/**
 * The fewest characters that bring up the search field: five show none, six do. It is compared
 * with the whole shelf, so the field does not vanish when a query leaves few matches.
 */
const searchFrom = 6

/**
 * Joins two sources of state: the page's query, tag and picks, and the stored shelf with its order
 * and favourites. From them it derives the chips and the visible list, then passes the list to the
 * grid. Filtering narrows what is shown but leaves the picks as they are, so export and delete
 * also reach picked characters that are out of view.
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
  const view = useVevuduViewContext()
  const { container, messenger, navigator } = view
  const shelf = useWatch(vevuduShelfProvider)
  const caller = vevuduCaller(view)
  const { shelfQuery: query, tag, picked } = home
  // Hides the continue row while a filter is on. A query of blanks is no filter, but a chosen tag
  // is one even with an empty query.
  const filtering = tag !== null || vevuduTrim(query) !== ''
  // Ranked over the whole shelf, so the chips stay put while a query is typed. The selected tag is
  // passed in so that its chip remains even when it is not among the top ones.
  const topTags = useMemo(() => vevuduTopTags(characters, tag), [characters, tag])
  // The whole shelf value is a dependency because both its order and its favourites decide the
  // sorting.
  const list = useMemo(
    () => vevuduShownCharacters(characters, shelf, query, tag),
    [characters, shelf, query, tag],
  )
  // Looks the picks up in the full list, not in the filtered one. Ids whose character is gone drop
  // out, the result follows the order of `characters` and not of picking, and without a selection
  // it is empty.
  const pickedOf = () => characters.filter((character) => picked?.has(character.id) === true)

  // The tiles get stable callbacks that run the latest handlers, so a build of the shelf
  // rebuilds only the tiles whose own props changed.
  const handlers = {
    toggle: (id: string) => {
      // The set is copied because the old one is still the page's current state; a new set is also
      // what lets React notice the change. Toggling b in {a, b} gives {a}.
      const next = new Set(picked ?? [])
      if (next.has(id)) next.delete(id)
      else next.add(id)
      change({ picked: next })
    },
    open: (character: VevuduCharacter) => {
      if (navigator !== null) openVevuduCharacter(navigator, character.id)
    },
    // `favorite` is the flag the tile had when it was pressed. The menu's icon, label and action
    // are all built from it, so the entry does what its label says.
    actions: (character: VevuduCharacter, favorite: boolean) => {
      // Reads the notifier without watching it; the view is already subscribed to the shelf's
      // value above.
      const controller = container.read(vevuduShelfProvider.notifier)
      void showVevuduActions([
        {
          icon: favorite ? JovGlyphs.favoriteFilled : JovGlyphs.favorite,
          label: favorite ? t.unfavorite : t.favorite,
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
  // Refreshed on each render, so the fixed callbacks below reach handlers that close over the
  // current picks. A handler kept from the first render would still see no picks: after a was
  // picked, tapping b would give {b} instead of {a, b}.
  const latest = useRef(handlers)
  latest.current = handlers
  const toggle = useCallback((id: string) => latest.current.toggle(id), [])
  const open = useCallback((character: VevuduCharacter) => latest.current.open(character), [])
  const actions = useCallback(
    (character: VevuduCharacter, favorite: boolean) => latest.current.actions(character, favorite),
    [],
  )

  // The filter block appears from six characters on or as soon as there is a tag to offer, and
  // each half has its own condition: three characters of whom one is tagged get chips but no
  // search field. An empty result replaces the grid with a notice, while the heading stays, so a
  // selection can still be ended.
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
              action: () => void container.read(vevuduShelfProvider.notifier).setOrder(order),
              testId: `vevudu-sort-${order}`,
            })),
          )
        }
        onExport={() => {
          // Checked again although the button is disabled at zero: that test counts picked ids,
          // and the characters behind them may have left the list since.
          const chosen = pickedOf()
          if (chosen.length > 0) void shareVevuduCards(caller, chosen)
        }}
        onDelete={() => {
          // The selection ends when the call reports a deletion; otherwise the picks stay for
          // another try. The answer can come long after the click, so the page must still be
          // mounted before its state is changed.
          void deleteVevuduCharacters(caller, pickedOf()).then((deleted) => {
            if (deleted && view.mounted()) change({ picked: null })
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

/**
 * The last branch takes whatever is neither `recent` nor `name`, so a newly added order would
 * carry the import label until it gets a case here. The sort menu and the heading share this
 * function and so agree on the names.
 */
function orderName(l10n: L10n, order: VevuduShelfOrder): string {
  const t = l10n.vevuduShelf
  return order === 'recent' ? t.orderRecent : order === 'name' ? t.orderName : t.orderImported
}

interface ShelfLabelProps {
  readonly l10n: L10n
  readonly order: VevuduShelfOrder
  /**
   * How many ids are picked, or null when the shelf is not selecting; 0 is a selection that has
   * just begun.
   */
  readonly picked: number | null
  readonly onSelect: () => void
  readonly onDone: () => void
  readonly onSort: () => void
  readonly onExport: () => void
  readonly onDelete: () => void
}

/**
 * The row above the grid in its two forms: the heading with select and sort buttons, or the count
 * with export, delete and done. It keeps no state; `picked` alone decides the form, and clicks go
 * back to the view.
 */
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
  // Compared with null and not tested for truth: at 0 the selection bar has to stay, or it would
  // vanish the moment selecting starts and whenever the last pick is taken back.
  if (picked === null) {
    // Shown on the sort button and also put into its spoken label, which would otherwise lack the
    // current order.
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
  // Export and delete need at least one pick, while done stays enabled so that an empty selection
  // can be left.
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
