// The schema of a variable document: derived from the variables themselves, guided by the
// previous schema and by the `$meta` markers authors place in them; and the templates that
// newly inserted values start from.
import {
  copyMvu,
  isMvuObject,
  MvuFormatError,
  type MvuObject,
  type MvuValue,
  mvuHas,
  mvuKeys,
  mvuMerge,
  mvuTruthy,
  newMvuObject,
} from './mvu-values'

const extensibleMarker = '$__META_EXTENSIBLE__$'

/**
 * The $meta member only has to be present; a null one still matches here, and mvuSchemaNode then
 * refuses it.
 */
function isArrayMeta(value: MvuValue | undefined): boolean {
  return isMvuObject(value) && value.$arrayMeta === true && mvuHas(value, '$meta')
}

function prop(node: MvuObject | null, name: string): MvuValue | undefined {
  return node !== null && mvuHas(node, name) ? node[name] : undefined
}

/** Derives a node from the value; markers are removed from the value on the way. */
export function mvuSchemaNode(
  value: MvuValue,
  previous: MvuValue | undefined,
  inherited: boolean,
): MvuObject {
  // The previous node counts only where its type matches the value's present type. A variable that
  // turned from a list into an object inherits nothing from its old schema.
  const prevAny = isMvuObject(previous) ? previous : null
  if (Array.isArray(value)) {
    const prev = prevAny !== null && prevAny.type === 'array' ? prevAny : null
    let extensible: MvuValue = prop(prev, 'extensible') === true
    const recursive = prop(prev, 'recursiveExtensible') === true ? true : inherited
    let hasTemplate = prev !== null && mvuHas(prev, 'template')
    let template: MvuValue = hasTemplate ? (prev?.template as MvuValue) : null
    const metaIndex = value.findIndex(isArrayMeta)
    if (metaIndex >= 0) {
      const meta = (value[metaIndex] as MvuObject).$meta as MvuValue
      if (meta === null) throw new MvuFormatError('Array metadata must not be null.')
      if (isMvuObject(meta)) {
        // A list's own metadata replaces what the previous schema said, so extensible: false here
        // can undo an earlier true.
        if (mvuHas(meta, 'extensible')) extensible = meta.extensible as MvuValue
        if (mvuHas(meta, 'template')) {
          template = meta.template as MvuValue
          hasTemplate = true
        }
      }
      // The metadata element has to leave the list before the element type is taken from value[0];
      // otherwise it would be described as if it were data.
      value.splice(metaIndex, 1)
    }
    const marker = value.indexOf(extensibleMarker)
    if (marker >= 0) {
      value.splice(marker, 1)
      extensible = true
    }
    const node = newMvuObject()
    node.type = 'array'
    // A false setting falls back to the inherited flag, so a list under a recursively extensible
    // parent stays extensible.
    node.extensible = mvuTruthy(extensible) ? extensible : inherited
    node.recursiveExtensible = recursive
    // The first element alone decides the type: [1, 'a'] is described as a list of numbers.
    node.elementType =
      value.length === 0
        ? { type: 'any' }
        : mvuSchemaNode(value[0] as MvuValue, prop(prev, 'elementType'), recursive)
    if (hasTemplate) node.template = copyMvu(template)
    return node
  }
  if (isMvuObject(value)) {
    const prev = prevAny !== null && prevAny.type === 'object' ? prevAny : null
    const prevProps = isMvuObject(prop(prev, 'properties')) ? (prev?.properties as MvuObject) : null
    const metaValue = mvuHas(value, '$meta') ? value.$meta : undefined
    const meta = isMvuObject(metaValue) ? metaValue : null
    // Unlike in lists, these sources are joined with "or", so extensible: false in $meta cannot
    // take back a true from the previous schema or the parent.
    const extensible =
      prop(prev, 'extensible') === true ||
      prop(meta, 'extensible') === true ||
      prop(meta, 'recursiveExtensible') === true ||
      inherited
    const recursive =
      prop(prev, 'recursiveExtensible') === true || inherited || prop(meta, 'recursiveExtensible') === true
    const node = newMvuObject()
    node.type = 'object'
    const properties = newMvuObject()
    node.properties = properties
    node.extensible = extensible
    node.recursiveExtensible = recursive
    if (meta !== null && mvuHas(meta, 'template')) node.template = copyMvu(meta.template as MvuValue)
    else if (mvuTruthy(prop(prev, 'template'))) node.template = copyMvu(prev?.template as MvuValue)
    // Removed before the members are walked, so the marker does not become a property of the
    // schema. The meta constant still holds the object for the required list below.
    if (mvuTruthy(metaValue)) delete value.$meta
    const requiredList = prop(meta, 'required')
    for (const name of mvuKeys(value)) {
      const prevChild = prevProps !== null && mvuHas(prevProps, name) ? prevProps[name] : undefined
      // A previous node can be recursively extensible without being extensible itself; its
      // children then inherit false.
      const child = mvuSchemaNode(value[name] as MvuValue, prevChild, extensible ? recursive : false)
      // Three steps, the later overriding the earlier: the default from extensibility, the
      // required list, then the previous schema. If the list names hp but the previous node has
      // required: false, hp ends up optional.
      let required = !extensible
      if (Array.isArray(requiredList) && requiredList.includes(name)) required = true
      if (isMvuObject(prevChild)) {
        if (prevChild.required === false) required = false
        else if (prevChild.required === true) required = true
      }
      const propNode = copyMvu(child) as MvuObject
      propNode.required = required
      properties[name] = propNode
    }
    return node
  }
  const node = newMvuObject()
  node.type =
    typeof value === 'string'
      ? 'string'
      : typeof value === 'number'
        ? 'number'
        : typeof value === 'boolean'
          ? 'boolean'
          : 'any'
  return node
}

