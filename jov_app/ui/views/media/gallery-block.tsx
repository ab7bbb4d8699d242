// A grid of pictures with captions; a cell sends its action, or opens the full-screen viewer.
import { useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiGallery, JovUiGalleryItem } from '../../../state/jovui/model'
import { PluginAction } from '../../../state/jovui/plugin-action'
import { useAppTheme } from '../../theme/app-theme-scope'
import { useWidth } from '../layout/use-width'
import { jovUiLines } from '../nodes/node-layout'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph, ViewSpinner } from '../parts/view-glyph'
import { useInvoking } from '../plugin/use-invoking'
import { useJovUiPictureViewer, useJovUiSourceName, type ViewerPicture } from '../scopes/plugin-scope'
import styles from './media.module.css'
import { jovUiGalleryColumns } from './media-layout'
import { jovUiImageBytes, usePictureUrl } from './picture-source'

interface CellProps {
  readonly item: JovUiGalleryItem
  readonly index: number
  readonly width: number
  readonly height: number
  readonly captions: boolean
  readonly busy: boolean
  /**
   * Null makes the cell a plain image to assistive technology instead of a button.
   */
  readonly onTap: ((url: string | null) => void) | null
  readonly onLongPress: ((url: string | null) => void) | null
  /**
   * Hands the cell's resolved URL up to the gallery, which needs all of them to fill the viewer.
   */
  readonly onUrl: (index: number, url: string | null) => void
}

function Cell({ item, index, width, height, captions, busy, onTap, onLongPress, onUrl }: CellProps) {
  const theme = useAppTheme()
  const url = usePictureUrl(item.image)
  // Called on every render, so a cell that renders alone when its URL changes still updates the
  // list its own tap handler reads.
  onUrl(index, url)
  // A picture that fails to load leaves the cell's glyph placeholder.
  const [failed, setFailed] = useState<string | null>(null)
  const placeholder = `color-mix(in srgb, var(--jov-scheme-on-surface) ${theme.brightness === 'dark' ? 8 : 5}%, var(--jov-scheme-surface))`
  const alt = item.image.alt
  // The alt text wins over the caption; when both exist and differ, the caption becomes the
  // description instead.
  const label = alt ?? item.caption ?? undefined
  return (
    <div className={styles.cell} style={{ width }}>
      <JovUiPressable
        onTap={busy || onTap === null ? null : () => onTap(url)}
        onLongPress={onLongPress === null || url === null ? null : () => onLongPress(url)}
        scale={0.97}
        haptic
        role={onTap !== null ? 'button' : 'img'}
        aria-label={label}
        aria-description={
          alt !== null && item.caption !== null && alt !== item.caption ? item.caption : undefined
        }
        dataKey={`jov-ui-gallery-cell-${index}`}
        className={styles.cellBox}
        style={{ width, height, background: placeholder }}
      >
        {url === null || failed === url ? (
          <ViewGlyph name="image" size={20} />
        ) : (
          <img
            src={url}
            alt=""
            decoding="async"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            onError={() => setFailed(url)}
          />
        )}
        {busy && (
          <span className={styles.cellBusy}>
            <ViewSpinner size={20} />
          </span>
        )}
      </JovUiPressable>
      {captions && <div className={styles.cellCaption}>{item.caption ?? ''}</div>}
    </div>
  )
}

/**
 * Lays the items out in lines of equal cells and decides what a tap does. The URLs are resolved
 * inside the cells, reported back by index and read only when the viewer opens.
 */
export function GalleryBlock({ node }: { readonly node: JovUiGallery }) {
  const texts = useL10n().jovUiView
  const [ref, { width }] = useWidth<HTMLDivElement>()
  const invoking = useInvoking()
  const viewer = useJovUiPictureViewer()
  const source = useJovUiSourceName()
  const n = jovUiGalleryColumns(node.columns, width)
  // The gaps of 8 are taken off before dividing: a width of 360 in 3 columns gives (360 - 16) / 3,
  // about 114.7, and an aspect of 1.5 then makes the cells about 76.4 high.
  const cellWidth = (width - 8 * (n - 1)) / n
  const cellHeight = cellWidth / node.aspect
  // Made anew on each gallery render and filled by the cells as they render after it, so no state
  // update is needed.
  const urls: (string | null)[] = []
  const onUrl = (index: number, url: string | null) => {
    urls[index] = url
  }
  // Pictures without a URL are left out, so the starting position is counted in the shortened
  // list. If the second of three has none, tapping the third opens two pictures at position 1.
  const openAt = (tapped: number) => {
    if (viewer === null) return
    const pictures: ViewerPicture[] = []
    let first = 0
    node.items.forEach((item, i) => {
      const url = urls[i] ?? null
      if (url === null) return
      if (i === tapped) first = pictures.length
      // Embedded pictures already have their bytes; for the others they are requested from the URL
      // only when the viewer asks.
      const data = item.image.source?.source === 'data' ? item.image.source.bytes : null
      pictures.push({
        url,
        title: item.image.alt ?? item.caption ?? texts.picture(i + 1),
        alt: item.image.alt,
        bytes: data !== null ? () => Promise.resolve(data) : () => jovUiImageBytes(url),
      })
    })
    if (pictures.length > 0) viewer(pictures, first, source)
  }
  // The index is attached before the split into lines because the position within a line no longer
  // identifies the item. It serves as key, busy marker, URL slot and part of the action's path.
  const indexed = node.items.map((item, index) => ({ item, index }))
  return (
    <div ref={ref} className={styles.gallery} data-key="jov-ui-gallery">
      {jovUiLines(indexed, n).map((line) => {
        // One caption in a line gives every cell of that line a caption box, empty where the item
        // has none.
        const captions = line.some((cell) => cell !== null && cell.item.caption !== null)
        return (
          <div key={line[0]?.index} className={styles.galleryRow}>
            {line.map((cell, slot) =>
              cell === null ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: empty slots are positional
                <div key={`empty-${slot}`} style={{ width: cellWidth, flex: 'none' }} />
              ) : (
                <Cell
                  key={cell.index}
                  item={cell.item}
                  index={cell.index}
                  width={cellWidth}
                  height={cellHeight}
                  captions={captions}
                  busy={invoking.busy(cell.index)}
                  onUrl={onUrl}
                  onTap={(() => {
                    // An item's own action takes precedence over the viewer, which stays reachable
                    // by long press. While the gallery is not interactive, the tap falls through
                    // to the viewer.
                    const action = cell.item.action
                    if (invoking.interactive && action !== null) {
                      return () =>
                        void invoking.invoke(
                          cell.index,
                          new PluginAction(
                            action.id,
                            action.args,
                            'row',
                            `${node.path}.items[${cell.index}]`,
                          ),
                        )
                    }
                    if (viewer === null) return null
                    return (url: string | null) => {
                      // The cell is tappable before its picture has a URL, but the tap then does
                      // nothing.
                      if (url !== null) openAt(cell.index)
                    }
                  })()}
                  onLongPress={viewer === null ? null : () => openAt(cell.index)}
                />
              ),
            )}
          </div>
        )
      })}
    </div>
  )
}
