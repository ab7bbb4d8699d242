/*
 * Shows the terminals of one scope: a top bar, a row of tabs, and below them either the selected
 * terminal or a card or notice explaining why there is none. What is drawn derives from the
 * watched workspace state, while actions read the workspace's notifier at the moment they run. The
 * action sheet only returns a choice; renaming, closing and creating happen after it has resolved.
 * Modifiers and palette are made here and handed down to the terminal screen, and the page is
 * opened and closed through the navigator under one fixed key.
 */
import type { TerminalShell } from 'jov_client'
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { accentProvider } from '../../state/appearance/accent-providers'
import { AsyncValue, provider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { runtimeCapabilitiesProvider } from '../../state/runtime-capabilities/runtime-capabilities-provider'
import { terminalWorkspaceProvider } from '../../state/terminal/terminal-workspace'
import type { TerminalTab } from '../../state/terminal/terminal-workspace-state'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageRow } from '../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../sheet/sheet-navigator'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { showTextPrompt } from '../workspace/text-prompt'
import styles from './terminal.module.css'
import { terminalMessageText } from './terminal-message'
import { TerminalModifiers } from './terminal-modifiers'
import { cssColor, TerminalPalette } from './terminal-palette'
import { TerminalScreen, TerminalStatusBar } from './terminal-screen'

/** The last segment of a directory; "/" stays "/", one trailing "/" is dropped. */
export function directoryName(path: string): string {
  if (path === '') return ''
  // The length check protects the root: "/" keeps its only character, while "/home/user/" becomes
  // "/home/user" and then splits into "user" as its last part.
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
  if (trimmed === '/') return '/'
  return trimmed.split('/').at(-1) ?? trimmed
}

/**
 * A terminal without a title of its own gets the localized word for terminal, in the tab as well
 * as in dialogs and the sheet.
 */
const tabTitle = (tab: TerminalTab, l10n: L10n) => (tab.title === '' ? l10n.terminal.terminal : tab.title)

/** The terminal card: always dark, drawn in the palette's background with a hairline border. */
export function TerminalCardFrame({
  palette,
  children,
}: {
  readonly palette: TerminalPalette
  readonly children: ReactNode
}): ReactNode {
  // The cast is needed because the style type does not know custom properties. The variable passes
  // the background on to the stylesheet and to elements inside the card.
  const style = {
    background: cssColor(palette.background),
    color: cssColor(palette.foreground),
    '--terminal-background': cssColor(palette.background),
  } as CSSProperties
  return (
    <div className={styles.card} style={style} data-theme="dark" data-testid="terminal-card">
      {children}
    </div>
  )
}

export function TerminalCardPlaceholder({
  label,
  palette,
}: {
  readonly label: string
  readonly palette: TerminalPalette
}): ReactNode {
  // Has the same frame, area and status bar as a real terminal, so the card keeps its shape when
  // the terminal replaces it.
  return (
    <TerminalCardFrame palette={palette}>
      <div className={styles.area} />
      <div className={styles.hairline} />
      <TerminalStatusBar label={label} busy palette={palette} />
    </TerminalCardFrame>
  )
}

/** The terminals of one scope: a tab row and the selected tab's terminal. */
export function TerminalPage({
  sessionId,
  onBack,
}: {
  readonly sessionId: string
  readonly onBack: () => void
}): ReactNode {
  // The scope has to wrap the body from outside, because the body itself asks for the notice
  // messenger, and a component cannot use a context it renders.
  return (
    <NoticeScope>
      <TerminalPageBody sessionId={sessionId} onBack={onBack} />
    </NoticeScope>
  )
}

/** Stands in for the engine's capabilities where the page does not ask for them. */
const capabilitiesNotAsked = provider(() => AsyncValue.data(null), { name: 'capabilitiesNotAsked' })

