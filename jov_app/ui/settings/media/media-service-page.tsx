/*
 * Shows one configured media service and writes each change to it through the engine settings. The
 * outer page finds the title and hands the frame a body function, and the frame calls that with
 * the settings snapshot and the namespace view. The body derives its rows from these two plus the
 * watched catalogue, and keeps no draft of its own. Each write opens a fresh edit session on the
 * snapshot of the current render. Steps that wait for a dialog check that the page is still shown
 * before they go on.
 */
import type { SettingsNamespaceView } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type EngineSettings,
  engineSettingsProvider,
} from '../../../state/engine-settings/engine-settings-provider'
import { mediaCatalogMetaOf } from '../../../state/media/media-namespaces'
import {
  mediaPresetForService,
  mediaPresetsOf,
  mediaServiceTitle,
  nextMediaCredentialRef,
} from '../../../state/media/media-presets'
import { mediaCatalogProvider } from '../../../state/media/media-providers'
import {
  type MediaServiceConfig,
  mediaServiceById,
  mediaServicesOf,
} from '../../../state/media/media-services'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../../common/list-page-row'
import { useHostReachable } from '../../common/notices/host-reach-notice-view'
import switchStyles from '../../remote/remote-switch.module.css'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { MediaInlineError } from '../settings-form-pieces'
import styles from './media-settings.module.css'
import { MediaSettingsFrame, Row, useActiveEngineSettings } from './media-settings-frame'
import {
  mediaCatalogNote,
  mediaDeletion,
  mediaFields,
  mediaServiceIssues,
  mediaWriteService,
} from './media-shared'
import {
  confirmMediaDialog,
  showMediaChoiceSheet,
  showMediaSecretSheet,
  showMediaTextSheet,
} from './media-sheets'
import { confirmMediaTarget, showMediaUrlSheet } from './media-url-sheet'

/**
 * Pushing and popping must use the same key, so both build it here. The namespace is part of it
 * because an id is looked up within one namespace.
 */
const pageKeyOf = (ns: string, id: string) => `media-service:${ns}:${id}`

/** Opens one service's page over the current page. */
export function pushMediaServicePage(navigator: PageNavigatorApi, ns: string, id: string): void {
  navigator.push({ key: pageKeyOf(ns, id), node: <MediaServiceDetailPage ns={ns} id={id} /> })
}

/** One configured generation service: key, sharing, switch, check, models, advanced fields, delete. */
export function MediaServiceDetailPage({ ns, id }: { readonly ns: string; readonly id: string }): ReactNode {
  const l10n = useL10n()
  // Null while the settings are not read or the service is not found, in which case the id serves
  // as the title.
  const settingsTitle = useServiceTitle(ns, id, l10n.localeName === 'en')
  const navigator = usePageNavigator()
  return (
    <MediaSettingsFrame
      onBack={() => navigator?.pop(pageKeyOf(ns, id))}
      title={settingsTitle ?? id}
      ns={ns}
      testId="media-service-page"
      body={(snapshot, view) => [
        <ServiceBody key="body" ns={ns} id={id} snapshot={snapshot} view={view} l10nName={l10n.localeName} />,
      ]}
    />
  )
}

// The page title: the service's display title, or its id while it is not found.
function useServiceTitle(ns: string, id: string, english: boolean): string | null {
  // The title is worked out here because the frame takes it as a prop, before its body function
  // receives any snapshot.
  const { settings } = useActiveEngineSettings()
  const view = settings.hasValue ? settings.value?.namespaces.get(ns) : undefined
  if (view === undefined) return null
  const service = mediaServiceById(mediaServicesOf(view.value.services), id)
  return service === null ? null : mediaServiceTitle(service, mediaPresetsOf(view), english)
}

/**
 * Everything below the title. Values such as `writable`, `status` and `services` belong to one
 * render, and the handlers close over them, so a handler works with the settings the user was
 * looking at when it was created.
 */