/**
 * Works on a copy because mvuSchemaNode removes markers from what it reads. The caller's value
 * keeps its $meta, which mvuReconcileSchema still needs afterwards for the root options.
 */
export function mvuGenerateSchema(value: MvuValue, previous: MvuValue | undefined): MvuObject {
  return mvuSchemaNode(copyMvu(value), previous, false)
}

const options = ['strictTemplate', 'strictSet', 'concatTemplateArray'] as const

export function mvuReconcileSchema(document: MvuObject): void {
  const stat = mvuHas(document, 'stat_data') ? (document.stat_data as MvuValue) : null
  const previous = mvuHas(document, 'schema') ? document.schema : undefined
  const node = mvuGenerateSchema(stat, previous)
  if (node.type !== 'object') return
  const meta = isMvuObject(stat) && isMvuObject(stat.$meta) ? stat.$meta : null
  // For each option the $meta value is written second and so wins over the one carried from the
  // previous schema.
  for (const name of options) {
    if (isMvuObject(previous) && mvuHas(previous, name)) node[name] = copyMvu(previous[name] as MvuValue)
    if (meta !== null && mvuHas(meta, name)) node[name] = copyMvu(meta[name] as MvuValue)
  }
  document.schema = node
}

export function mvuSchemaAt(schema: MvuValue | undefined, names: readonly string[]): MvuObject | null {
  let current: MvuObject | null = isMvuObject(schema) ? schema : null
  for (const name of names) {
    if (current === null) return null
    let next: MvuValue | undefined
    if (current.type === 'object') {
      const properties = current.properties
      next = isMvuObject(properties) && mvuHas(properties, name) ? properties[name] : undefined
    } else if (current.type === 'array') {
      // List positions must be plain digits, so '-' and '-1' find no node. The index is not
      // compared with a length, since the schema stores none.
      if (!/^\d+$/.test(name)) return null
      next = current.elementType
    } else return null
    current = isMvuObject(next) ? next : null
  }
  return current
}

export function mvuCleanMetadata(value: MvuValue): void {
  if (isMvuObject(value)) {
    delete value.$meta
    for (const k of mvuKeys(value)) mvuCleanMetadata(value[k] as MvuValue)
  } else if (Array.isArray(value)) {
    // Walks from the end so that removing an element does not shift those still to be visited.
    for (let i = value.length - 1; i >= 0; i--) {
      const e = value[i] as MvuValue
      if (e === extensibleMarker || isArrayMeta(e)) value.splice(i, 1)
      else mvuCleanMetadata(e)
    }
  }
}

export function mvuApplyTemplate(
  value: MvuValue,
  template: MvuValue | undefined,
  concat: boolean,
  strict: boolean,
): MvuValue {
  if (template === undefined || !mvuTruthy(template)) return value
  // The template is the base and the value is merged over it. A string template is spread by
  // position, 'ab' becoming {0: 'a', 1: 'b'}; a number or true contributes an empty base.
  if (isMvuObject(value) && !Array.isArray(template)) {
    let base: MvuObject
    if (isMvuObject(template)) base = copyMvu(template) as MvuObject
    else if (typeof template === 'string') {
      base = newMvuObject()
      template.split('').forEach((c, i) => {
        base[String(i)] = c
      })
    } else base = newMvuObject()
    return mvuMerge(base, value)
  }
  if (Array.isArray(value) && Array.isArray(template)) {
    if (concat) return [...value.map(copyMvu), ...template.map(copyMvu)]
    // Merges by position: [1] over the template [0, 2] gives [1, 2], whereas the concat branch
    // above gives [1, 0, 2].
    return mvuMerge(copyMvu(template), value)
  }
  // An object meeting a list template, or a list meeting any other kind, is returned as it came.
  if (isMvuObject(value) || Array.isArray(value)) return value
  if (!Array.isArray(template) || strict) return value
  if (concat) return [value, ...template.map(copyMvu)]
  const out = template.map(copyMvu)
  out[0] = value
  return out
}
