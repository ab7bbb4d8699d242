/*
 * Draws the engine settings pages: a hub, built-in forms for known namespaces and a schema-driven
 * form for the rest. A tap in the hub goes through openSettingsPage, which asks settingsPageFor
 * for the page and pushes it. Built-in and generic pages hand EngineFormScaffold a build callback,
 * which runs once settings are loaded and one of the page's namespaces is served. The hub and the
 * scaffold share useSettingsState, so both show the same loading, error and reachability states.
 * Most rows come from schemaFormGroups; the search API switch and the model picker write through
 * an edit session opened from the settings they were rendered with.
 */
import { lookupPath, type SettingsNamespaceView, SettingsOp } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { modelCatalogProvider } from '../../../state/composer/model-choice'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import type { EngineSettings } from '../../../state/engine-settings/engine-settings'
import {
  currentEngineSettings,
  engineSettingsProvider,
  FieldRef,
} from '../../../state/engine-settings/engine-settings-provider'
import { schemaAt } from '../../../state/engine-settings/field-kind'
import {
  type FormWords,
  fieldCopyOf,
  humanizeKey,
  namespaceTitle,
  type SchemaFieldSpec,
  type SchemaFormSection,
  unitFor,
} from '../../../state/engine-settings/field-model'
import { schemaSections } from '../../../state/engine-settings/form-sections'
import { pluginConfigProvider } from '../../../state/plugins/config/plugin-config-controller'
import { installedPluginsProvider } from '../../../state/plugins/installed-plugins-controller'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { ScheduleIcon } from '../../chat/schedule/schedule-glyphs'
import { ErrorBanner } from '../../chat/screen/error-banner'
import { JovGlyphs } from '../../common/jov-icon'
import {
  HostReachBanner,
  HostReachEmpty,
  useHostReachNotice,
} from '../../common/notices/host-reach-notice-view'
import { FeatureLoading, FeatureMessage, FeatureNote, FeatureOffline } from '../../features/feature-kit'
import {
  pluginConfigEntries,
  pluginConfigReadOnlyNote,
  pluginConfigTitle,
  retryPluginList,
} from '../../plugins/config/plugin-config-entries'
import { openProvidersPage } from '../../providers/manage-models-link'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { anchorSpot } from '../index/spot-anchor'
import { MediaSettingsPage } from '../media/media-settings-page'
import { pluginSpot, pluginSpotWords } from '../search/plugin-spot'
import { EngineFieldRow, FieldSwitch, SettingsSection } from './engine-field-row'
import { formatFieldNumber } from './field-values'
import { useFormWords } from './form-words'
import { SchemaDocumentationButton } from './schema-documentation-sheet'
import { PageStorageScope, schemaFormGroups } from './settings-form'

const danger = 'var(--jov-danger, #d93025)'

/**
 * Describes one form field. The path always holds the single key, so this helper reaches top-level
 * settings of a namespace; a nested setting would need a longer path in both the spec and the copy
 * lookup.
 */
function field(
  words: FormWords,
  namespace: string,
  key: string,
  keyboardType: 'url' | null = null,
): SchemaFieldSpec {
  return { namespace, path: [key], copy: fieldCopyOf(words, namespace, [key]), keyboardType }
}

/**
 * PowerShell's namespace is picked when it is served and the bash one is not. With both served,
 * neither served, or settings not loaded yet, the answer is bash-sandbox, so callers get a usable
 * name in each case.
 */
function shellNamespace(settings: EngineSettings | null): string {
  return settings !== null && settings.served('pwsh-sandbox') && !settings.served('bash-sandbox')
    ? 'pwsh-sandbox'
    : 'bash-sandbox'
}

type PageKind = 'subagent' | 'agentLoop' | 'shell' | 'webSearch' | 'general' | 'media' | 'namespace'

/**
 * Several namespaces fold into one page, and the names are matched exactly. A name that matches no
 * test falls through to 'namespace', the generic schema form, so a new plugin needs no entry here.
 */
function pageKindFor(namespace: string): PageKind {
  if (namespace === 'subagent' || namespace === 'subagent-model-selection-settings') return 'subagent'
  if (namespace === 'agent-loop') return 'agentLoop'
  // The media plugin's namespace has a page of its own: services, defaults, keys and limits.
  if (namespace === 'jov-media' || namespace === 'media') return 'media'
  if (namespace === 'bash-sandbox' || namespace === 'pwsh-sandbox') return 'shell'
  if (namespace === 'web' || namespace === 'web-search-orvane' || namespace === 'web-orvane-api')
    return 'webSearch'
  // These four share one page, so opening any of them shows all the general settings. The hub
  // relies on this: its general row passes 'ui-chat' even when just one of the other three is
  // served.
  if (['ui-settings', 'ui-chat', 'ui-conversation', 'session-log-orvane'].includes(namespace))
    return 'general'
  return 'namespace'
}

