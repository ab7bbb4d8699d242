import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { elementFont, textWidth } from '../common/text-width'
import { VoiceBeam } from '../effects/voice-glow/voice-beam'
import { useFirstPageCurrent } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './composer.module.css'
import {
  ComposerKeyHandler,
  type ComposerVoicePhase,
  composerKey,
  composerKeyLabel,
  composerPlaceholder,
} from './composer-keys'
import { ComposerRows, type RowsRelayout } from './composer-rows'
import { MentionMirror, mirrorNeeded } from './mentions/mention-mirror'
import type { MentionDrawing } from './mentions/use-mention-field'
import { SendButton } from './send-button'
import { VoiceWaveform } from './voice/voice-waveform'

/** Dictation as the composer drives it; without one there is no microphone key. */
export interface ComposerVoice {
  readonly phase: ComposerVoicePhase
  readonly available: boolean
  /** The microphone level, 0..1, for the waveform. */
  readonly level?: number
  start(): void
  stop(): void
  cancel(): void
}

export interface ComposerProps {
  /** The draft text; the screen owns it. */
  readonly value: string
  readonly onChange: (text: string) => void
  readonly textareaRef?: Ref<HTMLTextAreaElement>
  /** The draft's mentions as the field draws them; without it the field shows plain text. */
  readonly mentions?: MentionDrawing
  /** A host can take a message now. */
  readonly connected: boolean
  /** The chat's stream is in step with the host. */
  readonly synced: boolean
  readonly running: boolean
  /** A send or the creation of a chat is in flight. */
  readonly busy: boolean
  /** A stop was asked for and is not confirmed yet. */
  readonly stopping: boolean
  readonly onSend: () => void
  readonly onStop: () => void
  readonly leading?: ReactNode
  readonly trailing?: ReactNode
  /** Shown above the field (quote chip, attachments). */
  readonly tray?: ReactNode
  readonly hasAttachments?: boolean
  /** Long press of the send key. */
  readonly onSendOptions?: () => void
  readonly voice?: ComposerVoice
  /** The screen's own key handling, asked first; true when it took the key. */
  readonly onKey?: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean
  readonly hint?: string
  /** The placeholder while the host's link is down; wins over every other one. */
  readonly linkHint?: string
  readonly awaitingAnswer?: boolean
  readonly answerHint?: string
  /** A small line above the tray. */
  readonly note?: string
  /** The accessible label of the send key in send mode. */
  readonly sendLabel?: string
  /** Most lines the field grows to. */
  readonly maxLines: number
  /** A hardware Enter without modifiers sends. */
  readonly enterSends: boolean
  readonly sendEmpty?: boolean
  readonly emptySendLabel?: string
  /** The model pill; with one the bar opens into two rows while the keyboard is up. */
  readonly modelPill?: ReactNode
  /** The keyboard's height as the screen saw it. */
  readonly keyboardInset?: number
}

const fontSize = 15
const lineHeight = 1.45
// One line fills the 36-high row of the action key.
const fieldPadding = Math.max(4, (36 - fontSize * lineHeight) / 2)

/**
 * The input bar under a conversation: a frosted bar with the draft's text field and one round
 * key that sends, stops a running reply or drives dictation. It owns no chat state: the screen
 * passes the draft, the flags and what a send or a stop does.
 */
