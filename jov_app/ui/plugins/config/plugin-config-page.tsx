/*
 * Draws the settings page of one plugin entry and opens it on the page navigator. The page watches
 * a selection of the config state that is compared by frame key, derives title, layout and notes
 * from it, and hands the field rows a settings source so that they follow the state themselves.
 * Edits gather as a draft in the config controller; going back or opening the web app asks before
 * dropping it, and unmounting asks the controller to discard it if idle. Without a form, a
 * separate component explains why, and a form that arrives late waits for the entrance animation.
 */
import type { PluginBundle } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import type { EngineSettings } from '../../../state/engine-settings/engine-settings'
import { engineSettingsProvider } from '../../../state/engine-settings/engine-settings-provider'
import { humanizeKey } from '../../../state/engine-settings/field-model'
import type { SeatInventory } from '../../../state/plugin-seats/seat-inventory'
import { seatInventoryProvider } from '../../../state/plugin-seats/seat-state'
import type { PluginConfigEntry } from '../../../state/plugins/config/plugin-config-api'
import {
  PluginConfigEditor,
  pluginConfigProvider,
} from '../../../state/plugins/config/plugin-config-controller'
import type { PluginConfigState } from '../../../state/plugins/config/plugin-config-state'
import { installedPluginsProvider } from '../../../state/plugins/installed-plugins-controller'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { ScheduleIcon } from '../../chat/schedule/schedule-glyphs'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { FeatureLoading, FeatureMessage, FeatureNote, FeatureOffline } from '../../features/feature-kit'
import { openJovWeb } from '../../remote/hub/open-jov-web'
import { EngineFieldRow, SettingsSection } from '../../settings/engine/engine-field-row'
import { useFormWords } from '../../settings/engine/form-words'
import { SchemaDocumentationButton } from '../../settings/engine/schema-documentation-sheet'
import { type SchemaFormSource, SchemaFormSourceScope } from '../../settings/engine/schema-field-tile'
import {
  PageStorageScope,
  SchemaCollapsedGroup,
  schemaFormGroups,
  schemaSectionRows,
} from '../../settings/engine/settings-form'
import { SchemaGroupLabel } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { usePageNavigator } from '../../shell/page-navigator'
import { JovWebOpenScope, useJovWebOpenScope } from '../../theme/jov-web-open-scope'
import { languageOf } from '../market-card'
import styles from './plugin-config.module.css'
import { pluginConfigNamedByBundle, pluginConfigTitle, retryPluginList } from './plugin-config-entries'
import { pluginConfigFrameKey, sameFrameKey } from './plugin-config-frame'
import { cachedPluginConfigLayout, foldsTitledSections } from './plugin-config-layout'
import { PluginConfigSaveBarRoom, PluginConfigSaveBarSlot } from './plugin-config-save-bar'

/** The first installed bundle with a row for the entry. */
export function pluginConfigBundleOf(
  bundles: readonly PluginBundle[] | null | undefined,
  entryId: string,
): PluginBundle | null {
  return bundles?.find((bundle) => bundle.rows.some((row) => row.rowId === entryId)) ?? null
}

/** The plugin's item in the host's web app: the bundle's titles and name, else the page title and entry id. */
export function pluginConfigWebTarget(
  entryId: string,
  bundles: readonly PluginBundle[] | null,
  pageTitle: string,
): JovWebTarget {
  const bundle = pluginConfigBundleOf(bundles, entryId)
  const labels =
    bundle === null ? [pageTitle, entryId] : [...(bundle.meta?.title?.texts.values() ?? []), bundle.name]
  return new JovWebTarget({ pluginLabels: labels, sidebar: false, newSession: false })
}

const webSlots = ['plugins.bundle.config', 'plugins.row.config', 'settings.section'] as const

/** Whether the plugin has a page of its own: a form it does not generate, or a settings seat of the web app. */
export function pluginConfigHasWebPage(
  autoGenerate: boolean,
  entryId: string,
  bundle: PluginBundle | null,
  inventory: Pick<SeatInventory, 'slots'> | null,
): boolean {
  // A form the plugin does not generate settles it before bundle and inventory are needed, so the
  // answer holds while either is still null.
  if (!autoGenerate) return true
  const slots = inventory?.slots ?? null
  if (bundle === null || slots === null) return false
  // A seat counts if the bundle's package holds it. A row seat must also belong to this entry: for
  // entry reader the cell has to end in #reader, so the seat of a sibling row does not count.
  return webSlots.some((slot) =>
    (slots.get(slot) ?? []).some(
      (occupant) =>
        occupant.package === bundle.name &&
        (occupant.slot !== 'plugins.row.config' || occupant.cell.endsWith(`#${entryId}`)),
    ),
  )
}

