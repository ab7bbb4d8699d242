import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import styles from './schedule-question-body.module.css'
import { type ScheduleNode, scheduleNode, splitScheduleText } from './schedule-question-model'

/** The schedule the agent asks to set up: its reason, then each of its fields by name. */
export function ScheduleQuestionBody({ text }: { readonly text: string }): ReactNode {
  const labels = useL10n().questions.scheduleLabels
  const body = splitScheduleText(text)
  return (
    <div className={styles.body} data-testid="schedule-question-body">
      {body.kind === 'text' ? (
        body.text
      ) : (
        <>
          {body.prose}
          <div className={styles.tree}>
            <Entries node={scheduleNode(body.details, labels)} />
          </div>
        </>
      )}
    </div>
  )
}

function Entries({ node }: { readonly node: ScheduleNode }): ReactNode {
  if (node.kind === 'leaf') return <div>{node.text}</div>
  return node.entries.map((entry, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat once made visible; the order is fixed
    <div key={index}>
      <div className={styles.label}>{entry.label}</div>
      <div className={styles.value}>
        <Entries node={entry.value} />
      </div>
    </div>
  ))
}
