/*
 * Admits only plain finite JSON as model metadata and returns copies of it. The check walks the
 * whole value before jsonCopy runs, so the copy step sees neither cycles nor class instances. A
 * refusal surfaces as ModelRecordFormatError.
 */
import { VevuduException } from '../errors/vevudu-exception'
import { isJsonMap, type JsonMap, type JsonValue, jsonCopy } from '../prompt/json-value'

/** Format error of a model record read from JSON. */
export class ModelRecordFormatError extends VevuduException {
  override readonly name = 'ModelRecordFormatError'
  declare readonly code: 'model_record_format'

  constructor(message: string) {
    super('model_record_format', message)
  }
}

/** Fails unless `value` is finite, acyclic JSON; a container shared by two branches passes. */
export function metadataFinite(value: unknown, path: Set<object> = new Set()): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ModelRecordFormatError('Model metadata requires finite JSON.')
    return
  }
  // Catches undefined, functions, symbols and bigints, also when nested, so { a: undefined } is
  // refused rather than losing its key.
  if (typeof value !== 'object') throw new ModelRecordFormatError('Model metadata requires finite JSON.')
  if (path.has(value)) throw new ModelRecordFormatError('Cyclic model metadata.')
  const isList = Array.isArray(value)
  if (!isList) {
    const proto = Object.getPrototypeOf(value)
    // Class instances such as Date or Map stop here; objects without a prototype pass.
    if (proto !== null && proto !== Object.prototype) {
      throw new ModelRecordFormatError('Model metadata requires finite JSON.')
    }
  }
  // The set holds just the containers between the root and the current value, so meeting one again
  // means a cycle.
  path.add(value)
  for (const item of isList ? value : Object.values(value)) metadataFinite(item, path)
  // Leaving the container frees it for sibling branches: { a: x, b: x } passes, while an x that
  // contains itself fails.
  path.delete(value)
}

export function metadataCopy(value: unknown): JsonValue {
  metadataFinite(value)
  return jsonCopy(value)
}

export function metadataObject(value: unknown): JsonMap {
  const copy = metadataCopy(value)
  if (!isJsonMap(copy)) throw new ModelRecordFormatError('Model metadata requires a JSON object.')
  return copy
}