/** The page of a settings namespace: a built-in page for the engine's own, else its schema form. */
export function settingsPageFor(namespace: string, title: string | null, onBack: () => void): ReactNode {
  // The title is used by the default branch alone; the built-in pages take theirs from the
  // localized words, so a title passed for 'subagent', for example, has no effect.
  switch (pageKindFor(namespace)) {
    case 'subagent':
      return <SubagentSettingsPage onBack={onBack} />
    case 'agentLoop':
      return <AgentLoopSettingsPage onBack={onBack} />
    case 'shell':
      return <ShellSettingsPage onBack={onBack} />
    case 'webSearch':
      return <WebSearchSettingsPage onBack={onBack} />
    case 'general':
      return <GeneralSettingsPage onBack={onBack} />
    case 'media':
      return <MediaSettingsPage onBack={onBack} />
    default:
      return <NamespaceSettingsPage namespace={namespace} title={title} onBack={onBack} />
  }
}

/** Opens the page of a settings namespace over the current one. */
export function openSettingsPage(
  navigator: PageNavigatorApi,
  namespace: string,
  title: string | null = null,
): void {
  // The same key is used to push the page and, in its back callback, to pop it, so the two must
  // stay identical. For namespace 'agent-loop' the key is 'engine-settings:agent-loop'.
  const key = `engine-settings:${namespace}`
  navigator.push({ key, node: settingsPageFor(namespace, title, () => navigator.pop(key)) })
}

/**
 * The loading, failed and offline states shared by the hub and every form page; null once settings
 * are there. Out of reach, the settings as last read stay, under a notice of what stands in the way.
 */
function useSettingsState(): {
  /**
   * Exactly one of settings and placeholder is non-null. A notice comes only together with
   * settings, so a caller can draw the notice first and then choose between placeholder and
   * content.
   */
  readonly settings: EngineSettings | null
  readonly placeholder: ReactNode
  readonly notice: ReactNode
} {
  const l10n = useL10n()
  const t = l10n.engineSettings
  const container = useContainer()
  const client = useWatch(activeConnectionProvider).value?.client ?? null
  const value = currentEngineSettings(useWatch(engineSettingsProvider), client)
  const reach = useHostReachNotice()
  // The held value is read before the status is looked at, so a form with settings stays on screen
  // while a reload runs or after one fails. The error and loading branches below apply only when
  // there is nothing to show.
  const settings = value.hasValue ? (value.value ?? null) : null
  // At most one notice is shown: a reachability problem comes before a failed refresh, since the
  // refresh banner is built only when the host has no such notice.
  if (settings !== null) {
    if (reach !== null) return { settings, placeholder: null, notice: <HostReachBanner notice={reach} /> }
    if (settings.refreshFailure === null) return { settings, placeholder: null, notice: null }
    // The settings stay as last read; the banner says they may be out of date and reads again.
    const failure = describeSettingsError(settings.refreshFailure, l10n, 'read')
    // The error text is set inside a longer localized sentence, so one closing full stop, Latin or
    // Chinese, is cut first: 'Request timed out.' becomes 'Request timed out'. Without this the
    // sentence would carry a stray stop in the middle.
    const notice = (
      <div style={{ padding: '0 16px 8px' }}>
        <ErrorBanner
          testId="settings-refresh-failed"
          message={t.refreshFailed(failure.replace(/[.。]$/, ''))}
          action={{
            label: t.retry,
            run: () => void container.read(engineSettingsProvider.notifier).retryRefresh(),
          }}
        />
      </div>
    )
    return { settings, placeholder: null, notice }
  }
  // With no settings the order of the tests decides what is shown: reachability explains more than
  // a load error, so it goes first, then error, then loading. A value that is absent without an
  // error or a load in progress ends as the offline page.
  const none = { settings: null, notice: null }
  if (reach !== null) return { ...none, placeholder: <HostReachEmpty notice={reach} /> }
  if (value.status === 'error')
    return {
      ...none,
      placeholder: (
        <FeatureMessage
          art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
          title={t.loadFailed}
          detail={describeSettingsError(value.error, undefined, 'read')}
          actionLabel={t.retry}
          onAction={() => container.invalidate(engineSettingsProvider)}
          testId="settings-load-failed"
        />
      ),
    }
  if (value.isLoading) return { ...none, placeholder: <FeatureLoading /> }
  return { ...none, placeholder: <FeatureOffline /> }
}