export function Composer(props: ComposerProps): ReactNode {
  const {
    value,
    onChange,
    connected,
    synced,
    running,
    busy,
    stopping,
    voice,
    maxLines,
    enterSends,
    sendEmpty = false,
    hasAttachments = false,
  } = props
  const l10n = useL10n()
  const field = useRef<HTMLTextAreaElement | null>(null)
  const [keys] = useState(() => new ComposerKeyHandler())
  const composing = useRef(false)
  const voicePhase = voice?.phase ?? 'idle'
  const mentions = props.mentions
  const mirrored = mentions !== undefined && mirrorNeeded(mentions.spans)
  const key = composerKey({
    draftEmpty: value.trim() === '',
    hasAttachments,
    connected,
    synced,
    running,
    busy,
    stopping,
    sendEmpty,
    awaitingAnswer: props.awaitingAnswer ?? false,
    hasAnswerHint: props.answerHint !== undefined,
    voicePhase,
    voiceAvailable: voice?.available ?? false,
    hasSendOptions: props.onSendOptions !== undefined,
  })

  // A stamp from before a change of these flags says nothing about the chat now.
  const flagsKey = `${synced}${connected}${running}${busy}${stopping}`
  const lastFlags = useRef(flagsKey)
  if (lastFlags.current !== flagsKey) {
    lastFlags.current = flagsKey
    keys.clear()
  }

  const pill = props.modelPill ?? null
  const rows = useRef<RowsRelayout | null>(null)
  const glass = useRef<HTMLElement | null>(null)
  const fitField = useCallback(() => {
    const element = field.current
    if (element === null) return
    const max = maxLines * fontSize * lineHeight + 2 * fieldPadding
    element.style.height = '0px'
    const height = Math.min(element.scrollHeight, max)
    element.style.height = `${Math.max(height, 36)}px`
    element.style.overflowY = element.scrollHeight > max ? 'auto' : 'hidden'
  }, [maxLines])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text may need another height
  useLayoutEffect(() => {
    if (pill !== null && rows.current !== null) rows.current()
    else fitField()
  }, [value, fitField, pill !== null])
  // A field that becomes wider or narrower (a turned phone, another layout) wraps anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is a new element per layout
  useEffect(() => {
    const element = field.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    let width = element.clientWidth
    let frame = 0
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return
      width = element.clientWidth
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() =>
        pill !== null && rows.current !== null ? rows.current() : fitField(),
      )
    })
    observer.observe(element)
    return () => {
      cancelAnimationFrame(frame)
      observer.disconnect()
    }
  }, [fitField, pill !== null])
  const open = useOpenState(field, pill !== null, props.keyboardInset ?? 0)
  // The field moves between the one-row and two-row layouts as a new element; one that had the
  // focus hands it on with its selection, so the keyboard stays up.
  const layoutShown = useRef(pill !== null)
  const handOver = useRef<{ start: number; end: number } | null>(null)
  if (layoutShown.current !== (pill !== null)) {
    layoutShown.current = pill !== null
    const old = field.current
    handOver.current =
      old !== null && document.activeElement === old
        ? { start: old.selectionStart, end: old.selectionEnd }
        : null
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the layout changed
  useLayoutEffect(() => {
    const at = handOver.current
    const element = field.current
    handOver.current = null
    if (at === null || element === null) return
    element.focus()
    element.setSelectionRange(at.start, at.end)
  }, [pill !== null])
  const motion = useAppMotion()

  const send = () => {
    if (!connected || !synced || busy) return
    navigator.vibrate?.(8)
    props.onSend()
  }
  const stop = () => {
    if (!connected || !synced || busy || stopping) return
    navigator.vibrate?.(16)
    props.onStop()
  }
  const press = () => {
    switch (key.mode) {
      case 'send':
        return send()
      case 'stopRun':
        return stop()
      case 'mic':
        field.current?.blur()
        return voice?.start()
      case 'stopVoice':
        return voice?.stop()
    }
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (props.onKey?.(event) === true) return
    const outcome = keys.handle(
      {
        key: event.key,
        repeat: event.repeat,
        ctrl: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        alt: event.altKey,
        // keyCode 229 is what some keyboards report for keys an input method takes.
        composing: composing.current || event.nativeEvent.isComposing || event.keyCode === 229,
        timeStamp: event.timeStamp,
      },
      {
        enterSends,
        maySend:
          (value.trim() !== '' || hasAttachments || sendEmpty) && connected && !busy && voicePhase === 'idle',
        running,
        connected,
        synced,
        busy,
        stopping,
      },
    )
    if (outcome === 'pass') return
    event.preventDefault()
    if (outcome === 'send') send()
    else if (outcome === 'stop') stop()
  }

  const setField = (element: HTMLTextAreaElement | null) => {
    field.current = element
    const outer = props.textareaRef
    if (typeof outer === 'function') outer(element)
    else if (outer != null) outer.current = element
  }

  const fullPlaceholder = composerPlaceholder(l10n, {
    connected,
    synced,
    running,
    awaitingAnswer: props.awaitingAnswer ?? false,
    answerHint: props.answerHint,
    hint: props.hint,
    linkHint: props.linkHint,
    voicePhase,
  })
  const placeholder = useFittingPlaceholder(
    field,
    fullPlaceholder,
    fullPlaceholder === l10n.composerGeneratingSteer ? l10n.composerTypeToSteer : null,
  )
  const label = key.emptySend
    ? (props.emptySendLabel ?? composerKeyLabel(l10n, key, props.sendLabel))
    : composerKeyLabel(l10n, key, props.sendLabel)
  const voiceActive = voice !== undefined && (voicePhase === 'listening' || voicePhase === 'transcribing')
  const leading = voiceActive ? <VoiceCancelKey onCancel={() => voice.cancel()} /> : (props.leading ?? null)
  const trailing = voiceActive ? (
    <VoiceWaveform level={voice.level ?? 0} listening={voicePhase === 'listening'} />
  ) : (
    props.trailing
  )
  const fieldView = (
    <div className={styles.fieldBox}>
      <textarea
        ref={setField}
        className={mirrored ? `${styles.field} ${styles.fieldOverMirror}` : styles.field}
        value={value}
        rows={1}
        placeholder={placeholder}
        aria-label={fullPlaceholder}
        readOnly={key.readOnly}
        enterKeyHint="enter"
        autoCapitalize="sentences"
        spellCheck
        style={{ paddingBlock: fieldPadding }}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => keys.clear()}
        onCompositionStart={() => {
          composing.current = true
          mentions?.compositionStart()
        }}
        onCompositionEnd={() => {
          composing.current = false
          mentions?.compositionEnd()
        }}
        data-testid="composer-field"
      />
      {/* After the area, so the area's ref is set when the copy measures it. */}
      {mirrored ? (
        <MentionMirror text={value} spans={mentions.spans} field={field} paddingBlock={fieldPadding} />
      ) : null}
    </div>
  )
  const actionKey = (
    <SendButton
      mode={key.mode}
      label={label}
      quiet={key.quiet}
      busy={key.busy}
      enabled={key.enabled}
      onPressed={press}
      onLongPress={key.longPress ? props.onSendOptions : undefined}
    />
  )
  return (
    <GlassSurface tier="chrome" radius={28} className={styles.bar} testId="composer">
      {voice === undefined ? null : <VoiceBeam level={voice.level ?? 0} active={voiceActive} radius={28} />}
      <div
        ref={(element) => {
          glass.current = element?.closest<HTMLElement>('[data-testid="composer"]') ?? null
        }}
        className={styles.inner}
        style={{ paddingInlineStart: leading === null ? 18 : 6 }}
      >
        {props.note === undefined ? null : <div className={styles.note}>{props.note}</div>}
        {props.tray == null ? null : <div className={styles.tray}>{props.tray}</div>}
        {pill === null ? (
          <div className={styles.row}>
            {leading === null ? null : <div className={styles.slot}>{leading}</div>}
            {fieldView}
            {trailing == null ? null : <div className={styles.slot}>{trailing}</div>}
            {actionKey}
          </div>
        ) : (
          <ComposerRows
            open={open.open}
            durationMs={motion.of(280)}
            field={fieldView}
            leading={leading === null ? null : <div className={styles.slot}>{leading}</div>}
            pill={pill}
            trailing={
              <>
                {trailing == null ? null : <div className={styles.slot}>{trailing}</div>}
                {actionKey}
              </>
            }
            fitField={fitField}
            glass={glass}
            relayout={rows}
          />
        )}
      </div>
    </GlassSurface>
  )
}

