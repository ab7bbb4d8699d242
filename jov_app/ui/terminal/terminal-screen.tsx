/*
 * Shows one terminal tab: its xterm.js view inside a keyboard wrapper, or a message with a button
 * when the tab is missing or failed, and a bar below chosen by phase. Effects attach the tab's
 * emulator to the host element, keep its options in step with font size and write access, and turn
 * pointer movement into zooming or scrolling. Typed text, keys and pastes go through small
 * handlers into the emulator and then scroll to the bottom. The modifiers object is shared with
 * the extra keys row, and a selection change in xterm.js places the Copy and Paste bar.
 */
import { FitAddon } from '@xterm/addon-fit'
import '@xterm/xterm/css/xterm.css'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { TerminalNamedKey } from '../../platform/terminal/terminal-emulator'
import { withModifiers } from '../../platform/terminal/terminal-keys'
import { inertStyleTag, XtermEmulator } from '../../platform/terminal/xterm-emulator'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { terminalFontSizeProvider } from '../../state/terminal/terminal-font-size'
import { terminalWorkspaceProvider } from '../../state/terminal/terminal-workspace'
import type { TerminalTab } from '../../state/terminal/terminal-workspace-state'
import { FieldPaste, pasteReaderProvider } from '../common/field-paste'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { CrossFade } from '../common/motion/cross-fade'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { ExtraKeysRow, sendExtraKey } from './extra-keys-row'
import { mirrorInlineStyles } from './inline-style-mirror'
import { selectionBarAnchor, selectionBarLeft } from './selection-anchor'
import styles from './terminal.module.css'
import { TerminalKeyboard, type TerminalKeyboardHandle } from './terminal-keyboard'
import { terminalMessageText } from './terminal-message'
import type { TerminalModifiers } from './terminal-modifiers'
import { cssColor, type TerminalPalette } from './terminal-palette'

/**
 * The browser tries these in order for each character, so a later font serves only characters the
 * earlier ones lack.
 */
const fontFamily = '"JetBrainsMono", monospace, "Noto Sans Mono CJK SC", "Noto Sans CJK SC"'

/** Where the selection bar goes for the view's current selection, or null without one. */
function anchorOf(
  xterm: import('@xterm/xterm').Terminal,
  view: HTMLElement,
  area: HTMLElement | null,
): { readonly x: number; readonly y: number } | null {
  const range = xterm.hasSelection() ? xterm.getSelectionPosition() : undefined
  // A grid without columns or rows would make the divisions below yield infinity, so it counts as
  // having no anchor.
  if (range === undefined || area === null || xterm.cols === 0 || xterm.rows === 0) return null
  // Cell size comes from the view's size over its grid: 800 by 480 pixels with 80 columns and 24
  // rows gives cells of 10 by 20.
  const cellWidth = view.clientWidth / xterm.cols
  const cellHeight = view.clientHeight / xterm.rows
  // Selection rows count from the start of the buffer, scrollback included, so the first visible
  // row is subtracted. With cells of 10 by 20 and row 100 at the top, column 5 of row 103 lies at
  // 50, 60 before the view's offset is added.
  const top = xterm.buffer.active.viewportY
  const offsetX = view.offsetLeft
  const offsetY = view.offsetTop
  const point = (cell: { readonly x: number; readonly y: number }) => ({
    x: offsetX + cell.x * cellWidth,
    y: offsetY + (cell.y - top) * cellHeight,
  })
  return selectionBarAnchor(point(range.start), point(range.end), cellHeight, {
    width: area.clientWidth,
    height: area.clientHeight,
  })
}

/** One line under the terminal: its state, a spinner while busy, and at most one action. */
export function TerminalStatusBar({
  label,
  busy,
  actionLabel,
  onAction,
  palette,
}: {
  readonly label: string
  readonly busy: boolean
  /**
   * The label alone decides whether the button is drawn; onAction without it has no effect.
   */
  readonly actionLabel?: string
  readonly onAction?: () => void
  readonly palette: TerminalPalette
}): ReactNode {
  return (
    <div className={styles.status} data-testid="terminal-status" style={{ color: cssColor(palette.muted) }}>
      {busy ? <span className={styles.spinner} /> : null}
      <span className={styles.statusLabel}>{label}</span>
      {actionLabel === undefined ? null : (
        <button
          type="button"
          className={styles.statusAction}
          style={{ color: cssColor(palette.foreground) }}
          data-testid="terminal-status-action"
          onClick={onAction}
        >
          {actionLabel}
        </button>
      )}
    </div>
  )
}