function TerminalPageBody({
  sessionId,
  onBack,
}: {
  readonly sessionId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.terminal
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(terminalWorkspaceProvider(sessionId))
  // Only HarmonyOS engines may lack a pseudo-terminal; elsewhere the capabilities are not asked for.
  const ohos = useWatch(operatingSystemProvider) === 'ohos'
  // Hooks must run on each render in the same order, so the choice is between two providers, not
  // between watching and not watching. The substitute holds null, which makes the check for a
  // missing pseudo-terminal false.
  const capabilities = useWatch(ohos ? runtimeCapabilitiesProvider : capabilitiesNotAsked)
  const noPty = capabilities.value?.shell.pty === 'unsupported'
  const accent = useWatch(accentProvider)
  // Palettes are cached per accent, so a new render normally gets the same object and its themes
  // are not rebuilt.
  const palette = TerminalPalette.forAccent(accent)
  // Made once per mounted page and not per tab. The terminal screen is remounted for each tab by
  // its key, so a locked Ctrl or Alt outlives a switch of tabs.
  const modifiers = useMemo(() => new TerminalModifiers(), [])
  // Read at the time of the call, so an action that ran after an await uses the notifier that is
  // current then.
  const workspace = () => container.read(terminalWorkspaceProvider(sessionId).notifier)
  useEffect(() => {
    const onVisible = () => {
      // The event fires both on hiding and on showing; only the return to view asks the terminals
      // to reconnect.
      if (document.visibilityState === 'visible')
        void container.read(terminalWorkspaceProvider(sessionId).notifier).reconnectAll()
    }
    document.addEventListener('visibilitychange', onVisible)
    // Removing the listener on unmount or on a change of session keeps a page that is gone from
    // reconnecting its terminals.
    return () => document.removeEventListener('visibilitychange', onVisible)
  }, [container, sessionId])

  const selected = state.selected
  // Uses || because an empty directory counts as unknown too: a terminal that reports "" falls
  // back to the environment's directory, and if that is missing as well the title shows no
  // directory line.
  const directory = directoryName(selected?.info?.cwd || state.environment?.cwd || '')

  const close = async (tab: TerminalTab) => {
    // Only a live tab whose process still runs asks first, since closing ends what runs in it. An
    // exited or unattached terminal is closed at once.
    if (tab.phase === 'live' && tab.info?.state === 'running') {
      const sure = await showAppDialog<boolean>((done) => (
        <AlertDialog
          title={t.closeQuestion(tabTitle(tab, l10n))}
          content={t.processesEnd}
          actions={
            <>
              <DialogButton label={t.cancel} onPress={() => done(false)} />
              <DialogButton
                label={t.close}
                kind="danger"
                onPress={() => done(true)}
                testId="terminal-close-confirm"
              />
            </>
          }
        />
      ))
      // Anything but an explicit yes keeps the terminal, including a dialog that ends without an
      // answer.
      if (sure !== true) return
    }
    await workspace().closeTab(tab.id)
  }
  const rename = async (tab: TerminalTab) => {
    // Starts from the raw title, not from the displayed one, so an untitled terminal opens an
    // empty field and does not take the placeholder as its name.
    const title = await showTextPrompt(l10n, t.renameTerminal, {
      initial: tab.title,
      hint: t.terminalName,
      maxLength: 120,
    })
    // A cancelled prompt, an empty name and an unchanged name all end here without a request to
    // the host.
    if (title === null || title === '' || title === tab.title) return
    // The workspace reports a failed rename by its return value, which is turned into a short
    // notice. The messenger is optional, so without one the failure stays silent.
    if (!(await workspace().rename(tab.id, title)))
      messenger?.showSnackBar({ message: t.renameFailed, durationMs: 4000, tapToDismiss: true })
  }
  const showActions = async (tab: TerminalTab) => {
    // Waits for the sheet's result before acting, so the rename prompt or the close question is
    // not started from inside the sheet. Picking a shell resolves it too, with null for the
    // default shell.
    const choice = await showAppSheet<
      | { readonly kind: 'rename' }
      | { readonly kind: 'close' }
      | { readonly kind: 'new'; readonly shell: string | null }
    >(
      (done) => (
        <SheetNavigator
          root={() => (
            <TabActions
              title={tabTitle(tab, l10n)}
              onRename={() => done({ kind: 'rename' })}
              onClose={() => done({ kind: 'close' })}
              loadShells={() => workspace().shells()}
              onPick={(shell) => done({ kind: 'new', shell })}
            />
          )}
        />
      ),
      { isScrollControlled: true },
    )
    // The optional access covers a sheet that is dismissed without a choice; then none of the
    // branches runs.
    if (choice?.kind === 'rename') await rename(tab)
    else if (choice?.kind === 'close') await close(tab)
    else if (choice?.kind === 'new')
      await workspace().newTerminal(choice.shell === null ? {} : { shellPath: choice.shell })
  }

  // The order of these checks decides which message wins. Being offline hides all else, then comes
  // missing support, then the wait for the capabilities, which on HarmonyOS also holds back a
  // workspace error. Loading is tested before the empty selection, because otherwise a page still
  // reading its list would claim that there are no terminals.
  let content: ReactNode
  if (state.offline) content = <EmptyView icon={JovGlyphs.warning} title={t.offline} />
  else if (!state.supported || noPty)
    content = (
      <EmptyView
        icon={JovGlyphs.terminal}
        title={t.notAvailable}
        message={noPty ? t.noPty : ohos ? t.availableOhos : t.availableElsewhere}
      />
    )
  else if (ohos && capabilities.isLoading)
    content = <TerminalCardPlaceholder label={t.opening} palette={palette} />
  else if (state.error !== null)
    content = (
      <EmptyView
        icon={JovGlyphs.warning}
        title={terminalMessageText(state.error, t)}
        actionLabel={t.retry}
        onAction={() => void workspace().reload()}
      />
    )
  else if (state.loading) content = <TerminalCardPlaceholder label={t.opening} palette={palette} />
  else if (selected === null)
    content = (
      <EmptyView
        icon={JovGlyphs.terminal}
        title={t.noTerminals}
        actionLabel={t.newTerminal}
        onAction={() => void workspace().newTerminal()}
      />
    )
  else
    content = (
      <TerminalCardFrame palette={palette}>
        <TerminalScreen
          key={selected.id}
          sessionId={sessionId}
          tab={selected}
          modifiers={modifiers}
          palette={palette}
        />
      </TerminalCardFrame>
    )

  // The tab row is drawn independently of the content, so tabs stay reachable while an error or
  // notice is shown below them.
  return (
    <div className={styles.page} data-testid="terminal-page">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label={t.back}
          data-testid="terminal-back"
          onClick={onBack}
        >
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </button>
        <div className={styles.titleBlock}>
          <span className={styles.title}>{t.terminal}</span>
          {directory === '' ? null : <span className={styles.directory}>{directory}</span>}
        </div>
        {selected === null ? (
          <span style={{ width: 44 }} />
        ) : (
          <button
            type="button"
            className={styles.roundButton}
            aria-label={t.more}
            data-testid="terminal-more"
            onClick={() => void showActions(selected)}
          >
            <JovIcon glyph={JovGlyphs.viewOptions} size={22} />
          </button>
        )}
      </div>
      {state.tabs.length > 0 ? (
        <div className={styles.tabs} role="tablist">
          {state.tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={tab.id === selected?.id}
              data-testid={`terminal-tab-${tab.id}`}
              onClick={() => void workspace().select(tab.id)}
              onContextMenu={(event) => {
                // Suppresses the browser's own context menu, which would otherwise open over the
                // action sheet.
                event.preventDefault()
                // Passes the tab that was pressed, which need not be the selected one.
                void showActions(tab)
              }}
            >
              {tabTitle(tab, l10n)}
            </button>
          ))}
          <button
            type="button"
            className={styles.addTab}
            aria-label={t.newTerminal}
            data-testid="terminal-new"
            onClick={() => void workspace().newTerminal()}
          >
            <JovIcon glyph={JovGlyphs.add} size={20} />
          </button>
        </div>
      ) : null}
      <div className={styles.content} style={{ marginTop: state.tabs.length > 0 ? 0 : 12 }}>
        {content}
      </div>
    </div>
  )
}

