// Binds a plain text area to a mention text controller: every edit and caret move of the field
// goes through the controller, and what the controller decides (a mention removed whole, the
// caret moved out of one) is written back to the field.
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react'
import {
  type MentionSpan,
  type MentionTextController,
  mentionSpans,
  noRange,
  type TextRange,
} from '../../../state/composer/mention-text-controller'

/** What the field's overlay draws: the text cut into plain pieces and chips. */
export interface MentionDrawing {
  readonly spans: readonly MentionSpan[]
  /** An input method began or ended composing in the field. */
  readonly compositionStart: () => void
  readonly compositionEnd: () => void
}

export interface MentionField {
  readonly value: string
  readonly onChange: (text: string) => void
  readonly drawing: MentionDrawing
}

export function useMentionField(
  controller: MentionTextController,
  field: RefObject<HTMLTextAreaElement | null>,
): MentionField {
  const value = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
  )
  const provisional = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.provisional,
  )
  // Where the input method's composition began, -1 while none runs.
  const composingFrom = useRef(-1)
  const onChange = useCallback(
    (text: string) => {
      const element = field.current
      const selection =
        element === null
          ? { base: text.length, extent: text.length }
          : element.selectionDirection === 'backward'
            ? { base: element.selectionEnd, extent: element.selectionStart }
            : { base: element.selectionStart, extent: element.selectionEnd }
      const from = composingFrom.current
      const caret = Math.max(selection.base, selection.extent)
      const composing: TextRange =
        from >= 0 && from <= caret && caret <= text.length ? { start: from, end: caret } : noRange
      controller.value = { text, selection, composing }
    },
    [controller, field],
  )
  const compositionStart = useCallback(() => {
    const element = field.current
    composingFrom.current = element === null ? -1 : element.selectionStart
  }, [field])
  const compositionEnd = useCallback(() => {
    composingFrom.current = -1
    const now = controller.value
    if (now.composing.start >= 0) controller.value = { ...now, composing: noRange }
  }, [controller])
  useEffect(() => {
    // The caret moves without a text change too (arrow keys, taps).
    const onSelection = () => {
      const element = field.current
      if (element === null || document.activeElement !== element || element.value !== controller.text) return
      const now = controller.value.selection
      const base = element.selectionDirection === 'backward' ? element.selectionEnd : element.selectionStart
      const extent = element.selectionDirection === 'backward' ? element.selectionStart : element.selectionEnd
      if (now.base === base && now.extent === extent) return
      controller.value = { ...controller.value, selection: { base, extent } }
    }
    document.addEventListener('selectionchange', onSelection)
    return () => document.removeEventListener('selectionchange', onSelection)
  }, [controller, field])
  useLayoutEffect(() => {
    const element = field.current
    if (element === null || element.value !== value.text) return
    const { base, extent } = value.selection
    if (base < 0) return
    const start = Math.min(base, extent)
    const end = Math.max(base, extent)
    if (element.selectionStart !== start || element.selectionEnd !== end)
      element.setSelectionRange(start, end, extent < base ? 'backward' : 'forward')
  }, [field, value])
  const tokens = controller.tokens
  const spans = useMemo(() => mentionSpans(value, tokens, provisional, true), [value, tokens, provisional])
  const drawing = useMemo(
    () => ({ spans, compositionStart, compositionEnd }),
    [spans, compositionStart, compositionEnd],
  )
  return { value: value.text, onChange, drawing }
}
