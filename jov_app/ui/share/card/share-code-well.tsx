// A block of code on a share card: a header strip naming its language ("text" without one), then
// the code highlighted for that language, in the theme's code-well colours.
import type { ReactNode } from 'react'
import { highlightCode } from '../../markdown/code/highlight-code'
import { useAppTheme } from '../../theme/app-theme-scope'
import { monoFamily } from '../../theme/app-type'
import { cssColor } from '../../theme/css-color'

const mono = `${monoFamily}, ui-monospace, monospace`

export function ShareCodeWell({
  code,
  language,
  testId,
  marginTop = 0,
}: {
  readonly code: string
  readonly language: string | null
  readonly testId?: string
  readonly marginTop?: number
}): ReactNode {
  const { colors, scheme } = useAppTheme()
  const named = language?.trim() ?? ''
  return (
    <div
      data-testid={testId}
      data-language={named === '' ? undefined : named}
      style={{
        marginTop,
        borderRadius: 14,
        overflow: 'hidden',
        background: cssColor(colors.codeWellBg),
        border: `0.5px solid ${cssColor(colors.codeWellBorder)}`,
      }}
    >
      <div
        data-testid="share-code-well-language"
        style={{
          height: 36,
          // Rounded itself too: the card's picture does not clip children to the well's corners.
          borderRadius: '13.5px 13.5px 0 0',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: cssColor(colors.codeWellHeader),
          color: cssColor(scheme.onSurfaceVariant),
          fontFamily: mono,
          fontSize: 12,
          lineHeight: 1.35,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {named === '' ? 'text' : named}
      </div>
      <pre
        style={{
          margin: 0,
          padding: '12px 16px',
          color: cssColor(colors.codeWellFg),
          fontFamily: mono,
          fontSize: 13,
          lineHeight: 1.55,
          fontVariantLigatures: 'none',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {highlightCode(code.trimEnd(), language)}
      </pre>
    </div>
  )
}