/**
 * The first page of the action sheet. Rename and close finish the sheet directly through their
 * callbacks, while a new terminal first pushes the shell picker inside the same sheet, and the
 * picker's choice then finishes it.
 */
function TabActions(props: {
  readonly title: string
  readonly onRename: () => void
  readonly onClose: () => void
  readonly loadShells: () => Promise<TerminalShell[]>
  readonly onPick: (shell: string | null) => void
}): ReactNode {
  const t = useL10n().terminal
  const navigator = useSheetNavigator()
  return (
    <div data-testid="terminal-actions">
      <SheetTitleBar title={props.title} />
      <SheetGroup>
        <ListPageRow icon={JovGlyphs.rename} title={t.rename} showChevron={false} onTap={props.onRename} />
        <ListPageRow
          icon={JovGlyphs.add}
          title={t.newTerminal}
          showChevron
          onTap={() => navigator.push(() => <ShellPicker load={props.loadShells} onPick={props.onPick} />)}
        />
      </SheetGroup>
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.close}
          title={t.closeTerminal}
          danger
          showChevron={false}
          onTap={props.onClose}
        />
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}

/**
 * Loads the host's shells when it appears and shows a waiting row, a retry row or the list. An
 * empty list still offers the default shell, reported as null, so a terminal can be created
 * without knowing a path.
 */
