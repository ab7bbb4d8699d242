// The composer field's drawn text while it holds mentions: a copy of the text laid out exactly
// like the text area's (same font, wrapping, padding, scroll), behind the area whose own text is
// then transparent. Input, caret, selection and input methods stay the text area's own; only
// the drawing changes: a chip over each raw mention, voice words not final yet in a lighter tone.
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react'
import type { MentionSpan } from '../../../state/composer/mention-text-controller'
import styles from '../composer.module.css'
import { MentionChip } from './mention-chip'

/** True when the spans draw anything the text area cannot: a chip or a provisional stretch. */
export function mirrorNeeded(spans: readonly MentionSpan[]): boolean {
  return spans.some((span) => span.kind !== 'text' || span.provisional)
}

export interface MentionMirrorProps {
  readonly text: string
  readonly spans: readonly MentionSpan[]
  readonly field: RefObject<HTMLTextAreaElement | null>
  readonly paddingBlock: number
}

export function MentionMirror({ text, spans, field, paddingBlock }: MentionMirrorProps): ReactNode {
  const mirror = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => {
    const element = field.current
    const copy = mirror.current
    if (element === null || copy === null) return
    // The area's scroll bar takes width from its text; the copy wraps at the same width.
    const follow = () => {
      copy.style.width = `${element.clientWidth}px`
      copy.scrollTop = element.scrollTop
    }
    follow()
    // A raw mention can wrap; its chip fits the first line's piece of it.
    for (const slot of copy.querySelectorAll<HTMLElement>('[data-mention-slot]')) {
      const first = slot.getClientRects()[0]
      if (first === undefined) continue
      slot.style.setProperty('--jov-slot-width', `${first.width}px`)
      slot.style.setProperty('--jov-slot-height', `${first.height}px`)
    }
    element.addEventListener('scroll', follow)
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow)
    resized?.observe(element)
    return () => {
      element.removeEventListener('scroll', follow)
      resized?.disconnect()
    }
  })
  const parts: ReactNode[] = []
  let at = 0
  for (const span of spans) {
    if (span.kind === 'chip') {
      const { token } = span
      parts.push(
        <span key={`m${token.start}`} className={styles.mirrorSlot} data-mention-slot>
          <MentionChip kind={token.kind} label={token.label} inField />
          {text.slice(token.start, token.end)}
        </span>,
      )
      at = token.end
    } else if (span.kind === 'text') {
      const look = [
        span.provisional ? styles.mirrorProvisional : '',
        span.composing ? styles.mirrorComposing : '',
      ]
        .filter((name) => name !== '')
        .join(' ')
      parts.push(
        look === '' ? (
          span.text
        ) : (
          <span key={`t${at}`} className={look}>
            {span.text}
          </span>
        ),
      )
      at += span.text.length
    }
  }
  return (
    <div
      ref={mirror}
      className={styles.mirror}
      style={{ paddingBlock }}
      aria-hidden="true"
      data-testid="composer-mirror"
    >
      {parts}
      {/* A closing line feed opens a line the copy would not draw otherwise. */}
      {text.endsWith('\n') ? '\u200b' : null}
    </div>
  )
}