/**
 * With a pill the bar is open while the field has focus and the keyboard was not put away: a
 * keyboard that falls below half its highest point since it last went away counts as put away
 * (a suggestion strip closing does not); focusing the field again opens the bar again.
 */
function useOpenState(
  field: RefObject<HTMLTextAreaElement | null>,
  hasPill: boolean,
  keyboardInset: number,
): { open: boolean } {
  const [focused, setFocused] = useState(false)
  const [dismissed, setDismissed] = useState(false)
  // A page pushed over the chat owns the keyboard: the bar keeps its state until the chat is on top again.
  const current = useFirstPageCurrent()
  const keyboard = useRef({ previous: keyboardInset, peak: 0 })
  const shown = useRef(false)
  useEffect(() => {
    const seen = keyboard.current
    if (keyboardInset === seen.previous) return
    if (!current) {
      seen.previous = keyboardInset
      return
    }
    if (keyboardInset > seen.previous) {
      setDismissed(false)
      seen.peak = Math.max(seen.peak, keyboardInset)
    } else if (keyboardInset < seen.peak / 2) {
      setDismissed(true)
      seen.peak = 0
    }
    seen.previous = keyboardInset
  }, [keyboardInset, current])
  // The field's focus as the document has it: a focus handed back by a closing sheet counts
  // even when it arrives while the page is being updated.
  useEffect(() => {
    if (!hasPill) return
    const sync = () => setFocused(field.current !== null && document.activeElement === field.current)
    // A press elsewhere takes the focus as it starts; the bar closes once the press is over, so
    // what was pressed is still under the pointer when it is let go (with motion off the bar
    // would shrink at once and the release land beside it, losing the tap).
    let pressing = false
    let closeAfterPress = false
    const onDown = () => {
      pressing = true
    }
    const onUp = () => {
      pressing = false
      if (!closeAfterPress) return
      closeAfterPress = false
      // After the press's click, which the same input task delivers.
      setTimeout(sync, 0)
    }
    const syncOrAfterPress = () => {
      if (pressing) closeAfterPress = true
      else sync()
    }
    const onIn = (event: FocusEvent) => {
      if (event.target !== field.current) {
        syncOrAfterPress()
        return
      }
      setDismissed(false)
      closeAfterPress = false
      sync()
    }
    // Where the focus went is known once the focus-out is over.
    const onOut = () => queueMicrotask(syncOrAfterPress)
    document.addEventListener('focusin', onIn)
    document.addEventListener('focusout', onOut)
    document.addEventListener('pointerdown', onDown, true)
    document.addEventListener('pointerup', onUp, true)
    document.addEventListener('pointercancel', onUp, true)
    sync()
    return () => {
      document.removeEventListener('focusin', onIn)
      document.removeEventListener('focusout', onOut)
      document.removeEventListener('pointerdown', onDown, true)
      document.removeEventListener('pointerup', onUp, true)
      document.removeEventListener('pointercancel', onUp, true)
    }
  }, [field, hasPill])
  if (current) shown.current = hasPill && focused && !dismissed
  return { open: hasPill && shown.current }
}

