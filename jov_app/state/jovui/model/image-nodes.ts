// Pictures (asset paths or checked inline data URLs, never the network), galleries, button
// rows and empty states of plugin views.
import { readIcon } from './content-nodes'
import { jovUiImageSize } from './image-size'
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member, objectOf } from './jov-ui-json'
import {
  type JovUiActions,
  type JovUiButton,
  type JovUiDataImage,
  type JovUiEmptyState,
  type JovUiGallery,
  type JovUiGalleryItem,
  type JovUiImage,
  type JovUiImageSource,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
} from './jov-ui-model'
import { clip, isEmptySource, optionalText, textOf } from './jov-ui-values'
import { readPluginAction } from './plugin-actions'

/**
 * Only the prefix is tested here. The format it names is not compared with the content;
 * readDataSource goes by the decoded bytes.
 */
const dataImage = /^data:image\/(png|jpeg|jpg|webp|gif);base64,/i
/**
 * Path segments must be non-empty and may not start with a dot, which rules out "..", a leading
 * slash and "a//x.png". Dots are allowed later in a segment.
 */
const assetRef = /^asset:([A-Za-z0-9_~-][A-Za-z0-9._~-]*(\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*)$/
const assetExtension = /\.(png|jpe?g|webp|gif)$/i

const maxDataUrl = 65536
const maxSide = 4096
/**
 * Limits the area as well as each side: 2000 × 2000 just fits, 4096 × 4096 would not.
 */
const maxPixels = 4_000_000

/**
 * Gives back a node even when no source can be used: source is then null and the reason goes to
 * ctx.note, except for JovUiMissing, which stays silent. readGallery relies on this to keep an
 * item whose picture is unusable.
 */
export function readImage(object: JovUiObject, path: string, ctx: JovUiContext): JovUiImage {
  const src = member(object, 'src')
  let source: JovUiImageSource | null = null
  if (typeof src === 'string' && dataImage.test(src)) {
    source = readDataSource(src, `${path}.src`, ctx)
  } else if (typeof src === 'string' && src.length <= 512 && assetRef.test(src) && assetExtension.test(src)) {
    source = Object.freeze({ source: 'asset', path: src.slice(6) })
  } else if (src !== JovUiMissing) {
    ctx.note(`${path}.src`, ctx.texts.imageSource)
  }
  const aspectValue = member(object, 'aspect')
  let aspect: number | null = null
  if (!isAbsent(aspectValue)) {
    if (typeof aspectValue === 'number' && aspectValue >= 0.25 && aspectValue <= 4) aspect = aspectValue
    else ctx.note(`${path}.aspect`, ctx.texts.imageAspect)
  }
  const node: JovUiImage = {
    node: 'image',
    path,
    truncation: null,
    source,
    alt: optionalText(member(object, 'alt'), 200),
    aspect,
    caption: optionalText(member(object, 'caption'), 200),
  }
  return Object.freeze(node)
}

/** An inline picture, checked for size, Base64 form, file format and pixel size before use. */
export function readDataSource(src: string, path: string, ctx: JovUiContext): JovUiDataImage | null {
  const t = ctx.texts
  if (src.length > maxDataUrl) {
    ctx.note(path, t.dataImageTooLarge(maxDataUrl))
    return null
  }
  // The Base64 pattern admits no whitespace, so line breaks inside the data have to go first.
  const bytes = decodeBase64(src.slice(src.indexOf(',') + 1).replace(/\s/g, ''))
  const size = bytes === null ? null : jovUiImageSize(bytes)
  if (bytes === null || size === null) {
    ctx.note(path, t.imageUndecodable)
    return null
  }
  const { width, height } = size
  // A header can claim a size far beyond the few bytes it comes in, so the claimed size is limited
  // here, apart from the URL length. Zero sides are refused too.
  if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height > maxPixels) {
    ctx.note(path, t.imageSizeLimit)
    return null
  }
  // The freeze is shallow: the contents of bytes can still be changed. Freezing the array itself
  // would throw, as JavaScript refuses that for non-empty typed arrays.
  return Object.freeze({ source: 'data', bytes, width, height })
}