/** The frame of every built-in page: title, host, load states, the missing-setting message and the read-only note. */
function EngineFormScaffold({
  title,
  namespaces,
  build,
  missingTitle,
  missingReason,
  onBack,
  actions,
}: {
  readonly title: string
  /**
   * One served namespace is enough for the page to open; with none, the missing-setting message
   * takes the place of the form. A build callback covering several namespaces must therefore not
   * assume that all of them are there.
   */
  readonly namespaces: readonly string[]
  /**
   * Called during render, and only with loaded settings, so it must not call hooks itself: it is
   * skipped while a placeholder or the missing message is shown, which would change the hook
   * order.
   */
  readonly build: (settings: EngineSettings) => ReactNode[]
  readonly missingTitle?: string
  readonly missingReason?: string
  readonly onBack: () => void
  readonly actions?: ReactNode
}): ReactNode {
  const t = useL10n().engineSettings
  const { settings, placeholder, notice } = useSettingsState()
  // The host is named only for a remote engine with a non-empty label; for a local one the
  // subtitle is left undefined and the prop is then omitted altogether.
  const subtitle =
    settings !== null && !settings.local && settings.hostLabel !== '' ? settings.hostLabel : undefined
  let body: ReactNode
  if (settings === null) body = placeholder
  else if (!namespaces.some((namespace) => settings.served(namespace)))
    body = (
      <FeatureMessage
        art={<ScheduleIcon glyph="offline" size={40} />}
        title={missingTitle ?? t.missingTitle}
        detail={missingReason ?? t.missingReason}
        testId="settings-missing"
      />
    )
  else
    body = (
      <>
        {settings.writable ? null : <FeatureNote text={t.readOnlyNote} testId="settings-read-only" />}
        {build(settings)}
      </>
    )
  return (
    <AppPage
      title={title}
      {...(subtitle === undefined ? {} : { subtitle })}
      onBack={onBack}
      largeTitle
      bottomSpace
      {...(actions === undefined ? {} : { actions })}
    >
      {notice}
      <PageStorageScope>{body}</PageStorageScope>
    </AppPage>
  )
}

function AgentLoopSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  const sections: SchemaFormSection[] = [{ fields: [field(words, 'agent-loop', 'maxParallelToolCalls')] }]
  return (
    <EngineFormScaffold
      title={words.t.agentLoop}
      namespaces={['agent-loop']}
      onBack={onBack}
      build={(settings) => schemaFormGroups(sections, settings, words)}
    />
  )
}

function ShellSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  return (
    <EngineFormScaffold
      title={words.t.shell}
      namespaces={['bash-sandbox', 'pwsh-sandbox']}
      onBack={onBack}
      build={(settings) => {
        // Chosen inside build because it depends on the loaded settings. The scaffold has already
        // checked that one of the two shells is served, so the bash fallback cannot name an absent
        // namespace here.
        const ns = shellNamespace(settings)
        return schemaFormGroups(
          [
            { fields: [field(words, ns, 'timeoutMs'), field(words, ns, 'maxOutputBytes')] },
            {
              title: words.t.more,
              fields: [
                field(words, ns, 'maxTimeoutMs'),
                field(words, ns, 'maxSpillBytes'),
                field(words, ns, 'graceMs'),
              ],
            },
          ],
          settings,
          words,
        )
      }}
    />
  )
}

function GeneralSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  const { t } = words
  return (
    <EngineFormScaffold
      title={t.general}
      namespaces={['ui-settings', 'ui-chat', 'ui-conversation', 'session-log-orvane']}
      missingTitle={t.generalMissingTitle}
      missingReason={t.generalMissingReason}
      onBack={onBack}
      build={(settings) => {
        // The display and sending sections are listed whichever of the four namespaces let the
        // page open, while the data section is added only if its own namespace is served. Order in
        // this array is the order handed to the form builder.
        const sections: SchemaFormSection[] = [
          {
            title: t.webDisplay,
            footer: t.webFooter,
            fields: [
              field(words, 'ui-settings', 'enabled'),
              field(words, 'ui-chat', 'transcriptView'),
              field(words, 'ui-chat', 'collapseTiming'),
              field(words, 'ui-chat', 'performanceUsage'),
            ],
          },
          {
            title: t.webSending,
            footer: t.webFooter,
            fields: [field(words, 'ui-conversation', 'busyEnter'), field(words, 'ui-chat', 'linkOpening')],
          },
        ]
        if (settings.served('session-log-orvane'))
          sections.push({ title: t.data, fields: [field(words, 'session-log-orvane', 'enabled')] })
        return schemaFormGroups(sections, settings, words)
      }}
    />
  )
}