export interface RoundKeyProps {
  readonly label: string
  /** The glyph's stroke path in a 24 × 24 box. */
  readonly path: string
  /** None: shown disabled. */
  readonly onTap: (() => void) | null
  readonly testId: string
}

/** A 36-high round key beside the field, with a short tap haptic. */
export function RoundKey({ label, path, onTap, testId }: RoundKeyProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.roundKey}
      disabled={onTap === null}
      aria-label={label}
      title={label}
      onClick={() => {
        navigator.vibrate?.(4)
        onTap?.()
      }}
      data-testid={testId}
    >
      <svg
        aria-hidden="true"
        width={22}
        height={22}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      >
        <path d={path} />
      </svg>
    </button>
  )
}

/** Replaces the leading key while the user dictates: drops what was heard and puts the draft back. */
export function VoiceCancelKey({ onCancel }: { readonly onCancel: () => void }): ReactNode {
  const label = useL10n().composer.voiceCancel
  return (
    <button
      type="button"
      className={`${styles.roundKey} ${styles.voiceCancel}`}
      aria-label={label}
      title={label}
      onClick={() => {
        navigator.vibrate?.(4)
        onCancel()
      }}
      data-testid="voice-cancel"
    >
      <JovIcon glyph={JovGlyphs.close} size={22} />
    </button>
  )
}

/**
 * The placeholder as it fits the field's one line: a field's placeholder is cut off, not
 * ellipsized, so a narrow field takes the shorter hint when there is one.
 */
function useFittingPlaceholder(
  field: RefObject<HTMLTextAreaElement | null>,
  full: string,
  short: string | null,
): string {
  const [tooLong, setTooLong] = useState(false)
  useLayoutEffect(() => {
    const element = field.current
    if (element === null || short === null) {
      setTooLong(false)
      return
    }
    const check = () => {
      const style = getComputedStyle(element)
      const room =
        element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      setTooLong(room > 0 && textWidth(full, elementFont(element)) > room)
    }
    check()
    const observer = new ResizeObserver(check)
    observer.observe(element)
    void document.fonts?.ready.then(check)
    return () => observer.disconnect()
  }, [field, full, short])
  return tooLong && short !== null ? short : full
}