const base64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Standard-alphabet Base64; missing pad characters are accepted. */
function decodeBase64(text: string): Uint8Array | null {
  // One character left over after groups of four holds only 6 bits, less than a byte, so that
  // length is refused. Two or three left over are fine without padding.
  if (!base64.test(text) || text.length % 4 === 1) return null
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at)
    return bytes
  } catch {
    // Reached by partly padded text such as "AA=", which matches the pattern but makes atob throw.
    return null
  }
}

/**
 * An empty source gives ctx.empty, while a wrong type or a list without usable entries gives
 * ctx.broken. A single bad entry is only noted and skipped.
 */
export function readGallery(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  if (isEmptySource(items)) return ctx.empty(path, 'gallery')
  if (!isJovUiArray(items)) return ctx.broken(path, `${path}.items`, t.expectedGallery, 'gallery')
  const limit = ctx.profile.name === 'toolCard' ? 8 : 24
  const kept: JovUiGalleryItem[] = []
  let truncation: string | null = null
  for (let at = 0; at < items.length; at++) {
    // Tested before an entry is read, so a list of exactly the limit is not marked as truncated.
    // Skipped entries do not count towards the limit. With 30 good items in a panel the loop stops
    // at index 24 and reports 6 hidden.
    if (kept.length === limit) {
      truncation = t.hiddenItems(items.length - at)
      ctx.note(`${path}.items`, t.overLimit('items', items.length, limit))
      break
    }
    const entry = items[at]
    const itemPath = `${path}.items[${at}]`
    if (!isJovUiObject(entry)) {
      ctx.note(itemPath, t.galleryItemSkipped)
      continue
    }
    // Passes on src and alt alone, so a caption or aspect on the entry never reaches the image
    // node. The caption belongs to the gallery item, with a limit of 40, and the aspect to the
    // whole gallery.
    const image = readImage(
      objectOf([
        ['src', member(entry, 'src')],
        ['alt', member(entry, 'alt')],
      ]),
      itemPath,
      ctx,
    )
    const caption = member(entry, 'caption')
    kept.push(
      Object.freeze({
        image,
        caption: caption === undefined ? null : optionalText(caption, 40),
        action: readPluginAction(member(entry, 'action'), `${itemPath}.action`, ctx),
      }),
    )
  }
  if (kept.length === 0) return ctx.broken(path, `${path}.items`, t.noItems, 'gallery')
  const columnsValue = member(object, 'columns')
  let columns: number | null = null
  if (columnsValue !== undefined && columnsValue !== JovUiMissing) {
    if (Number.isInteger(columnsValue) && (columnsValue as number) >= 2 && (columnsValue as number) <= 4) {
      columns = columnsValue as number
    } else ctx.note(`${path}.columns`, t.galleryColumns)
  }
  const aspectValue = member(object, 'aspect')
  let aspect = 1
  // The range is narrower than a single image's 0.25–4, and a refused value leaves the square
  // default of 1.
  if (aspectValue !== undefined && aspectValue !== JovUiMissing) {
    if (typeof aspectValue === 'number' && aspectValue >= 0.5 && aspectValue <= 2) aspect = aspectValue
    else ctx.note(`${path}.aspect`, t.galleryAspect)
  }
  const node: JovUiGallery = {
    node: 'gallery',
    path,
    truncation,
    items: Object.freeze(kept),
    columns,
    aspect,
  }
  return Object.freeze(node)
}

const maxButtons = 4

