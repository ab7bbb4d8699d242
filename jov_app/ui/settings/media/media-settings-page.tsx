/*
 * Draws the media settings home and the request limits page pushed from it. The entry page chooses
 * a namespace from the settings last read and hands its name to the frame, which calls back with
 * the snapshot and that namespace's view once there are rows to show. The home derives its rows
 * from that snapshot and the watched media catalog on each render and keeps no state of its own.
 * Default, switch and add actions each open an edit session on the rendered snapshot, and the next
 * snapshot brings the result back into the rows.
 */
import type { SchemaNode, SettingsNamespaceView } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type EngineSettings,
  engineSettingsProvider,
} from '../../../state/engine-settings/engine-settings-provider'
import type { GenerateKind } from '../../../state/media/generate-header'
import type { MediaCatalog, MediaEntry } from '../../../state/media/media-catalog'
import { mediaNamespacesOf } from '../../../state/media/media-namespaces'
import {
  type MediaPreset,
  mediaPresetsOf,
  mediaPresetTitle,
  mediaServiceFromPreset,
  mediaServiceTitle,
} from '../../../state/media/media-presets'
import { mediaCatalogProvider, mediaPluginProvider } from '../../../state/media/media-providers'
import {
  type MediaServiceConfig,
  mediaDefaultsWith,
  mediaServicesOf,
} from '../../../state/media/media-services'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { useHostReachable } from '../../common/notices/host-reach-notice-view'
import switchStyles from '../../remote/remote-switch.module.css'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { useFormWords } from '../engine/form-words'
import { PageStorageScope, schemaFormGroups } from '../engine/settings-form'
import { MediaInlineError } from '../settings-form-pieces'
import { MediaInstallPrompt } from './media-install-prompt'
import { pushMediaServicePage } from './media-service-page'
import styles from './media-settings.module.css'
import { MediaSettingsFrame, Row, useActiveEngineSettings } from './media-settings-frame'
import {
  type MediaDefaultPair,
  mediaCatalogNote,
  mediaCatalogReady,
  mediaDefaultPair,
  mediaDefaultPairLegacy,
  mediaFields,
  mediaServiceLimit,
  mediaServiceModelsSummary,
  mediaServiceRows,
  mediaWriteService,
  modelLabel,
} from './media-shared'
import { showMediaChoiceSheet } from './media-sheets'

/**
 * The entry every caller opens: the home of the active host's media namespace, or the install
 * prompt when the host has none.
 */
export function MediaSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const texts = useL10n().mediaSettings
  const { settings } = useActiveEngineSettings()
  const plugin = useWatch(mediaPluginProvider)
  const reach = useWatch(activeHostReachProvider)
  // Null means that no settings were read, which is different from an empty map, where the host
  // answered and has no namespaces. The two lead to different pages below.
  const namespaces = settings.hasValue ? (settings.value?.namespaces ?? null) : null
  const ns = namespaces === null ? null : mediaNamespaceIn(namespaces)
  // A namespace that was read wins over the plugin and reach states, so the rows stay up when the
  // host drops out later.
  if (ns !== null) return <MediaSettingsHomePage ns={ns} onBack={onBack} />
  // Nothing read says nothing about the plugin: the home's frame tells what stands in the way.
  if (namespaces === null && (plugin === 'ready' || settings.status !== 'data' || reach !== 'connected'))
    return <MediaSettingsHomePage ns="jov-media" onBack={onBack} />
  // Two cases get here: settings were read and hold no media namespace, or nothing was read
  // although the status is 'data', the host is connected and the plugin is not 'ready'.
  return (
    <div className={styles.screen} data-testid="media-settings-page">
      <AppPage.list
        title={texts.title}
        items={[<div key="gap" style={{ height: 48 }} />, <MediaInstallPrompt key="prompt" />]}
        onBack={onBack}
      />
    </div>
  )
}

/**
 * Picks one namespace by falling order: the first that mediaNamespacesOf reports, then the name
 * 'jov-media', then 'media'. With both names present and none reported, 'jov-media' is taken. Null
 * means none of the three matched.
 */