/** The two settings that move the web search between the older path and the search API. */
export function webSearchSwitchOps(web: SettingsNamespaceView, on: boolean): SettingsOp[] {
  // Each entry is a setting key, the value it takes with the search API on, and the value with it
  // off. Search and fetch have to move together, so a provider added here must bring both values.
  const pairs = [
    ['searchProvider', 'orvane-search-api', 'orvane-official'],
    ['fetchProvider', 'orvane-fetch-api', 'http'],
  ] as const
  // When the target already equals the base value the op is an unset, so no redundant override is
  // stored. If the base holds searchProvider 'orvane-official', switching off gives unset and
  // switching on gives set to 'orvane-search-api'. With no base, or a base lacking the key, the
  // result is a set in both directions.
  return pairs.map(([key, api, messages]) => {
    const target = on ? api : messages
    const base = web.base === null ? null : lookupPath(web.base, [key])
    return base?.found && base.value === target ? SettingsOp.unset([key]) : SettingsOp.set([key], target)
  })
}

/**
 * One switch standing for two settings. Being busy or failed on either field counts for the row,
 * with the search error shown first if both have one; the locked and modified marks look at the
 * search field alone.
 */
function ApiSwitch({
  settings,
  inUse,
}: {
  readonly settings: EngineSettings
  readonly inUse: boolean
}): ReactNode {
  const t = useL10n().engineSettings
  const container = useContainer()
  const web = settings.view('web')
  // The hooks above this return run on every render, so leaving early here keeps their order
  // stable. Moving a hook below it would break that.
  if (web === null) return null
  const search = new FieldRef('web', ['searchProvider'])
  const fetch = new FieldRef('web', ['fetchProvider'])
  const saving = settings.isSaving(search) || settings.isSaving(fetch)
  const error = settings.errorOf(search) ?? settings.errorOf(fetch)
  const enabled = settings.canWrite('web') && !saving
  const layer = settings.layerOf(search)
  // Old errors on both fields are cleared before the write, so a message from an earlier attempt
  // does not linger. Both ops go in a single write that names both fields, which is why saving and
  // error are looked up for each of them.
  const toggle = (on: boolean) => {
    const session = container.read(engineSettingsProvider.notifier).edit(settings)
    session.clearError(search)
    session.clearError(fetch)
    void session.write('web', webSearchSwitchOps(web, on), [search, fetch])
  }
  return (
    <EngineFieldRow
      title={t.newSearchApi}
      subtitle={error ?? (layer === 'locked' ? t.fixedByConfig : null)}
      {...(error === null ? {} : { subtitleColor: danger })}
      badge={layer === 'user' && enabled ? t.modified : null}
      enabled={enabled}
      onTap={enabled ? () => toggle(!inUse) : null}
      trailing={<FieldSwitch value={inUse} label={t.newSearchApi} onChange={enabled ? toggle : null} />}
    />
  )
}

function WebSearchSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  const { t } = words
  return (
    <EngineFormScaffold
      title={t.webSearch}
      namespaces={['web-search-orvane']}
      onBack={onBack}
      build={(settings) => {
        // The switch is offered only when the provider setting and the API's own namespace are
        // both served. Otherwise inUse is false whatever searchProvider says, and the form stays
        // on the older path.
        const available = settings.served('web') && settings.served('web-orvane-api')
        const inUse =
          available && settings.valueOf(new FieldRef('web', ['searchProvider'])) === 'orvane-search-api'
        // The choice of path decides which namespace the three fields edit. With searchProvider
        // 'orvane-search-api' they are apiKey, baseURL and count of web-orvane-api; with any other
        // value they are apiKey, baseURL and maxUses of web-search-orvane. Each path keeps its own
        // key and URL, so switching does not carry them over.
        const ns = inUse ? 'web-orvane-api' : 'web-search-orvane'
        const sections: SchemaFormSection[] = []
        if (available)
          sections.push({ fields: [], rows: [<ApiSwitch key="api" settings={settings} inUse={inUse} />] })
        sections.push({
          title: t.orvaneSearch,
          fields: [
            field(words, ns, 'apiKey'),
            field(words, ns, 'baseURL', 'url'),
            field(words, ns, inUse ? 'count' : 'maxUses'),
          ],
        })
        return schemaFormGroups(sections, settings, words)
      }}
    />
  )
}

