import type { ReactNode } from 'react'
import styles from './guide-steps.module.css'

/** One row per line, each after a small muted dot on its first text line. */
export function BulletLines({ lines }: { readonly lines: readonly string[] }): ReactNode {
  return (
    <div className={styles.bullets}>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed texts in a fixed order
        <div key={index} className={styles.bulletRow}>
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.line}>{line}</span>
        </div>
      ))}
    </div>
  )
}

/** The steps numbered from 1, each beside its number in a filled circle. */
export function NumberedSteps({ steps }: { readonly steps: readonly string[] }): ReactNode {
  if (steps.length === 0) return null
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {steps.map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the steps are fixed texts in a fixed order
        <li key={index} className={styles.stepRow} data-testid="numbered-step">
          <span className={styles.number}>{index + 1}</span>
          <span className={styles.stepText}>{step}</span>
        </li>
      ))}
    </ol>
  )
}

export function PageFootnote({ text }: { readonly text: string }): ReactNode {
  return <p className={styles.footnote}>{text}</p>
}