function ShellPicker({
  load,
  onPick,
}: {
  readonly load: () => Promise<TerminalShell[]>
  readonly onPick: (shell: string | null) => void
}): ReactNode {
  const t = useL10n().terminal
  // Serves only to rerun the effect: a tap on the failed row raises it from 0 to 1, and the
  // changed dependency sends a new request.
  const [attempt, setAttempt] = useState(0)
  // One value holds either the list or the reason there is none, so waiting and failed cannot be
  // set at the same time.
  const [shells, setShells] = useState<TerminalShell[] | 'waiting' | 'failed'>('waiting')
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry makes a new request
  useEffect(() => {
    // Belongs to this run of the effect. An answer that arrives after a retry or after the picker
    // has closed finds it false and is ignored.
    let live = true
    // On a retry this replaces the failed row, which also removes its tap target while the new
    // request runs.
    setShells('waiting')
    load().then(
      (list) => live && setShells(list),
      () => live && setShells('failed'),
    )
    return () => {
      live = false
    }
  }, [attempt])
  return (
    <div>
      <SheetTitleBar title={t.chooseShell} />
      <SheetGroup>
        {shells === 'waiting' ? (
          <ListPageRow title={t.reading} subtitleColor="var(--jov-text-tertiary)" showChevron={false} />
        ) : shells === 'failed' ? (
          <ListPageRow
            title={t.shellsFailed}
            value={t.retry}
            showChevron={false}
            onTap={() => setAttempt(attempt + 1)}
          />
        ) : shells.length === 0 ? (
          <ListPageRow title={t.defaultShell} showChevron={false} onTap={() => onPick(null)} />
        ) : (
          shells.map((shell) => (
            <ListPageRow
              key={shell.path}
              icon={JovGlyphs.terminal}
              title={shell.name}
              subtitle={shell.path}
              showChevron={false}
              onTap={() => onPick(shell.path)}
            />
          ))
        )}
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}

/**
 * Push and pop must use the same key, so that going back removes this page.
 */
const terminalPageKey = 'terminal'

/** Opens the terminal page of a scope over the current page. */
export function openTerminalPage(navigator: PageNavigatorApi, sessionId: string): void {
  navigator.push({
    key: terminalPageKey,
    node: <TerminalPage sessionId={sessionId} onBack={() => navigator.pop(terminalPageKey)} />,
  })
}
