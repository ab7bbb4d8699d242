import { asList, asListOrEmpty, asMapOrEmpty, asString, getField, type JsonList } from '../../core/json'

/** One permission preset the user may choose. */
export interface PermissionOption {
  readonly description: string | null
  readonly name: string
  readonly value: string
}

/** The host's permission presets ("permissionPresets/catalog"). */
export interface PermissionCatalog {
  /** The presets offered for new chats. */
  readonly defaultOptions: readonly PermissionOption[]
  readonly defaultPreset: string
  readonly options: readonly PermissionOption[]
}

/**
 * Reads the catalog. Without a `defaultOptions` list the defaults are the options other than
 * "auto", which a new chat must not start in unasked.
 */
export function readPermissionCatalog(value: unknown): PermissionCatalog {
  const reply = asMapOrEmpty(value)
  const options = readOptions(asListOrEmpty(getField(reply, 'options')))
  const defaults = asList(getField(reply, 'defaultOptions'))
  return Object.freeze({
    defaultOptions: defaults
      ? readOptions(defaults)
      : Object.freeze(options.filter((o) => o.value !== 'auto')),
    defaultPreset: asString(getField(reply, 'defaultPreset')) ?? '',
    options,
  })
}

function readOptions(list: JsonList): readonly PermissionOption[] {
  return Object.freeze(
    list.map((item) => {
      const map = asMapOrEmpty(item)
      return Object.freeze({
        description: asString(getField(map, 'description')) ?? null,
        name: asString(getField(map, 'name')) ?? '',
        value: asString(getField(map, 'value')) ?? '',
      })
    }),
  )
}
