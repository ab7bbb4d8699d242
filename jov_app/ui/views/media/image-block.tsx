/*
 * Draws a picture node from a URL, a measured width and the phase of the last load. The width and
 * the node's ratio give the box, which the placeholder and the picture share, so the layout holds
 * still while loading. The img events write the phase back together with the URL they belong to. A
 * node with no URL gets a 48-high placeholder instead.
 */
import { useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiImage } from '../../../state/jovui/model'
import { useWidth } from '../layout/use-width'
import { ViewGlyph } from '../parts/view-glyph'
import styles from './media.module.css'
import { jovUiImageBox, jovUiImageRatio } from './media-layout'
import { usePictureUrl } from './picture-source'

/**
 * While loading it keeps its size but stays empty, so the failure text doesn't flash before a
 * picture arrives.
 */
function Unavailable({
  width,
  height,
  loading,
}: {
  readonly width: number
  readonly height: number
  readonly loading: boolean
}) {
  const texts = useL10n().jovUiView
  return (
    <div className={styles.unavailable} style={{ width, height }} data-testid="jov-ui-image-unavailable">
      {!loading && (
        <>
          <ViewGlyph name="image" size={16} />
          <span>{texts.imageUnavailable}</span>
        </>
      )}
    </div>
  )
}

/** One picture sized by its aspect ratio, at most 320 high, with its caption. */
export function ImageBlock({ node }: { readonly node: JovUiImage }) {
  const [ref, { width }] = useWidth<HTMLDivElement>()
  const url = usePictureUrl(node)
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'shown' | 'failed' }>({
    url: null,
    phase: 'loading',
  })
  // Once a picture has shown, the previous frame stays while a new one loads.
  const [everShown, setEverShown] = useState(false)
  // A recorded phase counts only for the URL it was recorded with. When A has shown and B arrives,
  // state.url is still A, so everShown makes the phase 'shown' and no placeholder covers the
  // frame. If B then fails, the URLs match and 'failed' takes the img away.
  const phase = state.url === url ? state.phase : everShown ? 'shown' : 'loading'
  const box = jovUiImageBox(width, jovUiImageRatio(node))
  return (
    <div ref={ref} className={styles.block}>
      {url === null ? (
        <Unavailable width={width} height={48} loading={false} />
      ) : (
        <div className={styles.frame} style={{ width: box.width, height: box.height }}>
          {phase !== 'shown' && (
            <div style={{ position: 'absolute', inset: 0 }}>
              <Unavailable width={box.width} height={box.height} loading={phase === 'loading'} />
            </div>
          )}
          {phase !== 'failed' && (
            <img
              className={styles.picture}
              src={url}
              alt={node.alt ?? ''}
              decoding="async"
              style={{ objectFit: node.aspect !== null ? 'cover' : 'contain' }}
              onLoad={() => {
                setState({ url, phase: 'shown' })
                setEverShown(true)
              }}
              onError={() => setState({ url, phase: 'failed' })}
            />
          )}
        </div>
      )}
      {node.caption !== null && <div className={styles.caption}>{node.caption}</div>}
    </div>
  )
}