// --- subagent ---

interface Route {
  readonly provider: string
  readonly model: string
}

/**
 * Turns a stored value of unknown shape into routes. A value that is not an array gives an empty
 * list, and entries without a string provider and model are skipped, so [{provider:'a',
 * model:'m'}, null, {provider:'b'}] yields one route. Duplicates are kept. ModelSelection writes
 * its list back from this result, so skipped entries and extra properties do not survive the next
 * pick.
 */
export function routesOf(value: unknown): Route[] {
  if (!Array.isArray(value)) return []
  const routes: Route[] = []
  for (const entry of value) {
    if (
      entry !== null &&
      typeof entry === 'object' &&
      typeof entry.provider === 'string' &&
      typeof entry.model === 'string'
    )
      routes.push({ provider: entry.provider, model: entry.model })
  }
  return routes
}

const routesJson = (routes: readonly Route[]) =>
  routes.map((route) => ({ provider: route.provider, model: route.model }))
/**
 * Used for the served check, the field references and the title lookup. The same string is spelled
 * out in pageKindFor, and the two must match for this namespace to open the subagent page.
 */
const MS = 'subagent-model-selection-settings'

function SubagentSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  const { t } = words
  return (
    <EngineFormScaffold
      title={t.subagent}
      namespaces={['subagent', MS]}
      onBack={onBack}
      build={(settings) => {
        // The limits section is built whichever of the two namespaces opened the page; the model
        // picker follows only if its own namespace is served.
        const sections: SchemaFormSection[] = [
          {
            title: t.limits,
            fields: [field(words, 'subagent', 'maxDepth'), field(words, 'subagent', 'maxActiveSubagents')],
          },
        ]
        const rows = schemaFormGroups(sections, settings, words)
        if (settings.served(MS)) rows.push(<ModelSelection key="models" settings={settings} />)
        return rows
      }}
    />
  )
}

/**
 * Keeps one rule across the switch and the list: this component does not turn the restriction on
 * with an empty list, nor empty the list while it is stored as on. Turning it on without models is
 * therefore held in local state until the first model is picked.
 */
function ModelSelection({ settings }: { readonly settings: EngineSettings }): ReactNode {
  const words = useFormWords()
  const { t } = words
  const container = useContainer()
  // True after the switch is turned on with no model in the list. Nothing has been written at that
  // point, so leaving the page drops the choice.
  const [pending, setPending] = useState(false)
  // Set when the last model is refused removal. It takes the place of the section's footer, ahead
  // of the prompt to choose a model, and is cleared by the next toggle or accepted pick.
  const [hint, setHint] = useState<string | null>(null)
  const enabledField = new FieldRef(MS, ['enabled'])
  const modelsField = new FieldRef(MS, ['allowedModels'])
  const storedOn = settings.valueOf(enabledField) === true
  const shownOn = storedOn || pending
  const routes = routesOf(settings.valueOf(modelsField))
  const writable = settings.canWrite(MS)
  const saving = settings.isSaving(enabledField) || settings.isSaving(modelsField)
  const error = settings.errorOf(enabledField) ?? settings.errorOf(modelsField)
  const layer = settings.layerOf(enabledField)
  const enabled = writable && !saving
  // A function rather than a value, so a session is opened only when the user acts, from the
  // settings of the current render.
  const session = () => container.read(engineSettingsProvider.notifier).edit(settings)
  const toggle = (on: boolean) => {
    setHint(null)
    session().clearError(enabledField)
    session().clearError(modelsField)
    // With an empty list the switch only appears on: the candidates are revealed and the write
    // waits for pick. With at least one saved route it falls through and stores enabled at once.
    if (on && routes.length === 0) {
      setPending(true)
      return
    }
    // Turning off a switch that was merely pending just forgets it, as there is nothing stored to
    // undo. If enabled has become stored in the meantime, control goes on to the write below, or
    // the setting would stay on.
    if (!on && pending) {
      setPending(false)
      if (!storedOn) return
    }
    void session().set(enabledField, on)
  }
  // Adds the route if it is absent and removes it if present, comparing provider and model
  // together. The whole list is written each time, not a single change to it.
  const pick = (route: Route) => {
    const index = routes.findIndex(
      (entry) => entry.provider === route.provider && entry.model === route.model,
    )
    if (index >= 0) {
      // While the restriction is stored as on, its last model cannot be removed: with one route
      // saved, tapping it shows the hint and writes nothing. To get to an empty list the user has
      // to switch the restriction off, not untick the model.
      if (routes.length === 1 && storedOn) {
        setHint(t.keepOneModel)
        return
      }
      setHint(null)
      void session().set(modelsField, routesJson(routes.filter((_, at) => at !== index)))
      return
    }
    setHint(null)
    const next = [...routes, route]
    // The ordinary case: enabled needs no change, so only the list is written. For a saved list
    // [a] and a tap on b, the new value is [a, b], with the new route at the end.
    if (!pending || storedOn) {
      void session().set(modelsField, routesJson(next))
      return
    }
    // The first pick after a pending switch-on. Enabled and the list go in one write, so the
    // restriction is not sent ahead of the model it needs; two separate writes would leave a
    // moment with it on and the list empty.
    setPending(false)
    void session().write(
      MS,
      [SettingsOp.set(['enabled'], true), SettingsOp.set(['allowedModels'], routesJson(next))],
      [enabledField, modelsField],
    )
  }
  const title = words.t.namespaceCopy[MS]?.enabled?.title ?? ''
  return (
    <>
      <SettingsSection
        title={t.modelSelection}
        footer={hint ?? (pending && routes.length === 0 ? t.chooseModelToApply : null)}
      >
        <EngineFieldRow
          title={title}
          subtitle={error ?? (layer === 'locked' ? t.fixedByConfig : null)}
          {...(error === null ? {} : { subtitleColor: danger })}
          badge={layer === 'user' && writable ? t.modified : null}
          enabled={enabled}
          onTap={enabled ? () => toggle(!shownOn) : null}
          trailing={
            <FieldSwitch
              value={shownOn}
              label={title}
              onChange={enabled ? toggle : null}
              testId="model-selection-switch"
            />
          }
        />
      </SettingsSection>
      {shownOn ? <ModelCandidates routes={routes} enabled={enabled} pick={pick} /> : null}
    </>
  )
}

