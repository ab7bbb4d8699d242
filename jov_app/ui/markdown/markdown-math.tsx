// LaTeX formulas through the typesetter. The typesetter's markup is sanitised before it shows;
// a formula it cannot set, or one cut off mid-stream, shows as its source in monospaced type.
import type { ReactNode } from 'react'
import { LazyPart, useLazyPart } from './lazy-part'
import styles from './markdown-body.module.css'
import { StreamingCursor } from './streaming/streaming-cursor-view'

type MacroTable = Record<string, (expander: object) => string>

interface Typesetter {
  readonly katex: typeof import('katex').default
  readonly purify: typeof import('dompurify').default
  /** The SI-unit commands; the chemistry ones register with the typesetter itself. */
  readonly macros: MacroTable
}

// The typesetter, its chemistry and SI-unit macros, its style sheet and the sanitiser load with
// the first formula; until then formulas show as their source.
const typesetter = new LazyPart<Typesetter>(async () => {
  const [katex, purify, si] = await Promise.all([
    import('katex'),
    import('dompurify'),
    import('./syntax/si-units'),
    import('katex/dist/katex.min.css'),
  ])
  // Copying a formula copies its source, which the typesetter keeps in an annotation.
  await Promise.all([import('katex/contrib/mhchem'), import('katex/contrib/copy-tex')])
  // The typesetter hands function macros its expander, of which they use only a part.
  return { katex: katex.default, purify: purify.default, macros: si.siUnitMacros as unknown as MacroTable }
})

/** Loads the typesetter; for views and tests that need formulas set at once. */
export function loadTypesetter(): Promise<void> {
  return typesetter.load().then(() => undefined)
}

export interface MathFormulaProps {
  readonly source: string
  readonly display: boolean
  /** Inside bold text: set in bold symbols. */
  readonly bold?: boolean
}

export interface MathSourceProps {
  readonly source: string
  readonly display: boolean
  /** Draw the live cursor after the source. */
  readonly cursor?: boolean
}

const cacheSize = 256
const typeset = new Map<string, string | null>()

/**
 * Sanitised markup of a formula, or null when the typesetter reports an error or has not loaded
 * yet (asking loads it). Results are kept for the last 256 formulas, since a streaming reply sets
 * the same formulas on every delta.
 */
export function typesetFormula(source: string, display: boolean): string | null {
  const engine = typesetter.current
  if (engine === null) {
    typesetter.load().catch(() => undefined)
    return null
  }
  const { katex, purify, macros } = engine
  const key = `${display ? 'D' : 'I'}${source}`
  const hit = typeset.get(key)
  if (hit !== undefined) {
    typeset.delete(key)
    typeset.set(key, hit)
    return hit
  }
  let html: string | null = null
  try {
    const raw = katex.renderToString(source, {
      displayMode: display,
      // Any parse error shows the source, not a formula set in part.
      throwOnError: true,
      strict: 'ignore',
      trust: false,
      // A copy per formula: the typesetter writes \gdef definitions into the table it is given.
      macros: { ...macros },
      // Bounds against formulas written to exhaust the typesetter.
      maxSize: 50,
      maxExpand: 500,
      output: 'htmlAndMathml',
    })
    html = raw.includes('katex-error') ? null : purify.sanitize(raw, { FORCE_BODY: true })
  } catch {
    html = null
  }
  typeset.set(key, html)
  if (typeset.size > cacheSize) {
    const oldest = typeset.keys().next().value
    if (oldest !== undefined) typeset.delete(oldest)
  }
  return html
}

/** A formula's source in monospaced type: the fallback and the view of pending display math. */
export function MathSource({ source, display, cursor = false }: MathSourceProps): ReactNode {
  const Tag = display ? 'span' : 'code'
  return (
    <Tag className={display ? styles.mathSourceDisplay : styles.mathSource} data-math-source="">
      {source.trim()}
      {cursor ? <StreamingCursor /> : null}
    </Tag>
  )
}

export function MathFormula({ source, display, bold = false }: MathFormulaProps): ReactNode {
  const engine = useLazyPart(typesetter)
  if (engine === null) return <MathSource source={source} display={display} />
  const html = typesetFormula(bold ? `\\boldsymbol{${source}}` : source, display)
  if (html === null) return <MathSource source={source} display={display} />
  return (
    <span
      className={display ? styles.mathDisplay : styles.mathInline}
      data-math={display ? 'display' : 'inline'}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: typesetter output, sanitised in typesetFormula
      dangerouslySetInnerHTML={{ __html: html }}
    />
  )
}
