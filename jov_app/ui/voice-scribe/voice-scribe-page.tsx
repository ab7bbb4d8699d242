/*
 * Shows and edits the settings of one voice-input plugin entry over the connection the page was
 * opened with. A controller created once per page loads and saves them, and the page redraws when
 * its version changes. Connection, plugin and mux events invalidate or reload that controller.
 * Once a different connection becomes active the page goes stale for good and shows a notice in
 * place of the settings. Loading at mount and the refresh button need a direct HTTP carrier; relay
 * and other connections get an explanation.
 */
import { JovHttpCarrier, PluginManagerChangedEvent, SchemaMeta } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import {
  activeConnectionProvider,
  type ConnectionValue,
} from '../../state/connection/active-connection-provider'
import type { HostConnection } from '../../state/connection/host-connection'
import { useContainer, useWatch } from '../../state/container/react'
import { hostLabel } from '../../state/hosts/host-label'
import {
  type VoiceScribeField,
  VoiceScribeHttpTransport,
  VoiceScribeSettingsController,
} from '../../state/voice-scribe/voice-scribe-settings'
import { ScheduleIcon } from '../chat/schedule/schedule-glyphs'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { FeatureLoading, FeatureMessage } from '../features/feature-kit'
import { EngineFieldRow } from '../settings/engine/engine-field-row'
import { showTextSheet } from '../settings/engine/text-field-sheet'
import { SettingsSection } from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'

/** The connection value is this very page's connection: same client object, host id and kind. */
function matches(value: ConnectionValue, connection: HostConnection): boolean {
  // A value that is loading or failed counts as no match, so even a passing reload of the active
  // connection is treated as losing it.
  if (value.isLoading || value.hasError) return false
  const now = value.value ?? null
  if (now === null) return false
  // The client is compared by identity: a new client for the same host does not match, since the
  // controller is tied to the old one.
  return now.client === connection.client && now.hostId === connection.hostId && now.kind === connection.kind
}

/**
 * Shortens a service address to its host, with the port if it names a non-default one. Text that
 * does not parse, or parses without a host as a `file:` address does, is returned whole.
 */
function hostPart(url: string): string {
  try {
    const host = new URL(url).host
    if (host !== '') return host
  } catch {
    // Not an address: shown as it is.
  }
  return url
}

/**
 * Input rules for the text sheet: the prompt gets a multi-line field capped at 8000, the language
 * a plain one.
 */
const promptMeta = SchemaMeta.fromJson({ role: 'textarea', max: 8000 })
const plainMeta = SchemaMeta.fromJson({})

/** Opens the voice-input plugin's settings for the active connection. */
export function openVoiceScribePage(
  navigator: PageNavigatorApi,
  connection: HostConnection,
  entryId: string,
): void {
  // The same key pushes and pops the page, so going back removes this entry's page and no other.
  const key = `voice-scribe:${entryId}`
  navigator.push({
    key,
    node: (
      <VoiceScribeSettingsPage connection={connection} entryId={entryId} onBack={() => navigator.pop(key)} />
    ),
  })
}

