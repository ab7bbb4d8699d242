// Applies one update command to the variables of a document under its schema and gives the
// display text of the change. A command that cannot apply reports an issue and changes nothing;
// argument and path errors are raised before anything is changed.
import { type MvuCommand, type MvuIssue, mvuCommandIssue } from './mvu-commands'
import { mvuParseArgument } from './mvu-readers'
import { mvuApplyTemplate, mvuCleanMetadata, mvuGenerateSchema, mvuSchemaAt } from './mvu-schema'
import {
  copyMvu,
  isMvuObject,
  MvuFormatError,
  type MvuObject,
  type MvuValue,
  mvuArrayIndex,
  mvuAt,
  mvuDataPath,
  mvuEqual,
  mvuHas,
  mvuIsoDate,
  mvuJsonText,
  mvuKeys,
  mvuMerge,
  mvuNumber,
  mvuNumberString,
  mvuPath,
  mvuPutMember,
  mvuSetAt,
  mvuString,
  mvuTrimQuoted,
  mvuTruthy,
  mvuUnsetAt,
  mvuVwd,
} from './mvu-values'

/**
 * `document` is changed in place; `readonly` protects just the reference. `names` are the parts of
 * `path`, and the two template flags go on to `mvuApplyTemplate`. `strictSet` turns off the
 * special handling of entries that `mvuVwd` accepts.
 */
export interface MvuExecution {
  readonly document: MvuObject
  readonly command: MvuCommand
  readonly path: string
  readonly names: string[]
  readonly issues: MvuIssue[]
  readonly concatTemplateArray: boolean
  readonly schema: MvuValue | undefined
  readonly strictSet: boolean
  readonly strictTemplate: boolean
}

/**
 * The furthest distance from 1970, in milliseconds, that a JavaScript `Date` can hold;
 * `toISOString` throws beyond it.
 */
const maxDate = 8_640_000_000_000_000

// Fifteen significant digits drop the noise of binary fractions (0.1 + 0.2 gives 0.3) and keep
// every integer below 10^15 exact.
function significant(n: number): number {
  return Number(n.toPrecision(15))
}

// The pass's transient member is no part of the variables a display text shows.
function withoutInternal(value: MvuValue): MvuValue {
  if (isMvuObject(value)) delete value.$internal
  return value
}

/**
 * Resolves the path once, maps aliases to four kinds and then runs the branch for set, insert or
 * delete, with add as the remainder. Refusals go through `issue`, which records the problem and
 * yields null, so a branch can return its result directly.
 */