/** Opens the settings page of one plugin configuration entry over the current page. */
export function openPluginConfigPage(
  navigator: PageNavigatorApi,
  entryId: string,
  title: string | null = null,
): void {
  // The same key goes to push and to pop, so going back names this very page.
  const key = `plugin-config:${entryId}`
  navigator.push({
    key,
    node: <PluginConfigPage entryId={entryId} title={title} onBack={() => navigator.pop(key)} />,
  })
}

/**
 * A draft that is being applied does not count as dirty, so leaving during a save asks nothing; a
 * missing state is not dirty either.
 */
const dirtyOf = (state: PluginConfigState | null, entryId: string) =>
  state?.hasDraft(entryId) === true && !state.isApplying(entryId)

/** The settings page of one plugin: its form, search, reset and the save bar. */
export function PluginConfigPage({
  entryId,
  title,
  onBack,
}: {
  readonly entryId: string
  readonly title: string | null
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const words = useFormWords()
  const container = useContainer()
  // The page rebuilds only when what it draws changes; field rows follow the state themselves.
  const frameInputs = useRef({ words, query: '' })
  // Built once per entry, so it reads words and query through the ref rather than closing over the
  // first render's values. The whole value travels along with the key, but only the keys are
  // compared, so a change outside the key leaves the selection as it was.
  const frameOf = useMemo(
    () =>
      pluginConfigProvider.select(
        (current) => ({
          value: current,
          key: pluginConfigFrameKey(current, entryId, frameInputs.current.words, frameInputs.current.query),
        }),
        (a, b) => sameFrameKey(a.key, b.key),
      ),
    [entryId],
  )
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const [query, setQuery] = useState('')
  // These two flags settle when the form may be drawn. If the first render already has a form,
  // entered becomes true at once; if a render had none before that, entered stays false until
  // AfterEntrance reports back. It is never set back to false.
  const shownWithoutForm = useRef(false)
  const entered = useRef(false)
  const [, rebuild] = useState(0)
  // Assigned before the watch below, so that a key computed from here on uses this render's words
  // and query.
  frameInputs.current = { words, query }
  const value = useWatch(frameOf).value
  const seatInventory = useWatch(seatInventoryProvider)
  const messenger = useNoticeMessenger()
  const webScope = useJovWebOpenScope()
  const navigator = usePageNavigator()
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on mount; the flag would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const state = value.value ?? null
  const controller = () => container.read(pluginConfigProvider.notifier)

  // A lazy catalog reads this entry's form when the page needs it.
  const needsLoad = state?.lazy === true && !state.forms.has(entryId) && !state.loadErrors.has(entryId)
  // Once the state holds a form or an error for the entry, needsLoad turns false, so a failed read
  // is not repeated here; the retry button in Formless calls load again.
  useEffect(() => {
    if (needsLoad) void container.read(pluginConfigProvider.notifier).load(entryId)
  }, [needsLoad, container, entryId])
  // The page's draft and a finished or failed save go with it, unless a save still runs.
  useEffect(
    () => () => {
      // Put off to a later task, so the discard does not run in the middle of React's cleanup. The
      // closure keeps the entry id it was set up with, so a changed entryId discards the old
      // entry's draft.
      setTimeout(() => container.read(pluginConfigProvider.notifier).discardIfIdle(entryId), 0)
    },
    [container, entryId],
  )

  // Memoised so that the context value keeps its identity across renders and does not by itself
  // re-render the rows that read it.
  const source = useMemo<SchemaFormSource>(
    () => ({
      settings: pluginConfigProvider.select((current) => current.value?.settingsFor(entryId) ?? null),
      editor: (settings: EngineSettings) =>
        new PluginConfigEditor(container.read(pluginConfigProvider.notifier), settings),
    }),
    [container, entryId],
  )

  const language = languageOf(l10n)
  const bundle = pluginConfigBundleOf(bundles, entryId)
  const entry = state?.entries.get(entryId) ?? null
  // The first name found wins: the caller's title, the bundle-based title if the entry is named
  // that way, the row's own title, the bundle's, the entry's label, and last the humanised id,
  // which needs no loaded data.
  const pageTitle =
    title ??
    (pluginConfigNamedByBundle(state, entryId) ? pluginConfigTitle(entryId, bundles, words, state) : null) ??
    bundle?.rows.find((row) => row.rowId === entryId)?.meta?.title?.resolve(language) ??
    bundle?.title(language) ??
    entry?.label?.resolve(language) ??
    humanizeKey(entryId)
  // Reads the container at call time instead of using the rendered state, because a draft change
  // alone need not re-render the page and the rendered state may be out of date.
  const dirty = () => dirtyOf(container.read(pluginConfigProvider).value ?? null, entryId)
  const back = async () => {
    if (dirty() && !(await DiscardGuard.confirmLeave())) return
    // Checked again after the wait: the draft may have been saved or begun saving while the dialog
    // was open, and only one that is still dirty is dropped.
    if (dirty()) controller().discard(entryId)
    onBack()
  }
  // Every opening of the web app from this page: refused while saving, a draft only dropped when confirmed.
  const openWeb = async (requested: JovWebTarget | null = null) => {
    const current = container.read(pluginConfigProvider).value ?? null
    if (current === null) return
    if (current.isApplying(entryId) || (current.pending.get(entryId)?.length ?? 0) > 0) {
      showBriefNotice(messenger, t.saving)
      return
    }
    if (current.hasDraft(entryId)) {
      // The page may have been closed while the dialog was open; then neither the draft nor the
      // web app is touched from here.
      if (!(await DiscardGuard.confirmLeave()) || !mounted.current) return
      controller().discard(entryId)
    }
    // No target, or one whose only label is this entry's id, means this plugin itself and is
    // widened to the bundle's titles and name. For entry reader, a target labelled just reader is
    // replaced, while one with a second label passes through unchanged.
    const own =
      requested === null || (requested.pluginLabels.length === 1 && requested.pluginLabels[0] === entryId)
    openJovWeb(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text), navigator },
      container,
      own ? pluginConfigWebTarget(entryId, bundles, pageTitle) : requested,
    )
  }
  const subtitle = state !== null && !state.local && state.hostLabel !== null ? state.hostLabel : undefined
  const form = state?.formOf(entryId) ?? null
  let body: ReactNode
  let docs: ReactNode = null
  // A form that arrives while the page still slides in waits for the slide; one there at once shows at once.
  if (form === null) shownWithoutForm.current = true
  else if (!shownWithoutForm.current) entered.current = true
  if (state === null || form === null) body = <Formless state={state} entryId={entryId} entry={entry} />
  else if (!entered.current)
    body = (
      <AfterEntrance
        onDone={() => {
          // Changing the ref redraws nothing, so the counter is bumped as well to make React
          // render the form.
          entered.current = true
          rebuild((n) => n + 1)
        }}
      />
    )
  else {
    const settings = state.settingsFor(entryId)
    const view = settings.view(entryId)
    const layout = view === null ? null : cachedPluginConfigLayout(form, words, query)
    const searching = query.trim() !== ''
    // Long forms of several titled sections fold each section; a search shows every match open.
    const collapse = layout !== null && !searching && foldsTitledSections(layout)
    // The state's own write access is tested first and outranks the entry's. The text for an entry
    // fixed by a file appears only if the entry is configurable but not writable.
    const note = !state.writable
      ? t.readOnly
      : entry?.configurable === true && entry.writable === false
        ? entry.fixedByFile
          ? t.fixedByFile
          : t.readOnly
        : null
    const hasUser = view?.user != null && Object.keys(view.user).length > 0
    const webPage = view !== null && pluginConfigHasWebPage(view.autoGenerate, entryId, bundle, seatInventory)
    const busy = state.isApplying(entryId) || (state.pending.get(entryId)?.length ?? 0) > 0
    // Built once and placed by autoGenerate further down: above the fields if the plugin does not
    // generate its form, below them if it does. A search hides it.
    const webCard =
      !webPage || searching ? null : (
        <SettingsSection key="web">
          <EngineFieldRow
            title={t.webCardTitle}
            subtitle={t.webCardSubtitle}
            external
            enabled={!busy}
            onTap={() => void openWeb()}
            testId="plugin-config-web"
          />
        </SettingsSection>
      )
    // Shown only when the plugin's schema documents its fields.
    if (view !== null) docs = <SchemaDocumentationButton schema={view.schema} title={pageTitle} />
    // The search field depends on total, which is counted before the search, so it stays in place
    // when a query matches nothing. Eight fields bring it up, seven do not.
    body = (
      <>
        {note === null ? null : <FeatureNote text={note} testId="plugin-config-note" />}
        {layout !== null && layout.total >= 8 ? (
          <div className={styles.inset}>
            <SearchCapsule
              value={query}
              hint={t.searchHint}
              onChanged={setQuery}
              onClear={() => setQuery('')}
            />
          </div>
        ) : null}
        {view?.autoGenerate === false ? webCard : null}
        {layout === null ? null : searching && layout.sections.length === 0 ? (
          <EmptyView icon={JovGlyphs.search} title={t.noMatch} compact />
        ) : layout.total === 0 && !searching ? (
          webPage ? null : (
            <EmptyView icon={JovGlyphs.settings} title={t.nothingToSet} compact />
          )
        ) : (
          [
            ...(collapse
              ? layout.sections.flatMap((section): ReactNode[] =>
                  section.title == null || section.title === ''
                    ? schemaFormGroups([section], settings, words)
                    : [
                        <SchemaCollapsedGroup
                          key={`section:${section.title}`}
                          storageKey={`plugin-config:${entryId}:${section.title}`}
                          title={section.title}
                          count={section.fields.length}
                        >
                          {schemaSectionRows(section, settings)}
                        </SchemaCollapsedGroup>,
                      ],
                )
              : schemaFormGroups(layout.sections, settings, words)),
            ...(layout.advanced.length === 0
              ? []
              : [
                  <SchemaCollapsedGroup
                    key="advanced"
                    storageKey={`plugin-config:${entryId}:advanced`}
                    title={t.advanced}
                    count={layout.advanced.reduce((sum, section) => sum + section.fields.length, 0)}
                  >
                    {layout.advanced.flatMap((section, index) => [
                      ...(section.title == null || section.title === ''
                        ? []
                        : [
                            // biome-ignore lint/suspicious/noArrayIndexKey: the layout's sections keep their order
                            <SchemaGroupLabel key={`label:${index}`} label={section.title} />,
                          ]),
                      ...schemaSectionRows(section, settings),
                    ])}
                  </SchemaCollapsedGroup>,
                ]),
          ]
        )}
        {view?.autoGenerate === true ? webCard : null}
        {hasUser && !searching && settings.canWrite(entryId) ? (
          <SettingsSection>
            <EngineFieldRow
              title={t.resetAll}
              enabled
              testId="plugin-config-reset-all"
              onTap={() =>
                void confirmResetAll(t).then((yes) => (yes ? controller().resetAll(entryId) : undefined))
              }
            />
          </SettingsSection>
        ) : null}
        <PluginConfigSaveBarRoom entryId={entryId} />
      </>
    )
  }
  // The settings source and the web opener wrap the whole page, so the rows in the body reach both
  // through context. The save bar sits beside AppPage, not in its content, and appears only with a
  // form.
  return (
    <SchemaFormSourceScope.Provider value={source}>
      {/* Every web-app open from a field row goes through the page's own opener. */}
      <JovWebOpenScope onOpen={(target) => void openWeb(target)}>
        <DiscardGuard dirty={dirty}>
          <AppPage
            title={pageTitle}
            {...(subtitle === undefined ? {} : { subtitle })}
            {...(docs === null ? {} : { actions: docs })}
            onBack={() => void back()}
            largeTitle
            bottomSpace
          >
            <div data-testid="plugin-config-page">
              <PageStorageScope>{body}</PageStorageScope>
            </div>
          </AppPage>
          {form === null ? null : <PluginConfigSaveBarSlot entryId={entryId} />}
        </DiscardGuard>
      </JovWebOpenScope>
    </SchemaFormSourceScope.Provider>
  )
}