function mediaNamespaceIn(namespaces: ReadonlyMap<string, SettingsNamespaceView>): string | null {
  const annotated = mediaNamespacesOf(namespaces)[0]
  if (annotated !== undefined) return annotated
  if (namespaces.has('jov-media')) return 'jov-media'
  return namespaces.has('media') ? 'media' : null
}

/** The schema node at a path of the namespace, or null. */
export function schemaNodeAt(schema: SchemaNode, path: readonly string[]): SchemaNode | null {
  // Goes down one field per key and stops at the first key that is absent or whose parent has no
  // fields. For ['defaults', 'imageServiceId'] it needs 'defaults' at the root and
  // 'imageServiceId' inside it. An empty path gives the root schema itself.
  let node: SchemaNode | null = schema
  for (const key of path) {
    node = node?.effective.fields?.get(key) ?? null
    if (node === null) return null
  }
  return node
}

/** The home of one media namespace: defaults, services and adding one from a preset. */
export function MediaSettingsHomePage({
  ns,
  onBack,
}: {
  readonly ns: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  return (
    <MediaSettingsFrame
      onBack={onBack}
      title={l10n.mediaSettings.title}
      ns={ns}
      testId="media-settings-page"
      body={(snapshot, view) => [<MediaSettingsHome key="home" ns={ns} snapshot={snapshot} view={view} />]}
    />
  )
}

function MediaSettingsHome({
  ns,
  snapshot,
  view,
}: {
  readonly ns: string
  /**
   * Snapshot and view belong to the same read, since the frame takes the view out of this
   * snapshot. Values shown from the view therefore match the snapshot that an edit session starts
   * from.
   */
  readonly snapshot: EngineSettings
  readonly view: SettingsNamespaceView
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.mediaSettings
  const english = l10n.localeName === 'en'
  const words = useFormWords()
  const container = useContainer()
  const navigator = usePageNavigator()
  const catalog = useWatch(mediaCatalogProvider)
  // Read and not watched, because only its methods are needed here. New settings reach this
  // component through the snapshot prop, which the frame watches.
  const controller = container.read(engineSettingsProvider.notifier)
  // A new edit session per use: it refuses to write once the host or its link changed.
  const session = () => controller.edit(snapshot)
  const services = mediaServicesOf(view.value.services)
  const presets = mediaPresetsOf(view)
  const defaults = view.value.defaults
  const fields = mediaFields(ns)
  // Out of reach the page shows what was read, but a change could not be written.
  const reachable = useHostReachable()
  // A save in progress on either field locks the controls of both. Services are written as a whole
  // list built from this snapshot, so a second write begun before the first came back would start
  // from the old list and could drop its change.
  const writable =
    reachable &&
    snapshot.canWrite(ns) &&
    !snapshot.isSaving(fields.services) &&
    !snapshot.isSaving(fields.defaults)
  const ready = mediaCatalogReady(catalog)
  const note = mediaCatalogNote(catalog, texts)
  // The schema decides the layout, not the stored values: a namespace that declares
  // defaults.imageServiceId gets one row each for image and video, any other gets a single model
  // row.
  const split = schemaNodeAt(view.schema, ['defaults', 'imageServiceId']) !== null
  const legacy = mediaDefaultPairLegacy(defaults)
  // One message is shown at a time, and a failed services write comes before a failed defaults
  // write.
  const error = snapshot.errorOf(fields.services) ?? snapshot.errorOf(fields.defaults)

  // Builds the new defaults from the ones rendered and writes them as one field. A null pair
  // passes the kind without serviceId or modelId, which is how the first option of the sheet is
  // written. A null kind addresses the older default that belongs to no kind.
  const writeDefaults = (kind: GenerateKind | null, pair: MediaDefaultPair | null) =>
    session().set(
      fields.defaults,
      mediaDefaultsWith(defaults, {
        kind,
        ...(pair === null ? {} : { serviceId: pair.serviceId, modelId: pair.modelId }),
      }),
    )
  // The cast widens the value so that these options can share a list with the null option. An
  // empty service label falls through to the service id: label 'A' with service 's1' and no
  // service label reads 'A · s1'.
  const entryOption = (entry: MediaEntry) => ({
    value: { serviceId: entry.ref.service ?? '', modelId: entry.ref.id ?? '' } as MediaDefaultPair | null,
    label: `${entry.ref.label} · ${entry.service?.label || entry.ref.service || ''}`,
  })
  // Compares by content, because each option holds a newly built object and identity would not
  // match the current pair. Null equals only null, so the automatic option is marked just when no
  // pair is stored.
  const samePair = (a: MediaDefaultPair | null, b: MediaDefaultPair | null) =>
    a === null || b === null ? a === b : a.serviceId === b.serviceId && a.modelId === b.modelId
  const pickDefault = async (
    title: string,
    kind: GenerateKind | null,
    first: string,
    entries: readonly MediaEntry[],
  ) => {
    // The older default is the current value when no kind is given, both for the legacy row and
    // for the single row.
    const current = kind === null ? legacy : mediaDefaultPair(defaults, kind)
    const chosen = await showMediaChoiceSheet(
      title,
      [{ value: null, label: first }, ...entries.map(entryOption)],
      (value) => samePair(value, current),
    )
    // An undefined result means nothing was chosen, while a result whose value is null is a real
    // choice of the first option. The test is therefore on the wrapper and not on its value.
    // Choosing what is already set writes nothing.
    if (chosen !== undefined && !samePair(chosen.value, current)) await writeDefaults(kind, chosen.value)
  }
  // Offered where the default has no kind, with image entries ahead of video entries.
  const allEntries = [...catalog.of('image'), ...catalog.of('video')]

  const defaultRow = (kind: GenerateKind) => {
    const entries = catalog.of(kind)
    const chosen = catalog.defaultFor(kind)
    // Tells apart two reasons for an empty list. If the catalog describes an image model but has
    // no image entry, the row says that no image service is ready; if it describes none, it says
    // that there are no image models. Until the catalog is ready the row gives no reason, as an
    // empty list proves nothing yet.
    const anyModel = catalog.described.some((model) => model.kind === kind)
    const subtitle =
      ready && entries.length === 0
        ? anyModel
          ? kind === 'image'
            ? texts.noImageServiceReady
            : texts.noVideoServiceReady
          : kind === 'image'
            ? texts.catalogNoImageModels
            : texts.catalogNoVideoModels
        : undefined
    const enabled = writable && ready && entries.length > 0
    const title = kind === 'image' ? texts.image : texts.video
    return (
      <Row
        key={kind}
        title={title}
        subtitle={subtitle}
        value={chosen?.ref.label ?? texts.auto}
        onTap={enabled ? () => void pickDefault(title, kind, texts.auto, entries) : undefined}
        testId={`media-default-${kind}`}
      />
    )
  }

  const legacyRow = (pair: MediaDefaultPair) => {
    // All three parts must match, since a model id alone does not say which service or namespace
    // offers it. Without a match the row keeps showing the stored model through modelLabel and is
    // marked unavailable.
    const entry = allEntries.find(
      (e) => e.ref.ns === ns && e.ref.service === pair.serviceId && e.ref.id === pair.modelId,
    )
    // Unlike the other default rows, this one needs neither a ready catalog nor any entries: the
    // sheet still has its clearing option when the list is empty.
    return (
      <Row
        key="legacy"
        title={texts.olderDefault}
        subtitle={entry === undefined ? texts.olderDefaultUnavailable : texts.olderDefaultSubtitle}
        value={entry?.ref.label ?? modelLabel(catalog, pair.modelId)}
        onTap={
          writable
            ? () => void pickDefault(texts.olderDefault, null, texts.clearOlderDefault, allEntries)
            : undefined
        }
        testId="media-default-legacy"
      />
    )
  }

  const legacyDefaultRow = () => {
    // Looks at modelId alone, without its service. Null defaults or a modelId that is not a string
    // count as empty, and the row then shows the automatic label.
    const modelId =
      typeof (defaults as Record<string, unknown> | null)?.modelId === 'string'
        ? ((defaults as Record<string, string>).modelId as string)
        : ''
    return (
      <Row
        key="single"
        title={texts.defaultModel}
        subtitle={ready && allEntries.length === 0 ? texts.noServiceReady : undefined}
        value={modelId === '' ? texts.auto : modelLabel(catalog, modelId)}
        onTap={
          writable && ready && allEntries.length > 0
            ? () => void pickDefault(texts.defaultModel, null, texts.auto, allEntries)
            : undefined
        }
        testId="media-default-single"
      />
    )
  }

  const serviceRow = (service: MediaServiceConfig) => {
    // A keyRef with no credential record counts as having no key, just like a record that is not
    // configured. This changes only the subtitle; the switch stays usable.
    const keyed = snapshot.credentials.get(service.keyRef)?.configured === true
    const summary = mediaServiceModelsSummary(service, catalog, texts)
    const title = mediaServiceTitle(service, presets, english)
    // The switch sits inside a tappable row, so its click is stopped there; otherwise toggling
    // would open the service page too. Its position follows the snapshot's enabled value, not the
    // click, so it moves once the settings change. The row itself opens the service page even when
    // nothing can be written.
    return (
      <ListPageRow
        key={service.id}
        title={title}
        subtitle={keyed ? summary : `${summary} · ${texts.noApiKey}`}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={service.enabled}
            aria-checked={service.enabled}
            disabled={!writable}
            aria-label={title}
            data-testid={`media-service-switch-${service.id}`}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) =>
              void mediaWriteService(
                session(),
                ns,
                services,
                service.copyWith({ enabled: event.target.checked }),
              )
            }
          />
        }
        trailingIsSwitch
        onTap={() => navigator !== null && pushMediaServicePage(navigator, ns, service.id)}
        testId={`media-service-${service.id}`}
      />
    )
  }

  const candidates: { preset: MediaPreset; service: MediaServiceConfig }[] = []
  if (ready)
    for (const preset of presets) {
      // Null means that this preset yields no service given the catalog and the services already
      // present, so it is left out of the choices.
      const made = mediaServiceFromPreset(catalog, services, preset)
      if (made !== null) candidates.push({ preset, service: made })
    }
  // Also holds for a stored list that is already longer than the limit.
  const full = services.length >= mediaServiceLimit
  // The limit is named first, because a full list blocks adding even when presets remain. With
  // room left, no candidates and a catalog note, the subtitle stays empty, since the note at the
  // top of the page already speaks.
  const addSubtitle = full
    ? texts.upToEight
    : candidates.length > 0
      ? texts.addFromPreset
      : note === null
        ? texts.nothingToAdd
        : undefined
  const add = async () => {
    // No option is marked as current, because adding a service has no present value to compare
    // with.
    const chosen = await showMediaChoiceSheet(
      texts.addService,
      candidates.map(({ preset }) => ({ value: preset.id, label: mediaPresetTitle(preset, english) })),
      () => false,
    )
    // A sheet closed without a choice gives an undefined id, which matches no preset, so the same
    // check ends both cases.
    const candidate = candidates.find((c) => c.preset.id === chosen?.value)
    if (candidate === undefined) return
    // The field is replaced as a whole: the rendered services keep their order and the new one
    // goes last.
    const written = await session().set(fields.services, mediaServiceRows([...services, candidate.service]))
    // The service page opens only after a successful write, since it looks up the service by this
    // id. A navigator without a mounted method gives undefined, which is not false, and so counts
    // as mounted; only an explicit false stops the push.
    if (written && navigator !== null && navigator.mounted?.() !== false)
      pushMediaServicePage(navigator, ns, candidate.service.id)
  }

  // The limits row depends on a single schema node, limits.maxImages, which stands for the whole
  // group. It ignores the writable flag, so the limits can be opened for reading while the host is
  // out of reach.
  return (
    <div data-testid="media-settings-home">
      {note === null ? null : (
        <p className={styles.note} data-testid="media-catalog-note">
          {note}
        </p>
      )}
      {services.length === 0 ? <p className={styles.note}>{texts.noServicesYet}</p> : null}
      <div className={styles.section}>
        <ListPageCard title={texts.defaults} padding="0">
          {split
            ? [defaultRow('image'), defaultRow('video'), legacy === null ? null : legacyRow(legacy)]
            : legacyDefaultRow()}
        </ListPageCard>
        <p className={styles.foot}>{split ? texts.splitFooter : texts.legacyFooter}</p>
      </div>
      <div className={styles.section}>
        <ListPageCard title={texts.services} padding="0">
          {services.map(serviceRow)}
          <Row
            title={texts.addService}
            subtitle={addSubtitle}
            icon={JovGlyphs.add}
            onTap={writable && !full && candidates.length > 0 ? () => void add() : undefined}
            testId="media-add-service"
          />
        </ListPageCard>
      </div>
      {error === null ? null : <MediaInlineError message={error} testId="media-write-error" />}
      <div data-testid="media-cost-protection">
        {schemaFormGroups(
          [
            {
              title: texts.costProtection,
              fields: [
                {
                  namespace: ns,
                  path: ['budget', 'dailyCny'],
                  copy: { title: texts.dailyBudget, hint: texts.dailyBudgetHint },
                },
                {
                  namespace: ns,
                  path: ['budget', 'unknownPriceHoldCny'],
                  copy: { title: texts.unknownPriceHold, hint: texts.unknownPriceHoldHint },
                },
              ],
            },
          ],
          snapshot,
          words,
        )}
      </div>
      {schemaNodeAt(view.schema, ['limits', 'maxImages']) === null || navigator === null ? null : (
        <div className={styles.section}>
          <ListPageCard padding="0">
            <Row
              title={texts.requestLimits}
              subtitle={texts.requestLimitsSubtitle}
              onTap={() => pushMediaLimitsPage(navigator, ns)}
              testId="media-request-limits"
            />
          </ListPageCard>
        </div>
      )}
    </div>
  )
}