export function mvuExecuteCommand(x: MvuExecution): string | null {
  const { document, command, path, names } = x
  const issue = (code: string, message: string) => {
    mvuCommandIssue(x.issues, command, code, message)
    return null
  }
  const suffix = command.reason === '' ? '' : `(${command.reason})`
  // A document without `stat_data` gets a null root. Set can still create it with an empty path,
  // because that path counts as found there.
  const root: MvuValue = mvuHas(document, 'stat_data') ? (document.stat_data as MvuValue) : null
  // Patch pointers already name the exact members, so they are used as they are. Other paths are
  // resolved against the present data, and `target` can therefore differ from `names`.
  const target = command.reason === 'json_patch' ? names : mvuDataPath(root, path, names)
  const lookup = mvuAt(root, target)
  const args = command.args
  const kind =
    command.type === 'remove' || command.type === 'unset'
      ? 'delete'
      : command.type === 'assign'
        ? 'insert'
        : command.type

  if (kind === 'set') {
    const found = path === '' ? true : lookup.found
    if (!found) return issue('command_path_missing', `The set path does not exist: ${path}.`)
    const current = path === '' ? root : lookup.value
    // The last argument is the new value: `_.set('a', 1, 2)` writes 2 and does not read the 1.
    let value = mvuParseArgument(args[args.length - 1] as MvuValue)
    let oldShown: MvuValue
    let newShown: MvuValue
    // For an entry that `mvuVwd` accepts, slot 0 alone is overwritten and the other slots stay. An
    // entry whose slot 0 is itself an array is replaced as a whole below.
    if (!x.strictSet && mvuVwd(current) && !Array.isArray(current[0])) {
      oldShown = copyMvu(current[0])
      // A numeric slot stays numeric, so the new value is converted or refused; null is let
      // through to clear it.
      if (typeof current[0] === 'number' && value !== null) {
        const n = mvuNumber(value)
        if (n === null)
          return issue('command_value', 'The numeric VWD value cannot be converted to a finite number.')
        value = n
      }
      current[0] = value
      newShown = value
    } else {
      if (typeof current === 'number' && typeof value === 'string') {
        const n = mvuNumber(value)
        if (n === null)
          return issue('command_value', 'The numeric value cannot be converted to a finite number.')
        value = n
      }
      // The root is copied before `$internal` is taken out, so the display text does not cost the
      // document that member.
      const old = path === '' ? withoutInternal(copyMvu(root)) : current
      if (path === '') document.stat_data = value
      else if (!mvuSetAt(root, target, value))
        return issue('command_target', 'The path does not have a writable JSON container.')
      oldShown = old
      newShown = value
      // When one whole entry replaces another, the text shows their leading values; an empty array
      // shows as null.
      if (!x.strictSet && mvuVwd(old) && Array.isArray(value)) {
        oldShown = old[0]
        newShown = value.length === 0 ? null : (value[0] as MvuValue)
      }
    }
    // A change from 10 to 12 with the reason `hit` reads `10->12 (hit)`.
    return `${mvuTrimQuoted(mvuJsonText(oldShown))}->${mvuTrimQuoted(mvuJsonText(newShown))} ${suffix}`
  }

  if (kind === 'insert') {
    const found = path === '' ? mvuHas(document, 'stat_data') : lookup.found
    const current = path === '' ? root : lookup.value
    const node = mvuSchemaAt(x.schema, names)
    // Null counts as an empty place that insertion may fill with a new collection; numbers,
    // strings and booleans are refused.
    if (!found || !(current === null || typeof current === 'object'))
      return issue('command_target', `Insertion requires an existing collection or null target: ${path}.`)
    // Two arguments append to an array or merge into an object. With three, the second is the key
    // or index and the third the value.
    const three = args.length >= 3
    const key = three ? mvuParseArgument(args[1] as MvuValue) : null
    if (node !== null) {
      // Objects are open unless the schema says `extensible: false`, and even then a declared key
      // may be inserted. Arrays work the other way round below: without an `extensible` member
      // they refuse insertion.
      if (node.type === 'object' && node.extensible === false) {
        if (!three) return issue('command_schema', `Cannot merge into a non-extensible object: ${path}.`)
        const keyText = mvuString(key)
        const keyNames = mvuPath(keyText)
        const properties = isMvuObject(node.properties) ? node.properties : null
        if (!mvuAt(properties, mvuDataPath(properties, keyText, keyNames)).found)
          return issue('command_schema', `The object schema does not declare the insertion key: ${keyText}.`)
      }
      if (node.type === 'array' && (!mvuHas(node, 'extensible') || node.extensible === false))
        return issue('command_schema', `The array schema does not permit insertion: ${path}.`)
    } else if (path !== '') {
      // Without a schema for the path, the parent must at least hold something; for a single name
      // the parent is the root.
      const parent = names.length === 1 ? root : mvuAt(root, names.slice(0, -1)).value
      if (!mvuTruthy(parent))
        return issue('command_path_missing', `Insertion requires an existing parent: ${path}.`)
    }
    let value = mvuParseArgument(args[three ? 2 : 1] as MvuValue)
    // A null target becomes an array when an array is given without a key, otherwise an object.
    // The object has no prototype, so a key such as `__proto__` is ordinary data. The new
    // collection is not attached to the document yet, so a refusal before that point leaves the
    // document as it was.
    const collection: MvuValue =
      current !== null ? current : !three && Array.isArray(value) ? [] : (Object.create(null) as MvuObject)
    let text: string
    if (!three) {
      if (Array.isArray(collection)) {
        const template = node !== null && node.type === 'array' ? node.template : undefined
        value = mvuApplyTemplate(value, template, x.concatTemplateArray, x.strictTemplate)
        // A copy is stored, while `value` is kept for the display text.
        collection.push(copyMvu(value))
        text = `ASSIGNED ${mvuJsonText(value)} into array '${path}' ${suffix}`
      } else {
        if (!isMvuObject(value))
          return issue('command_type', `Only an object can be merged into an object: ${path}.`)
        mvuMerge(collection as MvuObject, value)
        text = `MERGED object ${mvuJsonText(value)} into object '${path}' ${suffix}`
      }
    } else {
      const template =
        node !== null && (node.type === 'object' || node.type === 'array') ? node.template : undefined
      value = mvuApplyTemplate(value, template, x.concatTemplateArray, x.strictTemplate)
      // A string that spells an array index is treated like a number. Any other string except `-`
      // goes to `mvuPutMember`, where an array refuses it.
      const index = typeof key === 'string' ? mvuArrayIndex(key) : null
      if (Array.isArray(collection) && (typeof key === 'number' || key === '-' || index !== null)) {
        const length = collection.length
        let position = key === '-' ? length : index !== null ? index : Math.trunc(key as number)
        // Negative positions count from the end and the result is kept within the array. With five
        // elements, -2 becomes 3, -9 becomes 0 and 99 becomes 5, which appends.
        if (position < 0) position = Math.max(0, length + position)
        if (position > length) position = length
        collection.splice(position, 0, copyMvu(value))
        const label = key === '-' || key === -1 ? 'tail' : mvuString(key)
        text = `ASSIGNED ${mvuJsonText(value)} into '${path}' at index ${label} ${suffix}`
      } else {
        const name = mvuString(key)
        if (!mvuPutMember(collection, name, copyMvu(value)))
          return issue(
            'command_target',
            'A JSON array requires an index; named array properties are not persisted.',
          )
        text = `ASSIGNED key '${name}' with value ${mvuJsonText(value)} into object '${path}' ${suffix}`
      }
    }
    // A collection that replaces null is attached after it has been filled; existing collections
    // were changed in place and need no write.
    if (current === null) {
      if (path === '') document.stat_data = collection
      else if (!mvuSetAt(root, target, collection))
        return issue('command_target', 'The insertion target has no writable JSON parent.')
    }
    // Read again from the document, because `lookup` still holds null when the collection is new.
    const now =
      path === '' ? (document.stat_data as MvuValue) : mvuAt(document.stat_data as MvuValue, target).value
    // The insertion is already done here. A format error while the schema is refreshed adds an
    // issue, and the display text is still returned.
    try {
      const fresh = mvuGenerateSchema(now, node ?? undefined)
      if (node !== null) mvuMerge(node, fresh)
      mvuCleanMetadata(now)
    } catch (error) {
      if (!(error instanceof MvuFormatError)) throw error
      mvuCommandIssue(x.issues, command, 'template_resolution', error.message)
    }
    return text
  }

  if (kind === 'delete') {
    // Checks whether the schema lets `member` leave its container. Null means permitted. `issue`
    // yields null as well, so `?? ''` turns a refusal into an empty string that callers can tell
    // apart from it.
    const containerChecks = (containerPath: string[], member: MvuValue): string | null => {
      if (containerPath.length > 0 && !mvuAt(root, containerPath).found)
        return issue('command_path_missing', 'The removal container does not exist.') ?? ''
      const node = mvuSchemaAt(x.schema, containerPath)
      // Removal from an array needs an explicit `extensible: true`; a schema that leaves it out
      // refuses.
      if (node !== null && node.type === 'array' && node.extensible !== true)
        return issue('command_schema', `The array schema does not permit removal: ${path}.`) ?? ''
      if (node !== null && node.type === 'object' && isMvuObject(node.properties)) {
        const name = mvuString(member)
        const child = mvuHas(node.properties, name) ? node.properties[name] : undefined
        if (isMvuObject(child) && child.required === true)
          return issue('command_schema', `The property is required by its schema: ${name}.`) ?? ''
      }
      return null
    }
    // With one argument the path names what is removed. With two, it names the collection, and the
    // second argument picks the member.
    if (args.length === 1) {
      const lastName = names[names.length - 1]
      if (lastName !== undefined && /^\d+$/.test(lastName)) {
        const list = mvuAt(root, names.slice(0, -1))
        const i = Number(lastName)
        if (list.found && Array.isArray(list.value) && i < list.value.length) {
          list.value.splice(i, 1)
          return null
        }
      }
      if (!lookup.found) return issue('command_path_missing', `The remove path does not exist: ${path}.`)
      const last = target[target.length - 1]
      // The root itself cannot be removed, nor can a member with an empty name.
      if (target.length === 0 || last === '')
        return issue('command_target', 'The removal target cannot be determined.')
      const member: MvuValue = /^\d+$/.test(last as string) ? Number(last) : (last as string)
      if (containerChecks(target.slice(0, -1), member) !== null) return null
      if (!mvuUnsetAt(root, target))
        return issue('command_target', 'The removal target has no writable JSON container.')
      return `REMOVED path '${path}' ${suffix}`
    }
    if (!lookup.found) return issue('command_path_missing', `The remove path does not exist: ${path}.`)
    const current = lookup.value
    let member = mvuParseArgument(args[1] as MvuValue)
    if (typeof member === 'string') member = mvuTrimQuoted(member)
    else if (typeof member === 'number' && isMvuObject(current)) {
      // A number picks an object's property by its place in key order: with keys `a` and `b`, 1
      // means `b`. It has to be a whole number within range.
      const keys = mvuKeys(current)
      if (member < 0 || !Number.isInteger(member) || member >= keys.length)
        return issue('command_target', `The object property index was not found: ${path}.`)
      member = keys[member] as string
    }
    // Runs after an index has been turned into a name, because the required check looks properties
    // up by name.
    if (containerChecks(target, member) !== null) return null
    // Parsed again, because `member` may have been trimmed or turned into a key name, while the
    // array search needs the value as given.
    const item = mvuParseArgument(args[1] as MvuValue)
    if (Array.isArray(current)) {
      // On an array a number is a position, not a value: for `[5, 7]` the argument 7 is out of
      // range and is refused. Other values remove the first equal element, and a failed search
      // gives -1, which the range check catches.
      const position =
        typeof item === 'number' ? Math.trunc(item) : current.findIndex((e) => mvuEqual(e, item))
      if (position < 0 || position >= current.length)
        return issue('command_target', `The array removal target was not found: ${path}.`)
      current.splice(position, 1)
      return `REMOVED item from '${path}' ${suffix}`
    }
    if (!isMvuObject(current)) return issue('command_type', `Removal requires a collection: ${path}.`)
    if (typeof item === 'number') {
      // An object with a numeric argument got its key name above, so the cast holds. The display
      // text counts from one: index 3 reads `4th entry`.
      const name = member as string
      mvuUnsetAt(current, mvuDataPath(current, name, mvuPath(name)))
      return `REMOVED ${mvuNumberString(item + 1)}th entry ('${name}') from object '${path}' ${suffix}`
    }
    const name = mvuString(item)
    if (!mvuAt(current, mvuDataPath(current, name, mvuPath(name))).found)
      return issue('command_target', `The object removal key was not found: ${name}.`)
    delete current[name]
    return `REMOVED key '${name}' from object '${path}' ${suffix}`
  }

  // add
  if (!lookup.found) return issue('command_path_missing', `The add path does not exist: ${path}.`)
  const current = lookup.value
  // Addition works on slot 0 of an accepted entry when that slot holds a plain value; otherwise it
  // works on the target itself.
  const pair = mvuVwd(current) && current[0] !== null && typeof current[0] !== 'object' ? current : null
  const operand = pair !== null ? pair[0] : current
  const delta = mvuParseArgument(args[1] as MvuValue)
  if (typeof delta !== 'number')
    return issue('command_type', `A numeric or date delta must be a number: ${path}.`)
  let next: MvuValue
  // Strings are tried as ISO dates, and the delta is then in milliseconds: 60000 moves the date
  // one minute forward. A string that is no date is refused below, even if it spells a number.
  const date = typeof operand === 'string' ? mvuIsoDate(operand) : null
  if (date !== null) {
    const sum = date + delta
    // Checked before the date is built, because `toISOString` would throw a RangeError past this
    // limit.
    if (!Number.isFinite(sum) || Math.abs(sum) > maxDate)
      return issue('command_value', 'The date delta is outside the ISO date range.')
    next = new Date(Math.trunc(sum)).toISOString()
  } else if (typeof operand === 'number') {
    // Two finite numbers can overflow to infinity, which JSON cannot hold.
    const sum = operand + delta
    if (!Number.isFinite(sum)) return issue('command_value', 'The numeric update must remain finite.')
    next = significant(sum)
  } else return issue('command_type', `Add requires a numeric value or an ISO date: ${path}.`)
  // The other slots of a pair stay as they are; a bare value has to be written through its
  // container.
  if (pair !== null) pair[0] = next
  else if (!mvuSetAt(root, target, next))
    return issue('command_target', 'The add target has no writable JSON container.')
  return `${mvuJsonText(operand)}->${mvuJsonText(next)} ${suffix}`
}
