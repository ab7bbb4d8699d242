import type { JovUiView } from '../../../state/jovui/model'
import { jovUiStripLine } from '../nodes/node-texts'
import styles from './plugin.module.css'

/** The one line a plugin view shows in a strip. */
export function JovUiStripLine({ view }: { readonly view: JovUiView }) {
  return <div className={styles.strip}>{jovUiStripLine(view)}</div>
}
