/*
 * Turns typing into callbacks for text, backspace, enter, named keys, chords, pastes and
 * compositions, through a textarea that is refilled after each read. Plain typing raises an input
 * event; the field's value is translated into events, dispatched in order, and wiped by a reset.
 * Composed text is tracked in a ref until the composition ends or is flushed. The callbacks are
 * reached through a ref to the latest props, so the functions here need no rebuilding when a
 * parent passes new ones.
 */
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useRef } from 'react'
import type { TerminalNamedKey } from '../../platform/terminal/terminal-emulator'
import { emittedEvents, type SentinelEvent, sentinel, sentinelEvents } from './sentinel-input'

export interface TerminalKeyboardHandle {
  /** Opens the system keyboard now (focuses the input). */
  show(): void
  /** Commits a running composition. */
  flushComposing(): void
  readonly composing: boolean
}

export interface TerminalKeyboardProps {
  readonly enabled: boolean
  readonly onText: (text: string) => void
  readonly onBackspace: () => void
  readonly onEnter: () => void
  /** A hardware named key, with its own Ctrl and Alt. */
  readonly onKey: (key: TerminalNamedKey, ctrl: boolean, alt: boolean) => void
  /** A hardware character typed with Ctrl or Alt held. */
  readonly onChord: (text: string, ctrl: boolean, alt: boolean) => void
  readonly onPaste: (text: string) => void
  /**
   * Null means no composition is running, while an empty string means one has begun without any
   * text yet.
   */
  readonly onComposing: (text: string | null) => void
  readonly children: ReactNode
}

const namedKeys: Readonly<Record<string, TerminalNamedKey>> = {
  Enter: 'enter',
  Backspace: 'backspace',
  Tab: 'tab',
  Escape: 'escape',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
}

/**
 * The terminal's own text input: a hidden field that keeps a two-space sentinel, so every
 * insertion, deletion, line break and finished composition of a soft keyboard can be told
 * apart; hardware named keys and chords are taken before the field sees them.
 */
export const TerminalKeyboard = forwardRef<TerminalKeyboardHandle, TerminalKeyboardProps>(
  function TerminalKeyboard(props, ref) {
    const field = useRef<HTMLTextAreaElement>(null)
    const composing = useRef<string | null>(null)
    const handlers = useRef(props)
    handlers.current = props

    const reset = () => {
      const element = field.current
      if (element === null) return
      // The caret must sit behind the sentinel: new text then lands after it, and a soft
      // keyboard's delete has a character to take away, which shows as a shorter value.
      element.value = sentinel
      element.setSelectionRange(sentinel.length, sentinel.length)
    }
    const dispatch = (events: readonly SentinelEvent[]) => {
      for (const event of events) {
        if (event.kind === 'text') handlers.current.onText(event.text)
        else if (event.kind === 'backspace') handlers.current.onBackspace()
        else handlers.current.onEnter()
      }
    }
    const setComposing = (text: string | null) => {
      composing.current = text
      handlers.current.onComposing(text)
    }
    // Takes the text from the ref before clearing it, reports the end of the composition, sends
    // the text, and last wipes the field so the same characters are not read from it again.
    const flushComposing = () => {
      const text = composing.current
      if (text === null) return
      setComposing(null)
      dispatch(emittedEvents(text))
      reset()
    }

    useImperativeHandle(ref, () => ({
      show: () => {
        if (!handlers.current.enabled) return
        flushComposing()
        field.current?.focus({ preventScroll: true })
      },
      flushComposing,
      get composing() {
        return composing.current !== null
      },
    }))

    // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the field is enabled or not
    useEffect(() => {
      const element = field.current
      if (element === null) return
      if (!props.enabled) {
        // Disabling drops a running composition without sending it; the parent still hears null
        // and can remove its preview.
        setComposing(null)
        element.blur()
      }
      reset()
    }, [props.enabled])

    return (
      <>
        <textarea
          ref={field}
          data-testid="terminal-input"
          aria-hidden="true"
          tabIndex={-1}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="enter"
          disabled={!props.enabled}
          defaultValue={sentinel}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 1,
            height: 1,
            opacity: 0,
            border: 0,
            padding: 0,
            resize: 'none',
            pointerEvents: 'none',
          }}
          onKeyDown={(event) => {
            // The input method owns this key (browsers report code 229 for that), and its result
            // comes later as a composition or input event. Handling it here as well could send it
            // twice.
            if (event.nativeEvent.isComposing || event.keyCode === 229) return
            const named = namedKeys[event.key]
            if (named !== undefined) {
              // Without this, Tab would move the focus, and Enter or Backspace would also edit the
              // field and be sent again by the input event.
              event.preventDefault()
              handlers.current.onKey(named, event.ctrlKey, event.altKey)
              return
            }
            // Spreading counts code points, so one character outside the basic plane still counts
            // as one, while names such as "Shift" or "F5" do not pass. Plain characters fall
            // through to the input event.
            if ([...event.key].length === 1 && (event.ctrlKey || event.altKey) && !event.metaKey) {
              event.preventDefault()
              handlers.current.onChord(event.key, event.ctrlKey, event.altKey)
            }
          }}
          onInput={(event) => {
            // Half-composed text stays in the field until the composition ends, which then reads
            // the whole value once.
            if ((event.nativeEvent as InputEvent).isComposing) return
            dispatch(sentinelEvents(event.currentTarget.value))
            reset()
          }}
          onCompositionStart={() => setComposing('')}
          onCompositionUpdate={(event) => setComposing(event.data ?? '')}
          onCompositionEnd={(event) => {
            setComposing(null)
            dispatch(sentinelEvents(event.currentTarget.value))
            reset()
          }}
          onPaste={(event) => {
            // Keeps the pasted text out of the field, so it goes to the paste callback alone and
            // not through the input event as typing.
            event.preventDefault()
            const text = event.clipboardData.getData('text/plain')
            if (text !== '') handlers.current.onPaste(text)
          }}
        />
        {props.children}
      </>
    )
  },
)