export function readActions(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const items = member(object, 'items')
  if (isEmptySource(items)) return ctx.empty(path, 'actions')
  if (!isJovUiArray(items)) return ctx.broken(path, `${path}.items`, t.expectedActions, 'actions')
  const buttons: JovUiButton[] = []
  for (let at = 0; at < items.length; at++) {
    // Extra entries are noted but, unlike in a gallery, leave no truncation text on the node.
    if (buttons.length === maxButtons) {
      ctx.note(`${path}.items`, t.overLimit('items', items.length, maxButtons))
      break
    }
    const entry = items[at]
    const itemPath = `${path}.items[${at}]`
    if (!isJovUiObject(entry)) {
      ctx.note(itemPath, t.actionItemSkipped)
      continue
    }
    const label = textOf(member(entry, 'label'))?.trim() ?? ''
    if (label === '') {
      ctx.note(`${itemPath}.label`, t.itemTitleSkipped)
      continue
    }
    const actionValue = member(entry, 'action')
    const action = readPluginAction(actionValue, `${itemPath}.action`, ctx)
    if (action === null) {
      // Notes only an action that is absent or null. Other values that gave no action, such as
      // JovUiMissing, are dropped without a note from here.
      if (actionValue === undefined || actionValue === null) ctx.note(`${itemPath}.action`, t.actionForm)
      continue
    }
    // The primary flag lives in ctx, beyond this one row, so reading order decides which button
    // gets the place. It is claimed only after label and action have passed, so a skipped button
    // cannot use it up. Version 2 refuses the style outright. A refused style still leaves the
    // button in place, drawn as plain.
    let primary = false
    if (member(entry, 'style') === 'primary') {
      if (ctx.version === 2) ctx.note(`${itemPath}.style`, t.reservedAppearance)
      else if (ctx.hasPrimary) ctx.note(`${itemPath}.style`, t.onePrimary)
      else {
        primary = true
        ctx.hasPrimary = true
      }
    }
    buttons.push(
      Object.freeze({
        label: clip(label, 24),
        action,
        icon: readIcon(member(entry, 'icon'), `${itemPath}.icon`, ctx),
        primary,
      }),
    )
  }
  if (buttons.length === 0) return ctx.broken(path, `${path}.items`, t.noItems, 'actions')
  const node: JovUiActions = { node: 'actions', path, truncation: null, buttons: Object.freeze(buttons) }
  return Object.freeze(node)
}

export function readEmptyState(object: JovUiObject, path: string, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  const title = textOf(member(object, 'title'))?.trim() ?? ''
  if (title === '') return ctx.broken(path, `${path}.title`, t.expectedString, 'emptyState')
  if (title.length > 40) ctx.note(`${path}.title`, t.overLimit('characters', title.length, 40))
  const message = textOf(member(object, 'message'))?.trim() ?? ''
  if (message.length > 120) ctx.note(`${path}.message`, t.overLimit('characters', message.length, 120))
  const actionValue = member(object, 'action')
  let actions: JovUiActions | null = null
  if (isJovUiObject(actionValue)) {
    const inner = member(actionValue, 'action')
    // Read before the label is checked, unlike in readActions, so anything readPluginAction notes
    // appears even when the label is missing.
    const action = readPluginAction(inner, `${path}.action.action`, ctx)
    const label = textOf(member(actionValue, 'label'))?.trim() ?? ''
    if (label === '') ctx.note(`${path}.action.label`, t.itemTitleSkipped)
    else if (action === null) {
      if (inner === undefined || inner === null) ctx.note(`${path}.action.action`, t.actionForm)
    } else {
      // The style is not looked at and ctx.hasPrimary stays untouched, so this button never
      // competes for the primary place.
      const button: JovUiButton = Object.freeze({
        label: clip(label, 12),
        action,
        icon: readIcon(member(actionValue, 'icon'), `${path}.action.icon`, ctx),
        primary: false,
      })
      actions = Object.freeze({
        node: 'actions',
        path: `${path}.action`,
        truncation: null,
        buttons: Object.freeze([button]),
      })
    }
  } else if (!isAbsent(actionValue)) {
    // A bare id has no label to show, so it makes no button.
    ctx.note(`${path}.action`, t.emptyStateAction)
  }
  const node: JovUiEmptyState = {
    node: 'emptyState',
    path,
    truncation: null,
    title: clip(title, 40),
    icon: readIcon(member(object, 'icon'), `${path}.icon`, ctx),
    message: message === '' ? null : clip(message, 120),
    actions,
  }
  return Object.freeze(node)
}
