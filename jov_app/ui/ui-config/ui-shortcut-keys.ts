import { useEffect, useRef } from 'react'
import type { UiShortcut } from '../../state/ui-config/ui-config'
import { runUiAction, type UiActionHost, uiActionAvailable } from './ui-action-runner'

const codeKeys = new Map<string, string>([
  ['Slash', '/'],
  ['Comma', ','],
  ['Period', '.'],
  ['BracketLeft', '['],
  ['BracketRight', ']'],
  ['Enter', 'enter'],
  ['NumpadEnter', 'enter'],
  ['ArrowUp', 'up'],
  ['ArrowDown', 'down'],
  ['ArrowLeft', 'left'],
  ['ArrowRight', 'right'],
])

/**
 * The canonical combination of a key press (modifiers ctrl, alt, shift, then the key), by the
 * key's place on the keyboard so shift does not change it; null for keys the format lacks or
 * presses with a system key.
 */
export function shortcutOfKeyPress(
  event: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>,
): string | null {
  if (event.metaKey) return null
  const code = event.code
  const key = /^Key[A-Z]$/.test(code)
    ? code.slice(3).toLowerCase()
    : /^Digit[0-9]$/.test(code)
      ? code.slice(5)
      : /^F([1-9]|1[0-2])$/.test(code)
        ? code.toLowerCase()
        : (codeKeys.get(code) ?? null)
  if (key === null) return null
  const modifiers = [event.ctrlKey && 'ctrl', event.altKey && 'alt', event.shiftKey && 'shift'].filter(
    Boolean,
  )
  return [...modifiers, key].join('+')
}

/** Runs the configured shortcut of each key press on the page while the screen is shown. */
export function useUiShortcuts(shortcuts: readonly UiShortcut[] | null, host: UiActionHost): void {
  const current = useRef({ shortcuts, host })
  current.current = { shortcuts, host }
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { shortcuts: list, host: actions } = current.current
      if (list === null || event.repeat) return
      const pressed = shortcutOfKeyPress(event)
      const shortcut = pressed === null ? undefined : list.find((item) => item.keys === pressed)
      if (shortcut === undefined || !uiActionAvailable(shortcut.action, actions)) return
      event.preventDefault()
      runUiAction(shortcut.action, actions)
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [])
}