/**
 * Lists the catalog's models plus saved routes the catalog no longer offers. It holds no selection
 * of its own: ticks are worked out from routes, and a tap only calls pick, which decides whether
 * the change is allowed.
 */
function ModelCandidates({
  routes,
  enabled,
  pick,
}: {
  readonly routes: readonly Route[]
  readonly enabled: boolean
  readonly pick: (route: Route) => void
}): ReactNode {
  const t = useL10n().engineSettings
  const container = useContainer()
  const navigator = usePageNavigator()
  const catalog = useWatch(modelCatalogProvider)
  // Spinner and error row appear only when no catalog is held. While an earlier one exists it
  // keeps being listed through a reload or a failed one, so the choices do not vanish under the
  // user.
  if (catalog.isLoading && !catalog.hasValue)
    return (
      <SettingsSection>
        <div style={{ padding: '20px 0' }}>
          <QuietSpinner />
        </div>
      </SettingsSection>
    )
  if (catalog.status === 'error' && !catalog.hasValue)
    return (
      <SettingsSection>
        <EngineFieldRow
          title={t.modelsLoadFailed}
          value={t.retry}
          enabled
          onTap={() => container.invalidate(modelCatalogProvider)}
        />
      </SettingsSection>
    )
  // A copy, because matched routes are spliced out below and the prop must stay whole for the tick
  // marks. What is left after all groups have been walked are the routes without a catalog entry.
  const remaining = [...routes]
  const groups: {
    title: string
    items: { route: Route; label: string; provider: string; available: boolean }[]
  }[] = []
  for (const group of catalog.value?.groups ?? []) {
    if (group.models.length === 0) continue
    groups.push({
      title: group.name,
      items: group.models.map((model) => {
        // Routes are keyed by the group's id, while the group's name serves for display only.
        // Using the name here would stop saved routes from matching.
        const route = { provider: group.id, model: model.id }
        // Walks backwards so that a splice does not shift entries still to be visited, and goes on
        // after a match so that duplicates go too. With [a, b, a] and model a, index 2 is removed,
        // b is kept, then index 0 is removed, leaving [b].
        for (let at = remaining.length - 1; at >= 0; at--)
          if (remaining[at]?.provider === route.provider && remaining[at]?.model === route.model)
            remaining.splice(at, 1)
        return { route, label: model.name, provider: group.name, available: true }
      }),
    })
  }
  // Saved routes unknown to the catalog stay visible in a group of their own; otherwise the user
  // could neither see nor untick them. Their labels fall back to the stored ids, as no names are
  // available.
  if (remaining.length > 0)
    groups.push({
      title: t.savedUnavailable,
      items: remaining.map((route) => ({
        route,
        label: route.model,
        provider: route.provider,
        available: false,
      })),
    })
  // Reached only when the catalog offers no models and no saved routes are left over. The row then
  // leads to the providers page, and without a navigator it cannot be tapped.
  if (groups.length === 0)
    return (
      <SettingsSection>
        <EngineFieldRow
          title={t.noModelsYet}
          value={t.addProvider}
          enabled
          onTap={navigator === null ? null : () => openProvidersPage(navigator)}
        />
      </SettingsSection>
    )
  return (
    <>
      {groups.map((group) => (
        <SettingsSection key={group.title} title={group.title}>
          {group.items.map((item) => {
            // Both parts are compared, because two providers may offer the same model id; matching
            // on the model alone would tick both rows.
            const selected = routes.some(
              (route) => route.provider === item.route.provider && route.model === item.route.model,
            )
            return (
              <EngineFieldRow
                key={`model-${item.route.provider}/${item.route.model}`}
                title={item.label}
                subtitle={
                  item.available
                    ? item.route.model === item.label
                      ? null
                      : item.route.model
                    : `${item.provider}${t.currentlyUnavailable}`
                }
                enabled={enabled}
                chevron={false}
                onTap={() => pick(item.route)}
                testId={`model-${item.route.provider}/${item.route.model}`}
                trailing={
                  <span
                    aria-hidden="true"
                    data-selected={selected}
                    style={{ width: 22, color: selected ? 'var(--jov-accent)' : 'var(--jov-text-tertiary)' }}
                  >
                    {selected ? '✓' : '○'}
                  </span>
                }
              />
            )
          })}
        </SettingsSection>
      ))}
    </>
  )
}

