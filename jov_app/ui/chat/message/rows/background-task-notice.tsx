/*
 * Draws a queued background prompt as a title that opens to its text with secrets masked. One
 * state object ties the open flag and the masked text to the prompt they belong to. When another
 * prompt arrives in the same place, that state is replaced during render, before anything of the
 * old one is shown. The text is masked only once it is opened, and the result is kept for later
 * toggles.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import type { PendingPrompt } from '../../../../state/chat/send/pending-prompt'
import { maskSecrets } from '../../../../state/secrets/secret-scanner'
import { Bleed } from '../../../common/layout-helpers'
import { ExpandReveal } from '../expand-reveal'
import { StreamChevron, StreamThread } from '../stream-parts'
import styles from './notice-row.module.css'

const easeInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)'

// What makes a queued prompt another one: the row then starts collapsed again.
function identityOf(prompt: PendingPrompt): string {
  // Encoding the fields as a JSON array keeps their borders and tells null from the text "null",
  // which plain joining would not.
  return JSON.stringify([prompt.requestId, prompt.queueItemId, prompt.sourceKind, prompt.form, prompt.text])
}

/** A prompt a background task queued into the chat: a title, its text behind a tap. */
export function BackgroundTaskNotice({ prompt }: { readonly prompt: PendingPrompt }): ReactNode {
  const texts = useL10n().chatScreen
  const identity = identityOf(prompt)
  const [state, setState] = useState({
    identity,
    expanded: false,
    generation: 0,
    masked: null as string | null,
  })
  // Setting state during render makes React render again at once, and `shown` already holds the
  // new values for the rest of this pass. An effect would come too late: the new prompt would
  // first appear open with the old masked text.
  let shown = state
  if (state.identity !== identity) {
    // The higher generation is the key of the reveal below, so it mounts afresh in its closed form
    // instead of animating shut over the new prompt.
    shown = { identity, expanded: false, generation: state.generation + 1, masked: null }
    setState(shown)
  }
  const hasText = prompt.text.trim() !== ''
  // The masked text stays after a collapse, so the reveal still has its content while it closes.
  // It cannot go stale, because the prompt's text is part of the identity.
  const masked = shown.masked ?? (shown.expanded ? maskSecrets(prompt.text, '•') : null)
  const title = prompt.form === 'notice' ? texts.backgroundTaskNotice : texts.backgroundTaskMessage
  const toggle = () =>
    setState((now) => ({
      ...now,
      expanded: !now.expanded,
      masked: now.masked ?? maskSecrets(prompt.text, '•'),
    }))
  return (
    <div data-testid="background-task">
      <Bleed>
        <button
          type="button"
          className={styles.taskKey}
          disabled={!hasText}
          onClick={hasText ? toggle : undefined}
          {...(hasText
            ? {
                'aria-expanded': shown.expanded,
                'aria-description': shown.expanded
                  ? texts.backgroundTaskShowLess
                  : texts.backgroundTaskDetails,
              }
            : {})}
        >
          <span className={styles.taskLead}>
            <JobGlyph />
          </span>
          <span className={styles.taskTitle}>{title}</span>
          {hasText ? <StreamChevron open={shown.expanded} /> : null}
        </button>
      </Bleed>
      <ExpandReveal key={shown.generation} open={shown.expanded} durationMs={280} easing={easeInOutCubic}>
        <StreamThread>
          <div className={styles.taskText}>{masked}</div>
        </StreamThread>
      </ExpandReveal>
    </div>
  )
}

function JobGlyph(): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x="3.5" y="7" width="17" height="12.5" rx="2.5" />
      <path d="M8.5 7V5.5A1.5 1.5 0 0 1 10 4h4a1.5 1.5 0 0 1 1.5 1.5V7M3.5 12.5h17" />
    </svg>
  )
}
