/*
 * Decides from shape alone whether a decoded description belongs to the second dialect. An array
 * needs one element with a known type, and an object without a type needs an `items` list. A typed
 * object passes by its type or, for five types outside the set, by the fields it carries.
 */
import { isJovUiArray, isJovUiObject, member } from './jov-ui-json'

const dialectTypes = new Set(
  (
    'col grid card carousel divider spacer arrow hero stat badge progress list table keyvalue avatar image ' +
    'image-group audio video timeline file-tree breadcrumb diff json code icon blocks plot echart button input ' +
    'select checkbox radio switch slider textarea tabs accordion copy link submit svg mermaid diagram scene3d quiz map'
  ).split(' '),
)

const isList = (value: unknown) => isJovUiArray(value)

/** Whether a decoded chat description is in the second dialect. */
export function isGenuiDialect(value: unknown): boolean {
  if (isJovUiArray(value)) {
    return value.some((item) => {
      const type = isJovUiObject(item) ? member(item, 'type') : undefined
      return typeof type === 'string' && dialectTypes.has(type)
    })
  }
  if (!isJovUiObject(value)) return false
  const type = member(value, 'type')
  if (type === undefined || type === null) return isList(member(value, 'items'))
  if (typeof type !== 'string') return false
  if (dialectTypes.has(type)) return true
  // Null counts as absent here, so `{type: 'row', items: [], children: null}` passes, while a
  // `children` list makes the same row fail.
  const absent = (key: string) => member(value, key) === undefined || member(value, key) === null
  switch (type) {
    case 'text':
    case 'callout':
      return typeof member(value, 'content') === 'string' && absent('text')
    case 'row':
      return isList(member(value, 'items')) && absent('children')
    case 'steps':
      return isList(member(value, 'steps')) && absent('items')
    case 'chart':
      return isList(member(value, 'data')) && absent('categories')
    default:
      return false
  }
}