// --- generic and hub ---

/** The schema form of any other namespace (a plugin's), with its field descriptions. */
function NamespaceSettingsPage({
  namespace,
  title,
  onBack,
}: {
  readonly namespace: string
  readonly title: string | null
  readonly onBack: () => void
}): ReactNode {
  const words = useFormWords()
  // Read here, outside build, since the documentation button belongs to the page frame and build
  // supplies only the body. Until the schema is known it is null and the button is left out.
  const schema = useWatch(engineSettingsProvider).value?.view(namespace)?.schema ?? null
  const pageTitle = title ?? namespaceTitle(words, namespace)
  return (
    <EngineFormScaffold
      title={pageTitle}
      namespaces={[namespace]}
      onBack={onBack}
      {...(schema === null
        ? {}
        : { actions: <SchemaDocumentationButton schema={schema} title={pageTitle} /> })}
      build={(settings) => {
        // The view lookup can return null, and an empty list then leaves the body without groups.
        // The copy passed along defaults to an empty object, so a namespace with no localized
        // texts still gets a form.
        const view = settings.view(namespace)
        if (view === null) return []
        return schemaFormGroups(
          schemaSections(view, words, { copy: words.t.namespaceCopy[namespace] ?? {} }),
          settings,
          words,
        )
      }}
    />
  )
}

