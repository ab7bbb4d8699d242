import type { SettingsNamespaceView } from 'jov_client'

/** The schema annotation under which the media-generation plugin describes its models. */
export const mediaCatalogKey = 'jov-go/media/catalog'

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The catalog annotation of a namespace's `services` field (or of the node behind its wrappers). */
export function mediaCatalogMetaOf(view: SettingsNamespaceView): unknown {
  const services = view.schema.fields?.get('services')
  if (services === undefined) return null
  for (const node of [services, services.effective]) {
    const extra = node.meta.extra
    if (isObject(extra) && Object.hasOwn(extra, mediaCatalogKey)) return extra[mediaCatalogKey] ?? null
  }
  return null
}

/** The names of the namespaces that hold media generation services, in order. */
export function mediaNamespacesOf(namespaces: ReadonlyMap<string, SettingsNamespaceView>): readonly string[] {
  return [...namespaces.values()].filter((view) => mediaCatalogMetaOf(view) !== null).map((view) => view.ns)
}

/** The credential references of every configured media service, first seen first. */
export function mediaKeyRefsOf(namespaces: ReadonlyMap<string, SettingsNamespaceView>): readonly string[] {
  const refs = new Set<string>()
  for (const view of namespaces.values()) {
    if (mediaCatalogMetaOf(view) === null) continue
    const services = view.value.services
    if (!Array.isArray(services)) continue
    for (const service of services) {
      if (isObject(service) && typeof service.keyRef === 'string' && service.keyRef !== '')
        refs.add(service.keyRef)
    }
  }
  return [...refs]
}