function ServiceBody({
  ns,
  id,
  snapshot,
  view,
  l10nName,
}: {
  readonly ns: string
  readonly id: string
  /**
   * The base of every edit session on this page, and the source of the saving, error and
   * credential states.
   */
  readonly snapshot: EngineSettings
  readonly view: SettingsNamespaceView
  readonly l10nName: string
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.mediaSettings
  const english = l10nName === 'en'
  const container = useContainer()
  const navigator = usePageNavigator()
  const catalog = useWatch(mediaCatalogProvider)
  // Read without watching: the notifier is just called here, while new settings arrive through the
  // `snapshot` prop.
  const controller = container.read(engineSettingsProvider.notifier)
  // A new edit session per use: it refuses to write once the host or its link changed.
  const session = () => controller.edit(snapshot)
  // Out of reach the page shows what was read, but a change could not be written.
  const reachable = useHostReachable()
  // The whole list is kept, not just this service, because writing, deleting, key sharing and
  // choosing a new key name all need the neighbours.
  const services = mediaServicesOf(view.value.services)
  const service = mediaServiceById(services, id)
  // The service can disappear while its page is open, for instance after a deletion elsewhere.
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (service === null)
    return (
      <div data-testid="media-service-gone">
        <EmptyView icon={JovGlyphs.image} title={texts.serviceGone} message={texts.serviceGoneText} />
      </div>
    )
  const presets = mediaPresetsOf(view)
  // May be null for a service that matches no preset, so each reset below has its own fallback.
  const preset = mediaPresetForService(presets, service)
  const fields = mediaFields(ns)
  // All three must hold: the host is within reach, the namespace accepts writes, and no save of
  // the services field is under way. The last one keeps a second change from starting on a list
  // that is just being replaced.
  const writable = reachable && snapshot.canWrite(ns) && !snapshot.isSaving(fields.services)
  const error = snapshot.errorOf(fields.services)
  // Null means that the snapshot has no status for this key name, which is different from a status
  // that says "not configured". The key row words the two differently.
  const status = snapshot.credentials.get(service.keyRef) ?? null
  const saved = status?.configured === true
  // The name's prefix alone decides whether the key can be set from this page. Other names are
  // shown as managed elsewhere.
  const managed = service.keyRef.startsWith('JOV_MEDIA_')
  // Only an explicit `false` blocks editing, so a key without a known status can still be entered.
  const editable = managed && status?.writable !== false
  // Without a navigator, or with one that has no `mounted` method, the result is undefined and
  // counts as shown. Just an explicit false stops a waiting step.
  const stillShown = () => navigator?.mounted?.() !== false
  const title = mediaServiceTitle(service, presets, english)

  // Takes a complete changed service, usually from `copyWith`, along with the list it belongs to.
  const save = (changed: MediaServiceConfig) => mediaWriteService(session(), ns, services, changed)
  // Changing the key name can make this service share a key with others, so each of those is
  // confirmed first with both base URLs. Moving A to K2 while B and C already use K2 asks twice,
  // once for B and once for C. One refusal, or the page closing, returns false with nothing
  // written.
  const saveKeyRef = async (changed: MediaServiceConfig): Promise<boolean> => {
    for (const other of services) {
      if (other.id === service.id || other.keyRef !== changed.keyRef) continue
      if (!(await confirmMediaTarget(other.baseUrl, service.baseUrl)) || !stillShown()) return false
    }
    const written = await save(changed)
    // `snapshot` is still the one from before the write. If it had no status for the new key name,
    // the settings are read again so that the key row can tell whether that key is saved.
    if (written && !snapshot.credentials.has(changed.keyRef)) await controller.refresh()
    return written
  }

  // Key row.
  const keySubtitle = managed
    ? saved && !editable
      ? texts.fromEnvironment
      : service.keyRef
    : `${service.keyRef} · ${texts.managedElsewhere}`
  // Checked in this order so that a missing status reads as unavailable and not as "not
  // configured".
  const keyValue = saved ? texts.keySaved : status === null ? texts.statusUnavailable : texts.notConfigured
  const openKey = () =>
    void showMediaSecretSheet({
      title: texts.apiKey,
      saved,
      // The session is opened when the sheet saves, not when it opens, so each attempt gets its
      // own.
      onSave: (value) => session().setCredential(service.keyRef, value),
      onClear: () => session().clearCredential(service.keyRef),
    })

  // Reuse-key row: the first service of each other key reference of this provider.
  const donors = new Map<string, MediaServiceConfig>()
  // Keeps the first service for each key name of the same provider. This service's own key can be
  // among them when another one shares it, and that is what marks the row as shared. On A's page,
  // with A on K1, B and C on K2 and D on K1, the donors are K2 from B and K1 from D.
  for (const other of services)
    if (
      other.id !== service.id &&
      other.provider === service.provider &&
      other.keyRef !== '' &&
      !donors.has(other.keyRef)
    )
      donors.set(other.keyRef, other)
  const options = [...donors].map(([ref, donor]) => ({
    value: ref,
    label: `${ref} · ${mediaServiceTitle(donor, presets, english)}`,
  }))
  // A dismissed sheet gives undefined, and picking the current key changes nothing, so neither
  // causes a write. A real change goes through `saveKeyRef` and its confirmations.
  const reuse = async () => {
    const chosen = await showMediaChoiceSheet(texts.reuseKey, options, (value) => value === service.keyRef)
    if (chosen !== undefined && chosen.value !== service.keyRef)
      await saveKeyRef(service.copyWith({ keyRef: chosen.value }))
  }

  // Every media service of the snapshot sharing this key.
  const users: string[] = []
  // Unlike the donors, this covers all namespaces and providers and includes this service itself,
  // because the footer lists everyone affected by a change to the key.
  for (const [name, other] of snapshot.namespaces) {
    for (const s of mediaServicesOf(other.value.services))
      if (s.keyRef === service.keyRef)
        users.push(`${mediaServiceTitle(s, mediaPresetsOf(other), english)} (${name}/${s.id})`)
  }

  // Model rows: the catalogue's models of this protocol, then ids it does not know.
  const known = catalog.described.filter((model) => model.profile === service.profile)
  // Builds one switch row. `on` comes from the saved service, so the switch moves only when a new
  // snapshot arrives.
  const modelRow = (modelId: string, label: string, subtitle: string, on: boolean) => {
    // A service has to keep at least one model. When this is the only one left, its switch is
    // disabled and the subtitle says why.
    const last = service.models.length === 1 && service.models[0] === modelId
    return (
      <ListPageRow
        key={modelId}
        title={label}
        subtitle={last ? `${subtitle} · ${texts.keepOneModel}` : subtitle}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={on}
            aria-checked={on}
            disabled={!writable || last}
            aria-label={label}
            data-testid={`media-model-${modelId}`}
            onChange={(event) => void save(service.withModel(modelId, event.target.checked))}
          />
        }
        trailingIsSwitch
      />
    )
  }
  // With a and b in the catalogue and b and x in the service, the rows are a off, b on and x on.
  // Once x is switched off it is in neither source, so its row disappears.
  const modelRows = [
    ...known.map((model) =>
      modelRow(
        model.id,
        model.label,
        model.kind === 'image' ? texts.image : texts.video,
        service.models.includes(model.id),
      ),
    ),
    ...service.models
      .filter((m) => !known.some((model) => model.id === m))
      .map((m) => modelRow(m, m, texts.notInCatalogue, true)),
  ]

  const check = async () => {
    // The check works from what is already loaded: the service, whether a key is saved, and the
    // catalogue. Nothing is awaited before the dialog opens, and the snapshot note is added to
    // every result. Two issues therefore give three paragraphs, and no issues give the all-fine
    // text and the note.
    const issues = mediaServiceIssues(service, saved, catalog, texts)
    const body = [...(issues.length === 0 ? [texts.checkFine] : issues), texts.snapshotNote].join('\n\n')
    await showAppDialog((close) => (
      <AlertDialog
        title={texts.check}
        content={
          <p className={styles.dialogText} data-testid="media-check-text">
            {body}
          </p>
        }
        actions={<DialogButton label={texts.done} kind="filled" onPress={() => close()} />}
      />
    ))
  }

  // Deletes after a confirmation, and stops quietly if the user declines or the page has gone.
  const remove = async () => {
    const asked = await confirmMediaDialog(
      (words) => ({ title: words.deleteTitle(title), text: words.deleteText, action: words.delete }),
      true,
    )
    if (!asked) return
    if (!stillShown()) return
    // The namespace's defaults go in along with the services, because a default may refer to the
    // service being removed. `touched` tells the session which fields the write concerns.
    const { ops, touched } = mediaDeletion(ns, services, view.value.defaults, service.id)
    // The page closes only after a successful write. After a failed one it stays open, where the
    // snapshot's error for the services field can be shown.
    if ((await session().write(ns, ops, touched)) && stillShown()) navigator?.pop(pageKeyOf(ns, id))
  }

  const formatValue =
    service.responseFormat === '' ? texts.byProtocol : service.responseFormat === 'url' ? 'URL' : 'Base64'
  // Returns undefined when nothing can be written, which leaves the row without a tap handler. The
  // comma in `<T,>` is needed in a TSX file, where `<T>` would be read as a tag.
  const writeAction = <T,>(action: () => T) => (writable ? action : undefined)

  return (
    <div data-testid="media-service-body">
      {error === null ? null : <MediaInlineError message={error} testId="media-write-error" />}
      <div className={styles.section}>
        <ListPageCard padding="0">
          <Row
            title={texts.apiKey}
            subtitle={keySubtitle}
            value={keyValue}
            onTap={editable ? openKey : undefined}
            testId="media-service-key"
          />
          <Row
            title={texts.reuseKey}
            subtitle={options.length === 0 ? texts.noOtherService : texts.reuseKeySubtitle}
            {...(donors.has(service.keyRef) ? { value: texts.shared } : {})}
            onTap={writable && options.length > 0 ? () => void reuse() : undefined}
            testId="media-service-reuse"
          />
          <ListPageRow
            title={texts.enabled}
            subtitle={texts.enabledSubtitle}
            trailing={
              <input
                type="checkbox"
                role="switch"
                className={switchStyles.switch}
                checked={service.enabled}
                aria-checked={service.enabled}
                disabled={!writable}
                aria-label={texts.enabled}
                data-testid="media-service-enabled"
                onChange={(event) => void save(service.copyWith({ enabled: event.target.checked }))}
              />
            }
            trailingIsSwitch
          />
        </ListPageCard>
        <p className={styles.foot}>
          {`${texts.keyFooterPresence}\n${texts.keyFooterUsers}${users.join(', ')}${texts.keyFooterAffects}`}
        </p>
      </div>
      <div className={styles.section}>
        <ListPageCard padding="0">
          <Row
            title={texts.check}
            subtitle={texts.snapshotNote}
            onTap={() => void check()}
            testId="media-service-check"
          />
        </ListPageCard>
      </div>
      <div className={styles.section}>
        <ListPageCard title={texts.models} padding="0">
          {modelRows.length === 0 ? <Row title={texts.noModelsForProtocol} /> : modelRows}
        </ListPageCard>
        {mediaCatalogNote(catalog, texts) === null ? null : (
          <p className={styles.foot}>{mediaCatalogNote(catalog, texts)}</p>
        )}
      </div>
      <div className={styles.section}>
        <ListPageCard title={texts.advanced} padding="0">
          <Row
            title={texts.baseUrl}
            value={service.baseUrl}
            onTap={writeAction(
              () =>
                void showMediaUrlSheet({
                  service,
                  annotation: mediaCatalogMetaOf(view),
                  reset: preset?.baseUrl ?? null,
                  // The key name stays as it is when the address changes, so this takes the plain
                  // `save`.
                  onSave: (baseUrl) => save(service.copyWith({ baseUrl })),
                }),
            )}
            testId="media-service-url"
          />
          <Row
            title={texts.providerId}
            value={service.provider}
            onTap={writeAction(
              () =>
                void showMediaTextSheet({
                  title: texts.providerId,
                  current: service.provider,
                  onSubmit: (provider) => save(service.copyWith({ provider })),
                  // Without a preset the reset falls back to the provider already set.
                  onReset: () => save(service.copyWith({ provider: preset?.provider ?? service.provider })),
                }),
            )}
          />
          <Row
            title={texts.credentialName}
            value={service.keyRef}
            onTap={writeAction(
              () =>
                void showMediaTextSheet({
                  title: texts.credentialName,
                  current: service.keyRef,
                  pattern: /^[A-Za-z_][A-Za-z0-9_]{0,127}$/,
                  patternMessage: texts.credentialPattern,
                  // Uses `saveKeyRef` rather than `save`, since a typed name may already belong to
                  // another service. The pattern admits 1 to 128 letters, digits and underscores,
                  // not starting with a digit.
                  onSubmit: (keyRef) => saveKeyRef(service.copyWith({ keyRef })),
                  // The reset asks for a key name suited to the preset, given the names the other
                  // services use. This service's own name is left out of that list so that it does
                  // not count as taken. Without a preset the current name stays.
                  onReset: () =>
                    saveKeyRef(
                      service.copyWith({
                        keyRef:
                          preset === null
                            ? service.keyRef
                            : nextMediaCredentialRef(
                                preset,
                                services.filter((s) => s.id !== service.id).map((s) => s.keyRef),
                              ),
                      }),
                    ),
                }),
            )}
          />
          {service.profile === 'openai-compatible' ? (
            <Row
              title={texts.responseFormat}
              value={formatValue}
              onTap={writeAction(async () => {
                // The empty value is a real choice here, meaning that the protocol decides the
                // format.
                const chosen = await showMediaChoiceSheet(
                  texts.responseFormat,
                  [
                    { value: '', label: texts.byProtocol },
                    { value: 'url', label: 'URL' },
                    { value: 'b64_json', label: 'Base64' },
                  ],
                  (value) => value === service.responseFormat,
                )
                // The sheet returns an object, so comparing with undefined separates a dismissal
                // from choosing the empty value. Testing `chosen.value` for truth would lose that
                // choice.
                if (chosen !== undefined) await save(service.copyWith({ responseFormat: chosen.value }))
              })}
            />
          ) : null}
          <Row title={texts.serviceId} value={service.id} />
        </ListPageCard>
      </div>
      <div className={styles.centre}>
        <button
          type="button"
          className={styles.dangerButton}
          disabled={!writable}
          onClick={() => void remove()}
          data-testid="media-service-delete"
        >
          <JovIcon glyph={JovGlyphs.delete} size={18} />
          {texts.deleteService}
        </button>
      </div>
    </div>
  )
}