/** The entry of the engine's settings: the runtime pages and every configurable plugin namespace. */
export function EngineSettingsHubPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const words = useFormWords()
  const l10n = useL10n()
  const { t } = words
  const navigator = usePageNavigator()
  const { settings, placeholder, notice } = useSettingsState()
  // Does nothing without a navigator, so rows may call it unconditionally. The title matters only
  // for namespaces that end on the generic page.
  const open = (namespace: string, title: string | null = null) => {
    if (navigator !== null) openSettingsPage(navigator, namespace, title)
  }
  // Gives the current value of a numeric setting as row text, or null, and so no subtitle, while
  // settings are missing or the value is not a number.
  const numberSubtitle = (namespace: string, key: string): string | null => {
    if (settings === null) return null
    const value = settings.valueOf(new FieldRef(namespace, [key]))
    if (typeof value !== 'number') return null
    const copy = fieldCopyOf(words, namespace, [key])
    const node =
      settings.view(namespace) === null
        ? null
        : schemaAt((settings.view(namespace) as SettingsNamespaceView).schema, [key])
    // A unit given by the field's copy wins. Failing that it is derived from the key and the
    // schema node, and without a node the number is shown as plain.
    const unit = copy.unit ?? (node === null ? 'plain' : unitFor(key, node))
    return formatFieldNumber(value, unit, copy, t)
  }
  const depth = settings?.valueOf(new FieldRef('subagent', ['maxDepth']))
  const subtitle =
    settings !== null && !settings.local && settings.hostLabel !== '' ? settings.hostLabel : undefined
  // Settings may still be null here, in which case this is bash-sandbox. The shell row uses the
  // one result for both its subtitle and its target, so the number shown belongs to the shell the
  // page will edit.
  const shell = shellNamespace(settings)
  const container = useContainer()
  const config = useWatch(pluginConfigProvider).value ?? null
  const bundles = useWatch(installedPluginsProvider).value ?? null
  // Plugin rows are worked out only once settings are there, as the whole list sits behind the
  // placeholder until then. The plugin config itself may still be null at this point and is passed
  // on as such.
  const plugins = settings === null ? [] : pluginConfigEntries(config, words)
  return (
    <AppPage
      title={t.hubTitle}
      {...(subtitle === undefined ? {} : { subtitle })}
      onBack={onBack}
      largeTitle
      bottomSpace
    >
      {notice}
      {settings === null ? (
        placeholder
      ) : (
        <>
          <SettingsSection title={t.runtime}>
            <EngineFieldRow
              title={t.subagent}
              icon={JovGlyphs.agent}
              subtitle={typeof depth === 'number' ? t.levels(depth, Number.isInteger(depth)) : null}
              enabled
              onTap={() => open('subagent')}
              testId="hub-subagent"
            />
            <EngineFieldRow
              title={t.agentLoop}
              icon={JovGlyphs.workflow}
              subtitle={numberSubtitle('agent-loop', 'maxParallelToolCalls')}
              enabled
              onTap={() => open('agent-loop')}
              testId="hub-agent-loop"
            />
            <EngineFieldRow
              title={t.shell}
              icon={JovGlyphs.terminal}
              subtitle={numberSubtitle(shell, 'timeoutMs')}
              enabled
              onTap={() => open(shell)}
              testId="hub-shell"
            />
            {settings.served('web-search-orvane') ? (
              <EngineFieldRow
                title={t.webSearch}
                icon={JovGlyphs.webSearch}
                enabled
                onTap={() => open('web-search-orvane')}
                testId="hub-web-search"
              />
            ) : null}
            {['ui-settings', 'ui-chat', 'ui-conversation', 'session-log-orvane'].some((ns) =>
              settings.served(ns),
            ) ? (
              <EngineFieldRow
                title={t.general}
                icon={JovGlyphs.settings}
                enabled
                onTap={() => open('ui-chat')}
                testId="hub-general"
              />
            ) : null}
          </SettingsSection>
          <SettingsSection title={t.plugins}>
            <EngineFieldRow
              title={l10n.pluginSettings.inventoryTitle}
              icon={JovGlyphs.plugin}
              enabled
              onTap={() =>
                void import('../../plugins/plugin-inventory-page').then((module) => {
                  // The inventory page's module is loaded on the first tap, so the page opens
                  // after the import resolves. The navigator used is the one from the render in
                  // which the tap was made.
                  if (navigator !== null) module.openPluginInventoryPage(navigator)
                })
              }
              testId="hub-plugin-inventory"
            />
            {config?.scope.status === 'failed' ? (
              <EngineFieldRow
                title={l10n.pluginSettings.listFailed}
                value={l10n.pluginSettings.retry}
                enabled
                onTap={() => retryPluginList(container)}
                testId="hub-plugin-list-retry"
              />
            ) : null}
            {plugins.map((id) => {
              // The same title rule is applied twice: here with the current words for the row, and
              // below with words built from a given table for the spot. Id, bundles and config
              // must be the same in both calls, or the two titles could differ.
              const title = pluginConfigTitle(id, bundles, words, config)
              return anchorSpot(
                pluginSpot(id, (table) => pluginConfigTitle(id, bundles, pluginSpotWords(table), config)),
                <EngineFieldRow
                  key={id}
                  title={title}
                  subtitle={pluginConfigReadOnlyNote(config, id, l10n.pluginSettings)}
                  icon={JovGlyphs.plugin}
                  enabled
                  onTap={() =>
                    void import('../../plugins/config/plugin-config-page').then((module) => {
                      // The row's title is handed on, so the plugin page opens under the name the
                      // user has just tapped.
                      if (navigator !== null) module.openPluginConfigPage(navigator, id, title)
                    })
                  }
                  testId={`hub-plugin-${id}`}
                />,
              )
            })}
          </SettingsSection>
        </>
      )}
    </AppPage>
  )
}
