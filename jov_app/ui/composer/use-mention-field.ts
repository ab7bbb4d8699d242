// Binds a plain text area to a mention text controller: every edit and caret move of the field
// goes through the controller, and what the controller decides (a mention removed whole, the
// caret moved out of one) is written back to the field.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useSyncExternalStore } from 'react'
import { type MentionTextController, noRange } from '../../state/composer/mention-text-controller'

export interface MentionField {
  readonly value: string
  readonly onChange: (text: string) => void
}

export function useMentionField(
  controller: MentionTextController,
  field: RefObject<HTMLTextAreaElement | null>,
): MentionField {
  const value = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
  )
  const onChange = useCallback(
    (text: string) => {
      const element = field.current
      const selection =
        element === null
          ? { base: text.length, extent: text.length }
          : element.selectionDirection === 'backward'
            ? { base: element.selectionEnd, extent: element.selectionStart }
            : { base: element.selectionStart, extent: element.selectionEnd }
      controller.value = { text, selection, composing: noRange }
    },
    [controller, field],
  )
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
  return { value: value.text, onChange }
}