/** The recognition language and polish prompt of the voice-input plugin, and what it is configured with. */
export function VoiceScribeSettingsPage({
  connection,
  entryId,
  onBack,
}: {
  readonly connection: HostConnection
  readonly entryId: string
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().voiceScribe
  const container = useContainer()
  const active = useWatch(activeConnectionProvider)
  // Refs, not state: callbacks that finish long after a render must see the latest values, not
  // those of the render that created them.
  const mounted = useRef(true)
  const stale = useRef(false)
  // Reads the container at the moment of the call rather than the watched value, so asynchronous
  // work can ask whether its result still belongs here.
  const current = () =>
    mounted.current && !stale.current && matches(container.read(activeConnectionProvider), connection)
  // The initializer runs once, so the controller keeps the first render's `current`. That stays
  // correct because it reads refs and the container each time it is called.
  const [controller] = useState(() => {
    const transport = new VoiceScribeHttpTransport(connection.client, entryId, current)
    return new VoiceScribeSettingsController(transport, current)
  })
  // Settings, message, loading and saving are read straight from the controller, so this
  // subscription is what redraws the page when they change.
  useSyncExternalStore(controller.subscribe, controller.getVersion)
  const client = connection.client
  const relay = connection.kind === 'relay'
  const http = client.carrier instanceof JovHttpCarrier
  // The page is bound to one connection for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once
  useEffect(() => {
    mounted.current = true
    // Invalidates first, whether or not the page is still current, and reads again only if it is.
    const reload = () => {
      controller.invalidate()
      if (current()) void controller.refresh()
    }
    const stops = [
      container.listen(activeConnectionProvider, (_previous, next) => {
        if (matches(next, connection)) return
        // Once the page loses its connection it stays stale, even if the user switches back.
        stale.current = true
        controller.invalidate()
      }),
      client.plugins.pluginManagerEvents.subscribe((event) => {
        if (event instanceof PluginManagerChangedEvent) reload()
      }),
      client.mux.generations.subscribe(() => reload()),
      client.mux.states.subscribe((state) => {
        // Losing the link only invalidates; reading again is left to the other subscriptions.
        if (state !== 'connected') controller.invalidate()
      }),
    ]
    // First load. Without a direct HTTP carrier nothing is requested here, and the body explains
    // why.
    if (http && !relay) void controller.refresh()
    return () => {
      // Cleared before anything is torn down, so `current()` already answers no to whatever
      // arrives during the cleanup.
      mounted.current = false
      for (const stop of stops) stop()
      controller.dispose()
    }
  }, [])
  // The watched value triggers the redraw when the connection changes; the ref keeps the answer
  // false after the user switches back.
  const isCurrent = !stale.current && matches(active, connection)
  const editable = isCurrent && !controller.loading && !controller.saving
  const settings = controller.settings
  const edit = (field: VoiceScribeField, title: string) => {
    const loaded = controller.settings
    if (loaded === null) return
    // Captured when the sheet opens, together with the value shown in it. A save therefore carries
    // the generation the user was editing, not whichever is in force when the text is submitted.
    const generation = controller.generation
    const value = loaded[field]
    void showTextSheet({
      title,
      current: value,
      inherited: '',
      meta: field === 'polishPrompt' ? promptMeta : plainMeta,
      canReset: value !== '',
      // Resetting means saving an empty string, which the rows show as the default text; that is
      // why it is offered only for a non-empty value.
      reset: () => controller.save(generation, field, ''),
      submit: (text) => controller.save(generation, field, text),
      placeholder: null,
      patternMessage: null,
      keyboardType: null,
    })
  }
  // The order of the cases matters: a lost connection outranks everything, then the unsupported
  // carriers. A message fills the page only while no settings are loaded; with settings present it
  // becomes the footer under them, so a failed refresh or save does not hide what is already
  // there.
  let body: ReactNode
  if (!isCurrent) body = <FeatureMessage art={null} title={t.connectionChanged} testId="voice-scribe-stale" />
  else if (relay) body = <FeatureMessage art={null} title={t.title} detail={t.relay} />
  else if (!http) body = <FeatureMessage art={null} title={t.title} detail={t.noHttp} />
  else if (settings === null && controller.message !== null)
    body = (
      <FeatureMessage
        art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
        title={controller.message}
        actionLabel={t.retry}
        onAction={() => void controller.refresh()}
        testId="voice-scribe-failed"
      />
    )
  else if (settings === null) body = <FeatureLoading />
  else
    body = (
      <div data-testid="voice-scribe-settings">
        <SettingsSection {...(controller.message === null ? {} : { footer: controller.message })}>
          <EngineFieldRow
            title={t.language}
            value={settings.language === '' ? t.languageDefault : settings.language}
            onTap={() => edit('language', t.language)}
            enabled={editable}
            testId="voice-scribe-language"
          />
          <EngineFieldRow
            title={t.polishPrompt}
            value={settings.polishPrompt === '' ? t.polishDefault : settings.polishPrompt}
            onTap={() => edit('polishPrompt', t.polishPrompt)}
            enabled={editable}
            testId="voice-scribe-prompt"
          />
        </SettingsSection>
        {settings.providers.length === 0 ? null : (
          <SettingsSection title={t.services}>
            {settings.providers.map((provider, index) => (
              <EngineFieldRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the host's list has no ids
                key={index}
                title={provider.model}
                subtitle={[hostPart(provider.url), provider.hasKey ? t.keySet : t.noKey]
                  .filter((part) => part !== '')
                  .join(' · ')}
                enabled={false}
              />
            ))}
          </SettingsSection>
        )}
        <SettingsSection title={t.hotwords}>
          <EngineFieldRow
            title={t.ruleCount(settings.hotwordRules)}
            {...(settings.hotwordsError !== ''
              ? { subtitle: settings.hotwordsError, subtitleColor: 'var(--jov-danger)' }
              : settings.hotwordsPath !== ''
                ? { subtitle: settings.hotwordsPath }
                : {})}
            enabled={false}
            testId="voice-scribe-hotwords"
          />
        </SettingsSection>
      </div>
    )
  // The refresh button appears only where loading is possible, and has no click handler while a
  // load or save is running or the connection is lost.
  return (
    <div data-testid="voice-scribe-page">
      <AppPage
        title={t.title}
        subtitle={hostLabel(connection.kind, connection.name)}
        onBack={onBack}
        {...(!relay && http
          ? {
              actions: (
                <GlassIconButton
                  tooltip={t.refresh}
                  {...(editable ? { onClick: () => void controller.refresh() } : {})}
                  testId="voice-scribe-refresh"
                >
                  <JovIcon glyph={JovGlyphs.refresh} />
                </GlassIconButton>
              ),
            }
          : {})}
      >
        {body}
      </AppPage>
    </div>
  )
}
