// The shelf's grid of character tiles, virtualised by rows on the page's own scroller.
import { useVirtualizer } from '@tanstack/react-virtual'
import type { VevuduCharacter } from 'jov_vevudu'
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduShelfProvider } from '../../../state/roleplay/settings/vevudu-small-stores'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { Pressable } from '../../theme/pressable'
import { VevuduPortrait } from '../chat/vevudu-portrait'
import { vevuduShelfGap, vevuduShelfGrid } from './vevudu-shelf-filter'
import styles from './vevudu-shelf-view.module.css'

/**
 * What the shelf hands its grid. The characters come already filtered and sorted; the grid just
 * cuts them into rows. A null `picked` means browsing, while an empty set means selecting with
 * nothing chosen yet, so the two must not be mixed up.
 */
export interface ShelfGridProps {
  readonly characters: readonly VevuduCharacter[]
  readonly picked: ReadonlySet<string> | null
  readonly onToggle: (id: string) => void
  readonly onOpen: (character: VevuduCharacter) => void
  readonly onActions: (character: VevuduCharacter, favorite: boolean) => void
}

// Only the rows in and near view are built: a shelf of thousands scrolls like one of ten.
export function ShelfGrid({ characters, picked, onToggle, onOpen, onActions }: ShelfGridProps): ReactNode {
  const grid = useRef<HTMLDivElement>(null)
  // What was last measured: the grid's width, its distance from the top of the scrolled content,
  // and whether the scroller has any height. `laidOut` starts true so that the first build of a
  // long shelf goes through the virtualizer instead of building every row.
  const [box, setBox] = useState<{ width: number; margin: number; laidOut: boolean }>({
    width: 0,
    margin: 0,
    laidOut: true,
  })
  // The page's scroller is found by its test id, so that attribute is part of how the grid works:
  // without it there is no scroll element and `laidOut` turns false.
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
    // Adding `scrollTop` makes the margin independent of the scroll position. With the grid 300 px
    // down the content and the page scrolled by 100, the rects differ by 200, and 200 + 100 gives
    // 300 again.
    const margin = scroll === null ? 0 : rect.top - scroll.getBoundingClientRect().top + scroll.scrollTop
    const laidOut = scroll !== null && scroll.clientHeight > 0
    // Handing back the same object when nothing moved lets React skip the update. This effect has
    // no dependency list, so a fresh object each time would render and measure without end.
    setBox((before) =>
      before.width === rect.width && before.margin === margin && before.laidOut === laidOut
        ? before
        : { width: rect.width, margin, laidOut },
    )
  })
  // Catches width changes that come without a render of the grid, such as a resized window. A
  // changed width renders the grid, and the layout effect above then measures the margin again.
  useEffect(() => {
    const el = grid.current
    if (el === null || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0
      setBox((before) => (before.width === width ? before : { ...before, width }))
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  // Before the first measure (and where nothing is laid out) a phone's width stands in.
  const width = box.width > 0 ? box.width : 358
  // At a width of 358 this gives ceil(370 / 232) = 2 columns, tiles (358 - 12) / 2 = 173 wide and
  // 173 / 0.62, about 279, tall.
  const { columns, tileHeight } = vevuduShelfGrid(width)
  // A last row that is not full still counts: five characters in two columns make three rows.
  const rows = Math.ceil(characters.length / columns)
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: scroller,
    // Rows are not measured one by one, so this estimate is their real pitch. It must equal the
    // tile height plus gap used for the container's height and for the rows built without a
    // layout.
    estimateSize: () => tileHeight + vevuduShelfGap,
    overscan: 2,
    scrollMargin: box.margin,
    initialRect: { width: 390, height: 844 },
  })
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tile height measures the rows again
  useEffect(() => {
    // Drops the sizes the virtualizer has cached; otherwise rows would keep their old offsets
    // after a resize changes the tile height.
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
  // The container takes the full height of the rows, built or not, so the scrollbar stays true.
  // The last row has no gap below it, and the floor of 0 covers an empty list, which would
  // otherwise give -12.
  return (
    <div
      ref={grid}
      className={styles.grid}
      style={{ height: Math.max(0, rows * (tileHeight + vevuduShelfGap) - vevuduShelfGap) }}
      data-testid="vevudu-shelf-grid"
    >
      {items.map((row) => {
        // Index of the row's first character. Row starts count from the top of the scrolled
        // content, so the margin is taken off again below to place the row inside the grid.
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
 * Memoised, so a tile is built again when one of its own props or its favourite flag changes.
 * `picked` arrives as a boolean and not as the whole set for that reason: toggling one tile leaves
 * its neighbours' props equal.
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
  // While selecting, a tap toggles the pick and the long press is taken away, so the actions menu
  // cannot open over a selection.
  const selecting = picked !== null
  // The line under the name: up to three tags, else the creator, else nothing. Tags a, b, c and d
  // show the first three.
  const second =
    character.tags.length > 0 ? character.tags.slice(0, 3).join(' \u00b7 ') : (character.creator ?? '')
  // `data-picked` is left off, not set to false, for an unpicked tile, so a style can test for its
  // mere presence.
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
