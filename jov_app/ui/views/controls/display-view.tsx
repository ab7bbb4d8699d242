// Display controls of plugin views: badge, tag, avatar, code block, divider and spacer.
import { useEffect, useMemo, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiControlDisplay, JovUiImage } from '../../../state/jovui/model'
import { grammarPart, highlightCode, normalizeLanguage } from '../../markdown/code/highlight-code'
import { useLazyPart } from '../../markdown/lazy-part'
import { cssColor } from '../../theme/css-color'
import { useWidth } from '../layout/use-width'
import { usePictureUrl } from '../media/picture-source'
import { ViewGlyph } from '../parts/view-glyph'
import { jovUiPluginAdaptivePadding, jovUiPluginContentMinWidth } from '../styles/plugin-widths'
import { readableOn } from '../theme/view-theme'
import { JovUiControlButton, useTones } from './choice-controls'
import { ControlPadding } from './control-padding'
import styles from './controls.module.css'

/**
 * Keeps the URL that failed rather than a plain flag, so a node that later gets a different
 * picture is tried again: failed no longer equals url and the img comes back. A null url shows the
 * same glyph as a failed load.
 */
function Avatar({ image }: { readonly image: JovUiImage | null }) {
  const url = usePictureUrl(image)
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <div className={styles.avatar} style={{ background: 'var(--jov-scheme-surface)' }}>
      {url === null || failed === url ? (
        <ViewGlyph name="image" size={24} color="var(--jov-scheme-on-surface)" />
      ) : (
        <img
          src={url}
          alt={image?.alt ?? ''}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setFailed(url)}
        />
      )}
    </div>
  )
}

/** Token colours raised to a readable contrast on the code's background. */
function readableTokens(root: HTMLElement, background: number): void {
  // Covers both highlighter classes and spans coloured by inline style. The colours come from the
  // stylesheet, so they can be read only from elements already in the document.
  for (const el of root.querySelectorAll<HTMLElement>('[class*="hljs"], span[style]')) {
    const color = getComputedStyle(el).color
    // Reads the three channels of a computed rgb or rgba colour and ignores any alpha. A colour
    // serialised in another notation does not match, and that element keeps its own colour.
    const match = /rgba?\((\d+)[, ]+(\d+)[, ]+(\d+)/.exec(color)
    if (match === null) continue
    // Packs the channels into an opaque ARGB number. Bitwise operators yield signed 32-bit
    // results, so without the unsigned shift the set top byte would make it negative; rgb(255, 0,
    // 0) becomes 0xffff0000.
    const own = (0xff000000 | (Number(match[1]) << 16) | (Number(match[2]) << 8) | Number(match[3])) >>> 0
    el.style.color = cssColor(readableOn(own, background))
  }
}

function CodeBlock({
  path,
  code,
  language,
}: {
  readonly path: string
  readonly code: string
  readonly language: string | null
}) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  // Holds the text that was copied, not a boolean: when the node's code changes, the comparison
  // with it fails and the button offers to copy again without any reset.
  const [copied, setCopied] = useState<string | null>(null)
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // State instead of a ref object, because attaching the pre element then causes a render and the
  // colour effect runs with a real element.
  const [area, setArea] = useState<HTMLPreElement | null>(null)
  // Re-highlights once the language's grammar has loaded.
  const grammar = useLazyPart(grammarPart(normalizeLanguage(language)))
  // Plain text is shown while the grammar is null. The grammar is a dependency although
  // highlightCode does not take it, since its arrival is what makes a new result possible.
  const highlighted = useMemo(
    () => (grammar === null ? code : highlightCode(code, language)),
    [code, language, grammar],
  )
  useEffect(() => {
    if (area !== null) readableTokens(area, tones.surface)
  }, [area, tones.surface])
  const isCopied = copied === code
  const glyph = isCopied ? 'check' : 'copy'
  // With enough room the button shows its icon beside the label; below that width it shrinks to
  // the icon alone, and semanticLabel still names it.
  const wide = width >= jovUiPluginContentMinWidth(textScale) + 48
  // The same formula and cap of 12 that ControlPadding applies around the code, so at equal widths
  // the language name starts level with the code text.
  const p = jovUiPluginAdaptivePadding(textScale, width, 12)
  return (
    <div
      className={styles.code}
      style={{ background: cssColor(tones.surface), boxShadow: `inset 0 0 0 1px ${cssColor(tones.divider)}` }}
    >
      <div
        ref={ref}
        className={styles.codeHeader}
        style={{ background: cssColor(tones.raised), paddingInlineStart: p }}
        data-key={`plugin-code-header:${path}`}
      >
        <span
          className={styles.codeLanguage}
          style={{ color: cssColor(tones.mutedOnRaised) }}
          data-key={`plugin-code-language:${path}`}
        >
          {language ?? ''}
        </span>
        <JovUiControlButton
          label={isCopied ? texts.copied : texts.copy}
          semanticLabel={isCopied ? texts.copied : texts.copy}
          icon={wide ? glyph : null}
          iconOnly={wide ? null : glyph}
          tone="quiet"
          background={tones.raised}
          compact
          dataKey={`plugin-code-copy:${path}`}
          onPressed={() => {
            // The label changes only after the write has succeeded. Where the browser offers no
            // clipboard, the optional call skips the whole chain, including then, and the button
            // stays as it was.
            void navigator.clipboard?.writeText(code).then(() => setCopied(code))
          }}
        />
      </div>
      <ControlPadding path={path}>
        <div className={styles.codeArea}>
          <pre ref={setArea} className={styles.codeText} style={{ color: cssColor(tones.text) }}>
            {highlighted}
          </pre>
        </div>
      </ControlPadding>
    </div>
  )
}

/**
 * Picks the markup by node type. Missing text is rendered as an empty string, and a type with no
 * case here renders nothing.
 */
export function ControlDisplayView({ node }: { readonly node: JovUiControlDisplay }) {
  const tones = useTones()
  switch (node.type) {
    case 'codeBlock':
      return <CodeBlock path={node.path} code={node.text ?? ''} language={node.language} />
    case 'avatar':
      return <Avatar image={node.image} />
    case 'badge':
    case 'tag':
      return (
        <span
          className={styles.badge}
          style={{ background: cssColor(tones.raised), color: cssColor(tones.onRaised) }}
          data-key={`plugin-badge:${node.path}`}
        >
          {node.text ?? ''}
        </span>
      )
    // A one pixel line centred in a 16 pixel box, so the divider brings its own spacing.
    case 'divider':
      return (
        <div style={{ height: 16, display: 'flex', alignItems: 'center' }}>
          <div style={{ height: 1, width: '100%', background: cssColor(tones.divider) }} />
        </div>
      )
    case 'spacer':
      // S gives 8 pixels and L gives 24; any other size, including a missing one, gives 16.
      return <div style={{ height: node.size === 'S' ? 8 : node.size === 'L' ? 24 : 16 }} />
    default:
      return null
  }
}
