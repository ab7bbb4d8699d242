// The body of a parsed plugin view, the plugin frame around styled views, and the scopes a
// plugin view's blocks read.
import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiView, PluginViewBudget } from '../../../state/jovui/model'
import type { PluginActionHandler } from '../../../state/jovui/plugin-action'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import { ViewGlyph } from '../parts/view-glyph'
import { JovUiStripLine } from '../plugin/strip-line'
import { jovUiOpenGalleryPictures } from '../scopes/gallery-opener'
import {
  type JovUiAssetImages,
  type JovUiPictureOpener,
  JovUiPictureViewer,
  JovUiPluginScope,
} from '../scopes/plugin-scope'
import { JovUiStyleScope, ViewThemeScope } from '../scopes/style-scope'
import { jovUiSurfaceVariables } from '../theme/view-surfaces'
import { pluginFrameColors, pluginFrameTheme } from '../theme/view-theme'
import styles from './styles.module.css'

/**
 * The strip flag matters only together with framed, because the unframed case returns before it is
 * looked at.
 */
export interface JovUiPluginStylesProps {
  readonly view: JovUiView
  readonly strip: boolean
  readonly framed: boolean
  readonly children?: ReactNode
}

/** Draws a version-2 view with the plugin palette and, when framed, marks it as the plugin's own. */
export function JovUiPluginStyles({ view, strip, framed, children }: JovUiPluginStylesProps) {
  const theme = useAppTheme()
  const texts = useL10n().jovUiView
  // Styles are keyed by node path. A root without an entry gives null, which is still handed to
  // the frame theme and the style scope.
  const root = view.styles.get(view.root.path) ?? null
  const themed = pluginFrameTheme(theme, root)
  // Taken from the surrounding app theme, not from the themed result, so the root's own style does
  // not feed into the attribution colour.
  const muted = cssColor(pluginFrameColors(theme).muted)
  const surfaces = jovUiSurfaceVariables(themed, true) as CSSProperties
  // The wrapper uses display: contents, so it adds no box to the layout while its CSS variables
  // still reach the children.
  const scoped = (
    <JovUiStyleScope view={view} style={root}>
      <div style={{ display: 'contents', ...surfaces }}>{children}</div>
    </JovUiStyleScope>
  )
  if (!framed) return <ViewThemeScope theme={themed}>{scoped}</ViewThemeScope>
  // The strip draws the children directly instead of the scoped element, so they get the plugin
  // theme but neither this style scope nor the surface variables.
  if (strip) {
    return (
      <ViewThemeScope theme={themed}>
        <div className={styles.stripFrame} data-key="plugin-v2-boundary">
          <span role="img" aria-label={texts.pluginContent} data-key="plugin-v2-attribution">
            <ViewGlyph name="plugin" size={14} color={muted} />
          </span>
          <div className={styles.clip}>{children}</div>
        </div>
      </ViewThemeScope>
    )
  }
  return (
    <ViewThemeScope theme={themed}>
      <section aria-label={texts.pluginContent}>
        <div
          className={styles.frame}
          style={{ '--muted': muted } as CSSProperties}
          data-key="plugin-v2-boundary"
        >
          <div className={styles.attribution} data-key="plugin-v2-attribution" aria-hidden="true">
            <ViewGlyph name="plugin" size={14} />
            <span>{texts.pluginContent}</span>
          </div>
          <div className={styles.clip}>{scoped}</div>
        </div>
      </section>
    </ViewThemeScope>
  )
}

/**
 * A null onAction makes the view read-only: jovUiPluginHides then hides its actions and confirm
 * nodes. showTitle has no effect with the 'strip' budget, which draws no title here.
 */
export interface PluginViewBodyProps {
  readonly view: JovUiView
  readonly budget: PluginViewBudget
  readonly onAction: PluginActionHandler | null
  readonly images: JovUiAssetImages | null
  readonly showTitle: boolean
  /** The full-screen picture viewer; the app's own when not given. */
  readonly openPictures?: JovUiPictureOpener
}

/** What the plugin view page and the tool rows show for a parsed plugin view. */
export function PluginViewBody({
  view,
  budget,
  onAction,
  images,
  showTitle,
  openPictures = jovUiOpenGalleryPictures,
}: PluginViewBodyProps) {
  const theme = useAppTheme()
  // The content is built from the inside out, each step below wrapping the previous element.
  let content: ReactNode =
    budget === 'strip' ? (
      <JovUiStripLine view={view} />
    ) : (
      <div className={styles.body} style={jovUiSurfaceVariables(theme, false) as CSSProperties}>
        {showTitle && view.title !== null && <h3 className={styles.bodyTitle}>{view.title}</h3>}
        <JovUiNodeView node={view.root} depth={0} />
      </div>
    )
  // Only version 2 gets the plugin palette and frame; other versions are drawn in the app theme as
  // they are.
  if (view.version === 2) {
    content = (
      <JovUiPluginStyles view={view} strip={budget === 'strip'} framed>
        {content}
      </JovUiPluginStyles>
    )
  }
  // Galleries find the opener through context, so this has to enclose the node tree, framed or
  // not.
  content = <JovUiPictureViewer open={openPictures}>{content}</JovUiPictureViewer>
  return (
    <JovUiPluginScope onAction={onAction} images={images} animate={false}>
      {content}
    </JovUiPluginScope>
  )
}
