// A display-only card for a view of the second dialect: drawn with the plugin palette, nothing
// in it answers (its scope has no action handler, so actions and confirm nodes are hidden).
import type { CSSProperties } from 'react'
import type { JovUiView } from '../../../state/jovui/model'
import { useAppTheme } from '../../theme/app-theme-scope'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import { jovUiOpenGalleryPictures } from '../scopes/gallery-opener'
import { JovUiPictureViewer, JovUiPluginScope } from '../scopes/plugin-scope'
import { JovUiPluginStyles } from '../styles/plugin-view-body'
import styles from './block.module.css'

/**
 * Indexed by the theme's brightness, so its keys must match those values. The colours are fixed
 * here and do not come from the app's colour scheme.
 */
const looks = {
  light: { surface: 'rgb(248 250 254)', title: 'rgb(32 36 43)', border: 'rgb(88 99 114 / 18%)' },
  dark: { surface: 'rgb(39 42 51)', title: 'rgb(241 244 249)', border: 'rgb(181 189 202 / 18%)' },
} as const

/**
 * Sets up the plugin scope, the picture viewer and the plugin styles around the root node, in that
 * nesting, so the nodes below can read from them. The animate flag is passed on to the scope, and
 * a null title leaves out the heading.
 */
export function JovUiDialectCard({ view, animate }: { readonly view: JovUiView; readonly animate: boolean }) {
  const theme = useAppTheme()
  const look = looks[theme.brightness]
  // The outline is an inset shadow and not a border, so it takes no room in the layout and does
  // not shift the content by a pixel.
  const frame: CSSProperties = { background: look.surface, boxShadow: `inset 0 0 0 1px ${look.border}` }
  return (
    <JovUiPluginScope onAction={null} images={null} animate={animate}>
      <JovUiPictureViewer open={jovUiOpenGalleryPictures}>
        <JovUiPluginStyles view={view} strip={false} framed={false}>
          <div
            className={styles.dialect}
            style={frame}
            data-key="jov-ui-dialect-card"
            data-testid="jov-ui-dialect-card"
          >
            <div className={styles.column}>
              {view.title !== null && (
                <h3 className={styles.title} style={{ color: look.title }}>
                  {view.title}
                </h3>
              )}
              <JovUiNodeView node={view.root} depth={0} />
            </div>
          </div>
        </JovUiPluginStyles>
      </JovUiPictureViewer>
    </JovUiPluginScope>
  )
}
