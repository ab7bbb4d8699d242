import { SettingsOp } from 'jov_client'
import type { MediaSettingsTexts } from '../../../l10n/media-settings/media-settings-texts'
import { FieldRef, type SettingsEditSession } from '../../../state/engine-settings/engine-settings-provider'
import type { GenerateKind } from '../../../state/media/generate-header'
import type { MediaCatalog, MediaModel } from '../../../state/media/media-catalog'
import type { MediaServiceConfig } from '../../../state/media/media-services'
import { withMediaService, withoutMediaService } from '../../../state/media/media-services'
import { type MediaUrlIssue, mediaBaseUrlIssue } from '../../../state/media/media-urls'

/** The media namespace's fields these pages write. */
export function mediaFields(ns: string): { readonly services: FieldRef; readonly defaults: FieldRef } {
  return { services: new FieldRef(ns, ['services']), defaults: new FieldRef(ns, ['defaults']) }
}

/** At most this many services; at this count nothing more can be added. */
export const mediaServiceLimit = 8

/** Ready, with at least one described model. */
export function mediaCatalogReady(catalog: MediaCatalog): boolean {
  return catalog.status === 'ready' && catalog.described.length > 0
}

/** Why the catalogue offers nothing, or null while loading or when it offers models. */
export function mediaCatalogNote(catalog: MediaCatalog, texts: MediaSettingsTexts): string | null {
  switch (catalog.status) {
    case 'loading':
      return null
    case 'ready':
      return catalog.described.length > 0 ? null : texts.noteNoModels
    case 'missing':
      return texts.noteMissing
    case 'unsupported':
    case 'broken':
      return texts.noteUnreadable
  }
}

/** The stored rows of a service list. */
export function mediaServiceRows(services: readonly MediaServiceConfig[]): Record<string, unknown>[] {
  return services.map((service) => service.toJson())
}

/** Writes one changed service in place (appended when new); an unchanged row writes nothing. */
export async function mediaWriteService(
  session: SettingsEditSession,
  ns: string,
  services: readonly MediaServiceConfig[],
  changed: MediaServiceConfig,
): Promise<boolean> {
  const old = services.find((service) => service.id === changed.id)
  if (old !== undefined && JSON.stringify(old.toJson()) === JSON.stringify(changed.toJson())) return true
  return session.set(mediaFields(ns).services, mediaServiceRows(withMediaService(services, changed)))
}

/** The models line of a service: catalogue labels (ids when unknown) joined with " · ". */
export function mediaServiceModelsSummary(
  service: MediaServiceConfig,
  catalog: MediaCatalog,
  texts: MediaSettingsTexts,
): string {
  if (service.models.length === 0) return texts.noModelsSelected
  return service.models.map((id) => modelLabel(catalog, id)).join(' · ')
}

/** A set default: both ids non-empty texts. */
export interface MediaDefaultPair {
  readonly serviceId: string
  readonly modelId: string
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function pairOf(defaults: unknown, serviceKey: string, modelKey: string): MediaDefaultPair | null {
  if (!isObject(defaults)) return null
  const serviceId = defaults[serviceKey]
  const modelId = defaults[modelKey]
  if (typeof serviceId !== 'string' || serviceId === '' || typeof modelId !== 'string' || modelId === '')
    return null
  return { serviceId, modelId }
}

/** The default pair of a kind, or null when it is not set. */
export function mediaDefaultPair(defaults: unknown, kind: GenerateKind): MediaDefaultPair | null {
  return pairOf(defaults, `${kind}ServiceId`, `${kind}ModelId`)
}

/** The older general default (one for both kinds), or null. */
export function mediaDefaultPairLegacy(defaults: unknown): MediaDefaultPair | null {
  return pairOf(defaults, 'serviceId', 'modelId')
}

/** The defaults with every pair naming the service cleared; null when none names it. */
export function mediaDefaultsClearedFor(
  defaults: unknown,
  serviceId: string,
): Record<string, unknown> | null {
  if (!isObject(defaults)) return null
  let next: Record<string, unknown> | null = null
  for (const [serviceKey, modelKey] of [
    ['imageServiceId', 'imageModelId'],
    ['videoServiceId', 'videoModelId'],
    ['serviceId', 'modelId'],
  ] as const) {
    if ((next ?? defaults)[serviceKey] !== serviceId) continue
    next = { ...(next ?? defaults), [serviceKey]: '', [modelKey]: '' }
  }
  return next
}

/** The catalogue label of a model id, else the id. */
export function modelLabel(catalog: MediaCatalog, id: string): string {
  return (catalog.modelOf(id) as Partial<MediaModel> | null)?.label ?? id
}

/** The user's words for a base URL issue; null for none. */
export function mediaUrlIssueText(texts: MediaSettingsTexts, issue: MediaUrlIssue | null): string | null {
  switch (issue) {
    case null:
      return null
    case 'invalid':
      return texts.issueInvalid
    case 'endpoint':
      return texts.issueEndpoint
    case 'rootRequired':
      return texts.issueRootRequired
  }
}

/**
 * What the local check of a saved service finds, in order: its address, its key, its switch,
 * the catalogue, its models. Nothing is asked of the host or the provider.
 */
export function mediaServiceIssues(
  service: MediaServiceConfig,
  keySaved: boolean,
  catalog: MediaCatalog,
  texts: MediaSettingsTexts,
): string[] {
  const issues: string[] = []
  const urlIssue = mediaUrlIssueText(texts, mediaBaseUrlIssue(service.baseUrl, service.profile))
  if (urlIssue !== null) issues.push(urlIssue)
  if (!keySaved) issues.push(texts.checkNoKey)
  if (!service.enabled) issues.push(texts.checkOff)
  const note = mediaCatalogNote(catalog, texts)
  if (!mediaCatalogReady(catalog) && note !== null) issues.push(note)
  const modelsFit =
    service.models.length > 0 &&
    service.models.every((id) => {
      const model = catalog.described.find((m) => m.id === id)
      return model !== undefined && model.profile === service.profile
    })
  if (!modelsFit) issues.push(texts.checkModels)
  return issues
}

/** The one write that deletes a service: the list without it, and the defaults that named it cleared. */
export function mediaDeletion(
  ns: string,
  services: readonly MediaServiceConfig[],
  defaults: unknown,
  id: string,
): { readonly ops: readonly SettingsOp[]; readonly touched: readonly FieldRef[] } {
  const fields = mediaFields(ns)
  const cleared = mediaDefaultsClearedFor(defaults, id)
  const ops = [SettingsOp.set(fields.services.path, mediaServiceRows(withoutMediaService(services, id)))]
  if (cleared === null) return { ops, touched: [fields.services] }
  return {
    ops: [...ops, SettingsOp.set(fields.defaults.path, cleared)],
    touched: [fields.services, fields.defaults],
  }
}
