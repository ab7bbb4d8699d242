import { VevuduScriptException } from '../../slash/script-exception'
import { isValueMap, type ValueMap } from '../engine-values'

/**
 * The member `key` of `holder` when it is an object (the live object, not a copy), a new empty object
 * when it is absent. Anything else is a stored carrier of the wrong shape and fails; `nullAsAbsent`
 * lets a carrier that readers treat as optional also be null.
 */
export function readOptionalObject(
  holder: ValueMap,
  key: string,
  { operation = 'variables', nullAsAbsent = false }: { operation?: string; nullAsAbsent?: boolean } = {},
): ValueMap {
  const value = holder[key]
  if (value === undefined || (nullAsAbsent && value === null)) return Object.create(null)
  if (!isValueMap(value)) {
    throw new VevuduScriptException(
      'shapeMismatch',
      `The ${key} carrier is not an object.`,
      operation,
      null,
      {
        fieldPath: key,
      },
    )
  }
  return value
}
