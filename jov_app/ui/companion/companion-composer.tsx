// The companion's floating input bar under its stage: a deep-glass bar holding the input and one
// key that sends, stops, or listens, whichever fits what is going on. The page owns all state.
import { type CSSProperties, type ReactNode, type RefObject, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './companion-composer.module.css'
import { companionDeepGlass } from './stage/companion-glass'

export interface CompanionComposerProps {
  /** Called when the input is tapped and on every change of its text. */
  readonly onTap: () => void
  readonly value: string
  readonly onChange: (text: string) => void
  readonly inputRef?: RefObject<HTMLTextAreaElement | null>
  readonly hint: string
  /** The companion is answering. */
  readonly busy: boolean
  /** A message is being sent: the send key stays but does nothing. */
  readonly sending: boolean
  readonly listening: boolean
  readonly voiceAvailable: boolean
  readonly onSend: () => void
  readonly onStop: () => void
  readonly onVoice: () => void
}

/** The one key's kind, which is also its view key. */
export type CompanionComposerKeyKind = 'send' | 'stop' | 'voice' | 'listening' | 'idle'

/** The key for what the bar holds and what goes on; the first match wins. */
export function companionComposerKey(
  props: Pick<CompanionComposerProps, 'value' | 'busy' | 'voiceAvailable' | 'listening'>,
): CompanionComposerKeyKind {
  // What stands in the field while voice input runs is provisional: the key ends the listening.
  if (props.listening && props.voiceAvailable) return 'listening'
  if (props.value.trim() !== '') return 'send'
  if (props.busy) return 'stop'
  if (props.voiceAvailable) return 'voice'
  return 'idle'
}

export function CompanionComposer(props: CompanionComposerProps): ReactNode {
  const t = useL10n().companionBar
  const motion = useAppMotion()
  const kind = companionComposerKey(props)
  const key = (which: CompanionComposerKeyKind): ComposerKeyProps => {
    switch (which) {
      case 'send':
        return { icon: 'send', label: t.send, highlighted: true, onTap: props.sending ? null : props.onSend }
      case 'stop':
        return { icon: 'stop', label: t.askHerToStop, highlighted: true, onTap: props.onStop }
      case 'listening':
        return { icon: 'stop', label: t.voice, highlighted: true, onTap: props.onVoice }
      case 'voice':
        return { icon: 'mic', label: t.voice, highlighted: true, onTap: props.onVoice }
      case 'idle':
        return { icon: 'send', label: t.send, highlighted: false, onTap: null }
    }
  }
  return (
    <GlassSurface tier="chrome" radius={26} padding="6px 6px 6px 18px" className={companionDeepGlass}>
      <div className={styles.row} data-testid="companion-composer">
        <textarea
          ref={props.inputRef}
          className={styles.input}
          value={props.value}
          rows={1}
          autoCapitalize="off"
          enterKeyHint="enter"
          placeholder={props.listening ? t.listening : props.hint}
          aria-label={props.listening ? t.listening : props.hint}
          onClick={props.onTap}
          onChange={(event) => {
            props.onChange(event.target.value)
            props.onTap()
          }}
          onInput={(event) => grow(event.currentTarget)}
          data-testid="companion-composer-field"
        />
        <KeySwitch
          kind={kind}
          durationMs={motion.of(160)}
          render={(which) => <ComposerKey {...key(which)} />}
        />
      </div>
    </GlassSurface>
  )
}

/** Lets the field grow with its lines, up to its own height limit. */
function grow(field: HTMLTextAreaElement): void {
  field.style.height = 'auto'
  field.style.height = `${field.scrollHeight}px`
}

/** Cross-fades from the key before to the new one, which grows in from 82 %. */
function KeySwitch({
  kind,
  durationMs,
  render,
}: {
  readonly kind: CompanionComposerKeyKind
  readonly durationMs: number
  readonly render: (kind: CompanionComposerKeyKind) => ReactNode
}): ReactNode {
  const [leaving, setLeaving] = useState<CompanionComposerKeyKind | null>(null)
  const shown = useRef(kind)
  if (shown.current !== kind) {
    const before = shown.current
    shown.current = kind
    if (durationMs > 0) setLeaving(before)
  }
  const timing = { '--key-ms': `${durationMs}ms` } as CSSProperties
  return (
    <div className={styles.keySlot} style={timing}>
      {leaving === null || leaving === kind ? null : (
        <div className={styles.leaving} onAnimationEnd={() => setLeaving(null)} aria-hidden="true">
          {render(leaving)}
        </div>
      )}
      <div
        key={kind}
        className={durationMs > 0 ? styles.entering : undefined}
        data-testid={`companion-key-${kind}`}
      >
        {render(kind)}
      </div>
    </div>
  )
}

interface ComposerKeyProps {
  readonly icon: 'send' | 'stop' | 'mic'
  readonly label: string
  readonly highlighted: boolean
  readonly onTap: (() => void) | null
}

const iconPaths: Readonly<Record<ComposerKeyProps['icon'], string>> = {
  send: 'M12 19V5M6 11l6-6 6 6',
  stop: 'M7 7h10v10H7z',
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4',
}

/** A 40 × 40 round key: filled with the accent when highlighted, dimmed without a callback. */
function ComposerKey({ icon, label, highlighted, onTap }: ComposerKeyProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.key}
      data-highlighted={highlighted || undefined}
      disabled={onTap === null}
      aria-label={label}
      title={label}
      onClick={onTap ?? undefined}
    >
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        aria-hidden="true"
      >
        <path d={iconPaths[icon]} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  )
}