/**
 * The selected tab's emulator in the terminal card, with the extra keys or a status line under
 * it. Host output goes straight into the emulator; the view only reports its grid and input.
 */
export function TerminalScreen({
  sessionId,
  tab,
  modifiers,
  palette,
}: {
  readonly sessionId: string
  readonly tab: TerminalTab
  /**
   * The same object goes to the extra keys row, so a modifier set there applies to text typed on
   * the keyboard too.
   */
  readonly modifiers: TerminalModifiers
  readonly palette: TerminalPalette
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.terminal
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const fontSize = useWatch(terminalFontSizeProvider)
  // Null while a missing or failed tab shows its message, because the view is not rendered then.
  const host = useRef<HTMLDivElement>(null)
  const keyboard = useRef<TerminalKeyboardHandle>(null)
  const [composing, setComposing] = useState<string | null>(null)
  // Pixels within the area, not cells; null hides the bar.
  const [selection, setSelection] = useState<{ readonly x: number; readonly y: number } | null>(null)
  const area = useRef<HTMLDivElement>(null)
  // Measured to keep the bar inside the area. It has no width on the render that first shows it,
  // so 160 is used until then.
  const bar = useRef<HTMLDivElement>(null)
  // A live tab may still be read-only, when another device holds it; both conditions are needed
  // before input is accepted.
  const canType = tab.phase === 'live' && tab.writable
  const workspace = () => container.read(terminalWorkspaceProvider(sessionId).notifier)
  const emulator = tab.terminal
  // Null for an emulator of another kind; the effects that need xterm.js then do nothing.
  const xterm = emulator instanceof XtermEmulator ? emulator.xterm : null
  // Whether the screen is still shown when a clipboard call comes back.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the clean-up and the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // Refreshed on each render so the reader below can use the current language without having it as
  // a dependency; a language change therefore does not cancel a pending read.
  const texts = useRef(l10n)
  texts.current = l10n
  // One clipboard read per emulator: a new tab or a snapshot's new model cancels a pending one.
  const clipboard = useRef<FieldPaste | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new emulator starts a new reader
  useEffect(() => {
    const paste = new FieldPaste({
      operatingSystem: container.read(operatingSystemProvider),
      reader: container.read(pasteReaderProvider),
      l10n: () => texts.current,
      messenger: () => messenger,
    })
    clipboard.current = paste
    return () => {
      paste.dispose()
      // Clears only its own reader, so an older clean-up can never remove a newer one.
      if (clipboard.current === paste) clipboard.current = null
    }
  }, [container, messenger, emulator])

  // Opens the tab's model into the view; a new model (a snapshot) is opened afresh.
  useEffect(() => {
    const element = host.current
    if (element === null || xterm === null || !(emulator instanceof XtermEmulator)) return
    // Removes what an earlier emulator left in the host before the new one is opened there.
    element.replaceChildren()
    const fit = new FitAddon()
    xterm.loadAddon(fit)
    emulator.openInto(element)
    const stopMirror = mirrorInlineStyles(element, inertStyleTag)
    const refit = () => {
      try {
        fit.fit()
      } catch {
        // Not laid out yet.
      }
    }
    refit()
    const observer = new ResizeObserver(refit)
    // Observing also reports the initial size, so a fit that failed before layout is tried again.
    observer.observe(element)
    // A click into the view focuses xterm.js's own field; the terminal keyboard takes it over.
    const ownField = xterm.textarea
    const takeFocus = () => keyboard.current?.show()
    // The field exists only once the terminal has been opened, so this has to come after openInto.
    ownField?.addEventListener('focus', takeFocus)
    // Clearing the selection fires this too; anchorOf then returns null and the bar goes away.
    const selectionChange = xterm.onSelectionChange(() =>
      setSelection(anchorOf(xterm, element, area.current)),
    )
    // A full-screen program gets the vertical drags (see the pointer handlers below), so the
    // browser must not take them for panning.
    const claimDrags = () => {
      element.style.touchAction = emulator.alternateScreen ? 'none' : ''
    }
    // The model may already be in the alternate screen when it is opened, and the event reports
    // only later switches.
    claimDrags()
    const bufferChange = xterm.buffer.onBufferChange(claimDrags)
    // Undoes only what this effect attached. The emulator itself is left undisposed, since it
    // belongs to the tab and not to this view.
    return () => {
      bufferChange.dispose()
      selectionChange.dispose()
      ownField?.removeEventListener('focus', takeFocus)
      observer.disconnect()
      stopMirror()
      fit.dispose()
      // The old anchor was worked out for the emulator now leaving, so it must not carry over to
      // the next.
      setSelection(null)
    }
  }, [xterm, emulator])

  useEffect(() => {
    if (xterm === null) return
    xterm.options.fontSize = fontSize
    xterm.options.lineHeight = 1.2
    xterm.options.fontFamily = fontFamily
    xterm.options.cursorStyle = 'block'
    xterm.options.theme = canType ? palette.theme : palette.quiet
    // Keys go through the terminal keyboard below; the view still reports the mouse and wheel
    // to programs that ask, but only while this device may type.
    xterm.options.disableStdin = !canType
    // Effects run in the order they are written, so the view has been opened by now and its field
    // exists. Read-only keeps that field from taking typed text beside the terminal keyboard.
    if (xterm.textarea !== undefined) xterm.textarea.readOnly = true
    // Focus sits in the terminal keyboard's field, so xterm.js regards itself as unfocused and
    // would draw its inactive cursor as an outline.
    xterm.options.cursorInactiveStyle = 'block'
    if (canType) keyboard.current?.show()
  }, [xterm, fontSize, canType, palette])

  // Pinch to change the font size; one finger dragging in the alternate screen scrolls the program.
  useEffect(() => {
    const element = host.current
    if (element === null) return
    // Last known position of each pointer that is down, by pointer id.
    const pointers = new Map<number, { x: number; y: number }>()
    let startSpan: number | null = null
    // Only a placeholder: it is read while startSpan is set, and both are assigned together when
    // the second pointer lands.
    let startSize = 13
    let drag: { readonly id: number; y: number } | null = null
    const span = () => {
      // A Map keeps insertion order even when an entry is updated, so the same two pointers are
      // measured throughout a pinch.
      const [a, b] = [...pointers.values()]
      return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y)
    }
    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      // Only a lone touch starts a drag. A second pointer sets this back to null, so a pinch does
      // not scroll the program as well.
      drag =
        event.pointerType === 'touch' && pointers.size === 1
          ? { id: event.pointerId, y: event.clientY }
          : null
      if (pointers.size === 2) {
        startSpan = span()
        startSize = container.read(terminalFontSizeProvider)
        xterm?.clearSelection()
      }
    }
    const move = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      // Fingers that begin closer than 16 pixels are ignored, since a tiny starting span would
      // turn small movements into huge sizes. The size is scaled from the start of the pinch: size
      // 13 at span 100 becomes 19.5 at span 150.
      if (startSpan !== null && startSpan >= 16 && pointers.size >= 2) {
        container.read(terminalFontSizeProvider.notifier).set((startSize * span()) / startSpan)
      }
      if (drag?.id === event.pointerId && emulator instanceof XtermEmulator) {
        const cellHeight = element.clientHeight / Math.max(1, emulator.rows)
        // A finger moving up brings later lines in, as the wheel turned down does.
        const lines = Math.trunc((drag.y - event.clientY) / cellHeight)
        // Only whole lines are taken off, so the remainder counts toward the next move. With cells
        // of 20 pixels, a drag from 300 to 255 sends 2 lines and moves the start to 260, leaving 5
        // pixels over. If scrollInput returns false, the start stays put.
        if (lines !== 0 && emulator.scrollInput(lines, event)) drag.y -= lines * cellHeight
      }
    }
    const up = (event: PointerEvent) => {
      if (drag?.id === event.pointerId) drag = null
      pointers.delete(event.pointerId)
      // The finger left after a pinch starts no drag, because a drag begins only on a pointerdown.
      if (pointers.size < 2) startSpan = null
    }
    element.addEventListener('pointerdown', down)
    element.addEventListener('pointermove', move)
    element.addEventListener('pointerup', up)
    // The browser cancels a pointer it takes over for panning and sends no pointerup for it;
    // without this the pointer would stay in the map and count as a finger.
    element.addEventListener('pointercancel', up)
    return () => {
      element.removeEventListener('pointerdown', down)
      element.removeEventListener('pointermove', move)
      element.removeEventListener('pointerup', up)
      element.removeEventListener('pointercancel', up)
    }
  }, [container, xterm, emulator])

  const toBottom = () => xterm?.scrollToBottom()
  const onText = (text: string) => {
    // Spreading counts code points, so an emoji stored as two UTF-16 units is still one character.
    // Longer text, such as a committed word, goes in as it is and leaves the modifiers waiting.
    if (modifiers.active && [...text].length === 1) {
      const { alt, ctrl } = modifiers.consume()
      emulator.textInput(withModifiers(text, alt, ctrl))
    } else {
      emulator.textInput(text)
    }
    toBottom()
  }
  // A modifier counts whether it is set on screen or held on a hardware keyboard.
  const onNamedKey = (key: TerminalNamedKey, hardwareCtrl = false, hardwareAlt = false) => {
    const { alt, ctrl } = modifiers.consume()
    emulator.keyInput(key, { ctrl: ctrl || hardwareCtrl, alt: alt || hardwareAlt })
    toBottom()
  }
  const onChord = (text: string, hardwareCtrl: boolean, hardwareAlt: boolean) => {
    const { alt, ctrl } = modifiers.consume()
    emulator.textInput(withModifiers(text, alt || hardwareAlt, ctrl || hardwareCtrl))
    toBottom()
  }
  const onExtraKey = (key: Parameters<typeof sendExtraKey>[0]) => {
    // Flushed before the modifiers are read and the key is sent, so text still being composed goes
    // ahead of the key.
    keyboard.current?.flushComposing()
    const { alt, ctrl } = modifiers.consume()
    sendExtraKey(key, emulator, alt, ctrl)
    toBottom()
  }
  const copy = async () => {
    if (xterm === null || !xterm.hasSelection()) return
    // The text has to be read before the selection is cleared; clearing it also takes the bar away
    // without waiting for the clipboard.
    const text = xterm.getSelection()
    xterm.clearSelection()
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // A rejected write ends without a notice, as there is nothing to confirm.
      return
    }
    if (shown.current) showBriefNotice(messenger, t.copied)
  }
  const pasteText = (text: string) => {
    // Reads the workspace afresh instead of using the tab prop, which may be out of date once a
    // clipboard read returns. Text is dropped unless the selected tab still has this emulator and
    // accepts input.
    const now = container.read(terminalWorkspaceProvider(sessionId)).selected
    if (text === '' || now?.terminal !== emulator || now.phase !== 'live' || !now.writable) return
    emulator.paste(text)
    toBottom()
  }
  const paste = async () => {
    const reader = clipboard.current
    xterm?.clearSelection()
    if (reader === null) return
    // On HarmonyOS a failed read shows the reader's own notice.
    const text = await reader.readClipboard()
    // Null means there is nothing to paste, and a screen that has been unmounted must not write to
    // its old tab.
    if (text === null || !shown.current) return
    pasteText(text)
  }

  // When set, this takes the place of the keyboard and the view, and also suppresses the composing
  // text and the selection bar.
  let blocked: ReactNode = null
  if (tab.phase === 'missing') {
    blocked = (
      <div className={styles.blocked} data-testid="terminal-missing">
        <div className={styles.blockedInner}>
          <JovIcon glyph={JovGlyphs.terminal} size={40} color={cssColor(palette.muted)} />
          <span>{t.gone}</span>
          <button
            type="button"
            className={styles.cardButton}
            onClick={() => void workspace().newTerminal({ replacing: tab.id })}
          >
            {t.newTerminal}
          </button>
        </div>
      </div>
    )
  } else if (tab.phase === 'failed') {
    // A failure without a message gets the general wording; the limit message also brings a hint
    // about closing unused terminals.
    const message = tab.message === null ? t.startFailed : terminalMessageText(tab.message, t)
    blocked = (
      <div className={styles.blocked} data-testid="terminal-failed">
        <div className={styles.blockedInner}>
          <JovIcon glyph={JovGlyphs.terminal} size={40} color={cssColor(palette.muted)} />
          <span>{message}</span>
          {tab.message === 'limit' ? (
            <span style={{ color: cssColor(palette.muted) }}>{t.closeUnused}</span>
          ) : null}
          <button type="button" className={styles.cardButton} onClick={() => void workspace().retry(tab.id)}>
            {t.retry}
          </button>
        </div>
      </div>
    )
  }

  // Stays null for missing and failed tabs, which carry their own button above, so neither the
  // hairline nor the bar is drawn for them.
  let bottom: ReactNode = null
  if (tab.phase === 'live' && tab.writable) bottom = <ExtraKeysRow modifiers={modifiers} onKey={onExtraKey} />
  else if (tab.phase === 'live')
    bottom = (
      <TerminalStatusBar
        label={t.anotherDevice}
        busy={false}
        actionLabel={t.takeOver}
        onAction={() => void workspace().reconnect(tab.id)}
        palette={palette}
      />
    )
  else if (tab.phase === 'starting') bottom = <TerminalStatusBar label={t.starting} busy palette={palette} />
  else if (tab.phase === 'connecting')
    bottom = <TerminalStatusBar label={t.connecting} busy palette={palette} />
  else if (tab.phase === 'disconnected')
    bottom = (
      <TerminalStatusBar
        label={tab.message === null ? t.disconnected : terminalMessageText(tab.message, t)}
        busy={false}
        actionLabel={t.reconnect}
        onAction={() => void workspace().reconnect(tab.id)}
        palette={palette}
      />
    )
  else if (tab.phase === 'ended')
    bottom = (
      <TerminalStatusBar
        label={t.ended(tab.info?.exitCode ?? null)}
        busy={false}
        actionLabel={t.newTerminal}
        onAction={() => void workspace().newTerminal({ replacing: tab.id })}
        palette={palette}
      />
    )

  // The fade key joins the kind of bar and the phase: gaining write access turns status:live into
  // keys:live and fades, while a new label within status:disconnected keeps its key and is
  // replaced in place.
  return (
    <>
      <div ref={area} className={styles.area} data-testid="terminal-area" data-phase={tab.phase}>
        {blocked ?? (
          <TerminalKeyboard
            ref={keyboard}
            enabled={canType}
            onText={onText}
            onBackspace={() => onNamedKey('backspace')}
            onEnter={() => onNamedKey('enter')}
            onKey={onNamedKey}
            onChord={onChord}
            onPaste={pasteText}
            onComposing={setComposing}
          >
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the terminal through its keyboard field */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap opens the system keyboard */}
            <div
              ref={host}
              className={styles.view}
              data-testid="terminal-view"
              onClick={() => keyboard.current?.show()}
            />
          </TerminalKeyboard>
        )}
        {blocked === null && composing !== null && composing !== '' ? (
          <span
            className={styles.composing}
            style={{
              background: cssColor(palette.surface),
              color: cssColor(palette.foreground),
              textDecorationColor: cssColor(palette.accent),
            }}
          >
            {composing}
          </span>
        ) : null}
        {blocked === null && selection !== null ? (
          <div
            ref={bar}
            className={styles.selectionBar}
            style={{
              background: cssColor(palette.surface),
              top: selection.y,
              left: selectionBarLeft(
                selection.x,
                bar.current?.offsetWidth ?? 160,
                area.current?.clientWidth ?? 0,
              ),
            }}
          >
            <button
              type="button"
              className={styles.selectionAction}
              style={{ color: cssColor(palette.foreground) }}
              data-testid="terminal-copy"
              onClick={() => void copy()}
            >
              {t.copy}
            </button>
            {canType ? (
              <>
                <span className={styles.selectionSplit} style={{ background: cssColor(palette.muted) }} />
                <button
                  type="button"
                  className={styles.selectionAction}
                  style={{ color: cssColor(palette.foreground) }}
                  data-testid="terminal-paste"
                  onClick={() => void paste()}
                >
                  {t.paste}
                </button>
              </>
            ) : null}
          </div>
        ) : null}
      </div>
      {bottom === null ? null : (
        <>
          <div className={styles.hairline} style={{ background: palette.hairline }} />
          {/* A new kind of bar or a new phase fades in; a new text alone does not. */}
          <div className={styles.bottom}>
            <CrossFade
              itemKey={`${tab.phase === 'live' && tab.writable ? 'keys' : 'status'}:${tab.phase}`}
              durationMs={motion.of(160)}
              className={styles.bottomFade}
            >
              {bottom}
            </CrossFade>
          </div>
        </>
      )}
    </>
  )
}