/**
 * Push and pop must use the same key, hence one function for both. The namespace is part of it, so
 * 'media-limits:jov-media' and 'media-limits:media' are separate pages.
 */
const limitsKeyOf = (ns: string) => `media-limits:${ns}`

/**
 * Passes the namespace name and no snapshot: the page watches the settings through its own frame,
 * so it shows later reads and failures while it is open.
 */
function pushMediaLimitsPage(navigator: PageNavigatorApi, ns: string): void {
  navigator.push({
    key: limitsKeyOf(ns),
    node: <MediaLimitsPage ns={ns} onBack={() => navigator.pop(limitsKeyOf(ns))} />,
  })
}

/** The request limits: images and bytes per request, as the schema bounds them. */
function MediaLimitsPage({ ns, onBack }: { readonly ns: string; readonly onBack: () => void }): ReactNode {
  const texts = useL10n().mediaSettings
  const words = useFormWords()
  // Makes the form entry for one key under limits; 'maxImages' becomes the path ['limits',
  // 'maxImages']. The key must match the schema's field name exactly, while the title is only what
  // is shown.
  const field = (key: string, title: string) => ({ namespace: ns, path: ['limits', key], copy: { title } })
  return (
    <PageStorageScope>
      <MediaSettingsFrame
        onBack={onBack}
        title={texts.requestLimits}
        ns={ns}
        testId="media-limits-page"
        body={(settings) =>
          schemaFormGroups(
            [
              {
                fields: [
                  field('maxImages', texts.imagesPerRequest),
                  field('maxImageBytes', texts.maxImageBytes),
                  field('maxResponseBytes', texts.maxResponseBytes),
                  field('maxTotalImageBytes', texts.maxTotalImageBytes),
                  field('maxVideoBytes', texts.maxVideoBytes),
                ],
              },
            ],
            settings,
            words,
          )
        }
      />
    </PageStorageScope>
  )
}
