// The notice that stands where a web page was drawn when its renderer is gone, with the key
// that opens the page again.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import styles from './diagram-page.module.css'

export interface RendererGoneProps {
  readonly message: string
  readonly onReopen: () => void
}

export function RendererGone({ message, onReopen }: RendererGoneProps): ReactNode {
  const texts = useL10n().markdown
  return (
    <div className={styles.gone} role="alert" data-testid="renderer-gone">
      <span>{message}</span>
      <span aria-hidden="true">{' · '}</span>
      <button type="button" className={styles.reopen} onClick={onReopen}>
        {texts.reopen}
      </button>
    </div>
  )
}
