/*
 * Assembles the adaptive shell from fixed texts: a scaffold with sidebar, rail, chat and detail
 * panel, plus an overlay drawer for layouts whose left pane is not the sidebar. The adaptive
 * layout decides which parts show and what the menu key does. The drawer is driven by one position
 * from 0 to 1 that drags, the menu key and the scrim all change, and both the scrim's opacity and
 * the drawer's shift are derived from it. Dragging and animation share that position, so each must
 * stop or pick up where the other left it.
 */
import { animate } from 'motion'
import { type ReactNode, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { chatMenuKeyShown, menuTooltipFor } from '../adaptive/adaptive-chrome'
import type { AdaptiveLayout } from '../adaptive/adaptive-layout'
import { AdaptiveRail } from '../adaptive/adaptive-rail'
import { AdaptiveScaffold } from '../adaptive/adaptive-scaffold'
import { panelCloseMs, panelCurve, panelOpenMs } from '../adaptive/column-animation'
import { useColumnInsets } from '../adaptive/column-insets'
import { useAdaptiveLayout } from '../adaptive/use-adaptive-layout'
import { BrandLockup } from '../brand/brand-lockup'
import { GlassIconButton } from '../glass-icon-button'
import { usePanelDrag } from '../panels/use-panel-drag'
import { ShellIcon } from '../shell-icon'
import styles from './preview.module.css'
import { type PreviewTexts, previewTexts } from './preview-texts'

export function ShellPreview({ language }: { readonly language: 'en' | 'zh' }): ReactNode {
  const l10n = useL10n()
  const texts = previewTexts[language]
  const adaptive = useAdaptiveLayout({ hasSession: true })
  const { layout, prefs } = adaptive
  // With the sidebar in place the drawer is disabled, so the same list is not offered twice.
  const drawer = useOverlayDrawer(layout.leftPane !== 'sidebar')
  const menuTooltip = menuTooltipFor(layout, l10n)
  // One key, three outcomes: the layout's menu action collapses or expands the sidebar, and any
  // other action opens the drawer. `void` drops the setters' results.
  const onMenu = () => {
    if (adaptive.menuAction === 'collapse') void adaptive.setSidebarOpen(false)
    else if (adaptive.menuAction === 'expand') void adaptive.setSidebarOpen(true)
    else drawer.settle(1)
  }
  // The drag handlers sit on the outermost element, so a drag can begin over any pane and can also
  // push an open drawer back. The drawer layer exists only above position 0; left mounted when
  // shut, its scrim would still cover the shell.
  return (
    <div className={styles.shell} {...drawer.handlers} data-testid="shell-surface">
      <AdaptiveScaffold
        layout={layout}
        prefsLoaded={prefs.loaded}
        chat={
          <ChatPane
            texts={texts}
            layout={layout}
            menuTooltip={menuTooltip}
            onMenu={onMenu}
            onPanel={() => void adaptive.setPanelOpen(!layout.panelOpen)}
          />
        }
        sidebar={<SidebarPane texts={texts} />}
        rail={
          <AdaptiveRail
            menuTooltip={menuTooltip}
            host={{ kind: 'local', name: null, statusLabel: texts.hostStatus, statusTone: 'positive' }}
            insets={layout.padding}
            onMenu={onMenu}
            onSearch={() => {}}
            onHost={() => {}}
            onWeb={() => {}}
            onSettings={() => {}}
          />
        }
        panel={<PanelPane texts={texts} />}
      />
      {drawer.position > 0 ? (
        <div className={styles.drawerLayer}>
          <button
            type="button"
            className={styles.scrim}
            style={{ opacity: drawer.position }}
            aria-label={l10n.shellBack}
            onClick={() => drawer.settle(0)}
          />
          <div
            className={styles.drawer}
            style={{ transform: `translateX(${(drawer.position - 1) * 100}%)` }}
            data-testid="overlay-drawer"
          >
            <SidebarPane texts={texts} />
          </div>
        </div>
      ) : null}
    </div>
  )
}

/**
 * Pixels of drag for the full travel: 34 px moves the position by 0.1. The drawn shift is a
 * percentage of the drawer's own width and does not use this number.
 */
const drawerWidth = 340

// The overlay drawer of narrow windows, dragged open from anywhere on the chat.
function useOverlayDrawer(enabled: boolean) {
  const motion = useAppMotion()
  const [position, setPosition] = useState(0)
  // Mirrors the state for code that runs between renders: several drag updates can arrive before
  // React renders again, and each must add to the newest position.
  const current = useRef(0)
  // The latest animation, kept so that a drag or a new settle can stop it.
  const running = useRef<{ stop(): void } | null>(null)
  // Every change of position goes through here, which keeps the ref and the state equal and within
  // 0 to 1.
  const move = (next: number) => {
    current.current = Math.min(Math.max(next, 0), 1)
    setPosition(current.current)
  }
  // Runs from wherever the drawer stands now, so a half-dragged drawer does not jump before it
  // slides.
  const settle = (target: number) => {
    // Without this stop, two animations would write the position in turn.
    running.current?.stop()
    const duration = motion.of(target === 1 ? panelOpenMs : panelCloseMs)
    // A zero duration sets the end position directly, with no animation frames.
    if (duration === 0) {
      move(target)
      return
    }
    // The durations are in milliseconds and `animate` takes seconds. The curve is spread into a
    // fresh array, and each frame reports through `move`, so a drag that interrupts finds the
    // current value.
    running.current = animate(current.current, target, {
      duration: duration / 1000,
      ease: [...panelCurve],
      onUpdate: move,
    })
  }
  // These callbacks are new on each render. usePanelDrag looks up the latest ones when it calls
  // them, so they see the current `enabled` although its recognizer is created once.
  const handlers = usePanelDrag('drawer', {
    // Any position above 0 counts as open, including a drawer still sliding shut.
    isOpen: () => enabled && current.current > 0,
    // The finger takes over from the position the animation had reached.
    onStart: () => running.current?.stop(),
    // `dx` is the step since the previous update, hence the addition to the current position.
    onUpdate: (dx) => {
      if (enabled) move(current.current + dx / drawerWidth)
    },
    // Speed decides above 300 px/s in either direction, otherwise the position does. Both
    // comparisons are strict: at exactly 300 the position counts, and at exactly 0.5 the drawer
    // closes. These limits belong to the preview and are separate from those in `releaseTarget`.
    onEnd: (velocity) => {
      if (!enabled) return
      if (Math.abs(velocity) > 300) settle(velocity > 0 ? 1 : 0)
      else settle(current.current > 0.5 ? 1 : 0)
    },
  })
  // Reporting 0 while disabled removes the drawer layer at once. The stored position is not reset.
  return { position: enabled ? position : 0, settle, handlers }
}

interface ChatPaneProps {
  readonly texts: PreviewTexts
  readonly layout: AdaptiveLayout
  readonly menuTooltip: string
  readonly onMenu: () => void
  readonly onPanel: () => void
}

/**
 * The menu and panel keys depend on the layout. A spacer takes the place of a missing one, so the
 * header keeps three children and the title its place between them.
 */
function ChatPane({ texts, layout, menuTooltip, onMenu, onPanel }: ChatPaneProps): ReactNode {
  const insets = useColumnInsets()
  // The insets may be absent, which counts as 0. The composer's bottom padding is the larger of
  // inset and 12: an inset of 34 gives 34, none gives 12.
  const top = insets?.top ?? 0
  return (
    <div className={styles.chat}>
      <header className={styles.chatHeader} style={{ paddingTop: top }}>
        {chatMenuKeyShown(layout) ? (
          <GlassIconButton tooltip={menuTooltip} onClick={onMenu} testId="chat-menu">
            <ShellIcon glyph={57347} />
          </GlassIconButton>
        ) : (
          <span className={styles.keySpace} />
        )}
        <div className={styles.chatTitle}>
          <span className={styles.chatTitleText}>{texts.chatTitle}</span>
          <span className={styles.chatMeta}>{texts.chatMeta}</span>
        </div>
        {layout.panelAvailable ? (
          <GlassIconButton tooltip={texts.panelTitle} onClick={onPanel} testId="detail-panel-key">
            <PanelGlyph />
          </GlassIconButton>
        ) : (
          <span className={styles.keySpace} />
        )}
      </header>
      <div className={styles.messages}>
        {texts.messages.map((message) => (
          <div key={message.text} className={message.from === 'user' ? styles.userBubble : styles.agentText}>
            {message.text}
          </div>
        ))}
      </div>
      <div className={styles.composer} style={{ paddingBottom: Math.max(insets?.bottom ?? 0, 12) }}>
        <div className={styles.composerField}>
          <span>{texts.composer}</span>
          <span className={styles.send} aria-hidden="true">
            <svg
              aria-hidden="true"
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
            >
              <path d="M12 19V5M6 11l6-6 6 6" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </span>
        </div>
      </div>
    </div>
  )
}

/**
 * Used both as the scaffold's sidebar and inside the overlay drawer, so a change here shows in
 * both.
 */
function SidebarPane({ texts }: { readonly texts: PreviewTexts }): ReactNode {
  const l10n = useL10n()
  const insets = useColumnInsets()
  // The top inset is added to a fixed 18, while at the bottom the larger of inset and 12 applies.
  // The first session is marked active by index; nothing here tracks a selection.
  return (
    <aside className={styles.sidebar} style={{ paddingTop: (insets?.top ?? 0) + 18 }}>
      <div className={styles.sidebarHead}>
        <BrandLockup size={19} text="TOLLAN" />
      </div>
      <button type="button" className={styles.newChat}>
        <span className={styles.plus} aria-hidden="true">
          +
        </span>
        {texts.newChat}
      </button>
      <div className={styles.search}>
        <ShellIcon glyph={57402} size={18} />
        <span>{l10n.shellSearchChats}</span>
      </div>
      <ul className={styles.sessions}>
        {texts.sessions.map(([title, when], index) => (
          <li key={title}>
            <button type="button" className={index === 0 ? styles.sessionActive : styles.session}>
              <span className={styles.sessionTitle}>{title}</span>
              <span className={styles.sessionWhen}>{when}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className={styles.identity} style={{ paddingBottom: Math.max(insets?.bottom ?? 0, 12) }}>
        <span className={styles.identityIcon}>
          <ShellIcon glyph={57466} size={20} />
        </span>
        <span className={styles.identityText}>
          <span>{l10n.shellThisPhone}</span>
          <span className={styles.identityStatus}>{texts.hostStatus}</span>
        </span>
        <ShellIcon glyph={57404} size={20} />
      </div>
    </aside>
  )
}

function PanelPane({ texts }: { readonly texts: PreviewTexts }): ReactNode {
  const insets = useColumnInsets()
  // Adds 20 to the top inset, or uses 20 alone without insets. The rows form a description list
  // keyed by label.
  return (
    <div className={styles.panel} style={{ paddingTop: (insets?.top ?? 0) + 20 }}>
      <h2 className={styles.panelTitle}>{texts.panelTitle}</h2>
      <p className={styles.panelLead}>{texts.chatTitle}</p>
      <dl className={styles.panelList}>
        {texts.panelRows.map(([label, value]) => (
          <div key={label} className={styles.panelRow}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  )
}

/**
 * Drawn in `currentColor`, so it follows the text colour around it. The divider starts at y = 4.5
 * and runs 15 down to 19.5, exactly the frame's top and bottom edges; resizing the frame means
 * changing both shapes.
 */
function PanelGlyph(): ReactNode {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="22"
      height="22"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
    >
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <path d="M14.5 4.5v15" />
    </svg>
  )
}