/**
 * Cancel gives false and the result may also be undefined; the caller tests for a true value, so
 * nothing but the reset button leads to a reset.
 */
function confirmResetAll(t: ReturnType<typeof useL10n>['pluginSettings']): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.resetAllTitle}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} />
          <DialogButton
            label={t.reset}
            kind="danger"
            onPress={() => close(true)}
            testId="plugin-config-reset-confirm"
          />
        </>
      }
    />
  ))
}

/** What the page shows while it has no form for the entry. */
function Formless({
  state,
  entryId,
  entry,
}: {
  readonly state: PluginConfigState | null
  readonly entryId: string
  readonly entry: PluginConfigEntry | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const container = useContainer()
  // The full async value is watched here, as a null state alone cannot tell a failure from loading
  // or from being offline.
  const async = useWatch(pluginConfigProvider)
  const retryAll = () => {
    container.invalidate(engineSettingsProvider)
    container.invalidate(pluginConfigProvider)
  }
  const message = (title: string, detail: string | null, onRetry: (() => void) | null, testId: string) => (
    <FeatureMessage
      art={<ScheduleIcon glyph={onRetry === null ? 'offline' : 'error'} size={40} />}
      title={title}
      detail={detail}
      {...(onRetry === null ? {} : { actionLabel: t.retry, onAction: onRetry })}
      testId={testId}
    />
  )
  if (state === null) {
    if (async.hasError)
      return message(
        t.couldntLoad,
        describeSettingsError(async.error, l10n, 'read'),
        retryAll,
        'plugin-config-failed',
      )
    if (async.isLoading) return <FeatureLoading />
    return <FeatureOffline />
  }
  if (state.isPlugin(entryId)) {
    // The load error is tested before lazy, because a lazy state would otherwise keep showing the
    // loading view after a failed read and hide the retry.
    const error = state.loadErrors.get(entryId)
    if (error !== undefined)
      return message(
        t.couldntLoad,
        error,
        () => void container.read(pluginConfigProvider.notifier).load(entryId),
        'plugin-config-failed',
      )
    if (state.lazy && entry?.configurable !== false) return <FeatureLoading />
    return unavailable(entry, t, message)
  }
  // An entry not known as a plugin may be missing just because the scope is not settled; only a
  // confirmed one says that it cannot be set here.
  switch (state.scope.status) {
    case 'confirmed':
      return message(t.cantBeSetHere, null, null, 'plugin-config-unavailable')
    case 'pending':
      return <FeatureLoading />
    case 'failed':
      return message(t.listFailed, null, () => retryPluginList(container), 'plugin-config-list-failed')
    case 'offline':
      return <FeatureOffline />
  }
}

function unavailable(
  entry: PluginConfigEntry | null,
  t: ReturnType<typeof useL10n>['pluginSettings'],
  message: (title: string, detail: string | null, onRetry: (() => void) | null, testId: string) => ReactNode,
): ReactNode {
  // A missing entry gets the same answer as an inactive one, and must be caught first because the
  // lines below read the entry's state.
  if (entry === null || entry.state === 'inactive' || entry.reason === 'not-active')
    return message(t.notRunning, t.notRunningHint, null, 'plugin-config-unavailable')
  if (entry.state === 'failed') return message(t.didntStart, null, null, 'plugin-config-unavailable')
  return message(t.cantBeSetHere, null, null, 'plugin-config-unavailable')
}

/** The loading indicator until the page's entrance slide has ended, then `onDone` once. */
export function AfterEntrance({ onDone }: { readonly onDone: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null)
  const done = useRef(onDone)
  // Kept current on each render, because the effect below has no dependencies and would otherwise
  // call the first render's onDone.
  done.current = onDone
  useEffect(() => {
    let shown = true
    const finish = () => {
      if (shown) done.current()
    }
    const layer = ref.current?.closest('[data-page]')
    // Only animations running forwards count as the entrance; a reversed one has a negative rate.
    // Where getAnimations or the enclosing page layer is missing, the list is empty and the wait
    // is a single frame.
    const sliding = (layer?.getAnimations?.() ?? []).filter(
      (animation) => animation.playState === 'running' && animation.playbackRate > 0,
    )
    if (sliding.length > 0) {
      // A cancelled animation rejects its finished promise; allSettled carries on regardless, so a
      // cancelled slide does not leave the page on the loading view.
      void Promise.allSettled(sliding.map((animation) => animation.finished)).then(finish)
      return () => {
        shown = false
      }
    }
    const frame = requestAnimationFrame(finish)
    return () => {
      shown = false
      cancelAnimationFrame(frame)
    }
  }, [])
  return (
    <div ref={ref} data-testid="plugin-config-entrance">
      <FeatureLoading />
    </div>
  )
}
