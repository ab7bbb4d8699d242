// The second description dialect ("genui"), mapped item by item onto a version-2 plugin view;
// what the app cannot show becomes a muted tag pointing at the web app.
import type { JovUiTexts, JovUiWebPart } from '../../../l10n/jov-ui/jov-ui-texts'
import { genuiCell, genuiInline, genuiStr } from './genui-text'
import { isAbsent, isJovUiArray, isJovUiObject, member, objectOf } from './jov-ui-json'
import type { JovUiObject, JovUiValue } from './jov-ui-model'

/**
 * A null view can come with a filled `webOnly`: a lone stat without a value gives both.
 */
export interface GenuiMapping {
  /** The version-2 plugin description, none when nothing could be mapped. */
  readonly view: JovUiObject | null
  /** Paths of the parts shown only in the web app, in the order met. */
  readonly webOnly: readonly string[]
}

type Node = JovUiObject

/**
 * Types that share a part share a tag text, so a button directly followed by an input shows as one
 * tag.
 */
const webParts = new Map<string, JovUiWebPart>([
  ...['button', 'input', 'select', 'checkbox', 'radio', 'switch', 'slider', 'textarea', 'submit', 'quiz'].map(
    (type) => [type, 'interactive'] as const,
  ),
  ['audio', 'audio'],
  ['video', 'video'],
  ['echart', 'chart'],
  ['plot', 'chart'],
  ['mermaid', 'diagram'],
  ['diagram', 'diagram'],
  ['svg', 'diagram'],
  ['blocks', 'diagram'],
  ['scene3d', 'scene3d'],
  ['file-tree', 'fileTree'],
  ['map', 'map'],
])

const badgeTones = new Map([
  ['success', 'good'],
  ['good', 'good'],
  ['warn', 'warn'],
  ['warning', 'warn'],
  ['danger', 'bad'],
  ['error', 'bad'],
  ['bad', 'bad'],
  ['info', 'info'],
  ['accent', 'info'],
  ['muted', 'muted'],
])
/**
 * Narrower than the badge tones: `muted`, `good` and `bad` have no colour here, so they leave a
 * background or text colour unset.
 */
const toneColors = new Map([
  ['success', 'green'],
  ['warn', 'amber'],
  ['warning', 'amber'],
  ['danger', 'red'],
  ['error', 'red'],
  ['info', 'blue'],
  ['accent', 'blue'],
])

const toneOf = (value: unknown) => (typeof value === 'string' ? badgeTones.get(value) : undefined)
const colorOf = (value: unknown) => (typeof value === 'string' ? toneColors.get(value) : undefined)

/**
 * The first four fields end up in the node's `style` object, while `muted` becomes its `tone`.
 */
interface TextStyle {
  readonly size?: string | undefined
  readonly weight?: string | undefined
  readonly color?: string | undefined
  readonly align?: string | undefined
  readonly muted?: boolean
}

/** Maps a decoded second-dialect description onto a version-2 plugin view. */
export function genuiToPluginView(value: unknown, texts: JovUiTexts): GenuiMapping {
  // A typed object or a bare string is treated as a list of one, so its path is `spec.items[0]`
  // just as if it had come in an array.
  let items: unknown = [value]
  let title: string | null = null
  if (isJovUiArray(value)) items = value
  else if (isJovUiObject(value) && (member(value, 'type') === undefined || member(value, 'type') === null)) {
    const list = member(value, 'items')
    // Without a usable list the object maps to no nodes, and the result is a null view even if a
    // title is present.
    items = isJovUiArray(list) ? list : []
    title = genuiStr(member(value, 'title'))
  }
  const mapper = new GenuiMapper(texts)
  const nodes = mapper.nodes(items, 'spec.items')
  // Must come after the walk, which fills the mapper's list. The frozen copy keeps the caller
  // apart from the mapper's own array.
  const webOnly = Object.freeze([...mapper.webOnly])
  if (nodes.length === 0) return { view: null, webOnly }
  // Optional fields are handed over as undefined, here and in the node builders, to leave the key
  // out of the finished object.
  const view = objectOf([
    ['v', 2],
    ['type', 'stack'],
    ['title', title ?? undefined],
    ['children', nodes],
  ])
  return { view, webOnly }
}

/**
 * Holds the state of one mapping run: each step that gives up on a part for the web app appends
 * its path to `webOnly`. Use a fresh instance per description, or paths from an earlier one would
 * leak in. A null node means nothing is shown, and it does not by itself mean that a path was
 * recorded.
 */
class GenuiMapper {
  readonly webOnly: string[] = []

  constructor(readonly texts: JovUiTexts) {}

  /**
   * Records the path and returns the tag together, so a caller that uses this must not push the
   * path again.
   */
  web(path: string, part: JovUiWebPart): Node {
    this.webOnly.push(path)
    return objectOf([
      ['type', 'tag'],
      ['text', this.texts.webTag(part)],
      ['tone', 'muted'],
    ])
  }

  /**
   * With no style field set, the whole `style` key is left out rather than written as an empty
   * object.
   */
  text(text: string, style: TextStyle = {}): Node {
    const entries = (['size', 'weight', 'color', 'align'] as const)
      .filter((key) => style[key] !== undefined)
      .map((key) => [key, style[key]] as const)
    return objectOf([
      ['type', 'text'],
      ['text', text],
      ['tone', style.muted === true ? 'muted' : undefined],
      ['style', entries.length === 0 ? undefined : objectOf(entries)],
    ])
  }

  stack(nodes: readonly Node[], style?: JovUiObject): Node {
    return objectOf([
      ['type', 'stack'],
      ['style', style],
      ['children', nodes],
    ])
  }

  nodes(value: unknown, path: string): Node[] {
    if (!isJovUiArray(value)) return []
    const out: Node[] = []
    for (let at = 0; at < value.length; at++) {
      // The index is the position in the source, so paths stay right even after earlier items were
      // dropped.
      const node = this.node(value[at], `${path}[${at}]`)
      if (node === null) continue
      const last = out[out.length - 1]
      // Compares with the last node kept, so an item that mapped to null in between does not break
      // the run. The path was already recorded inside `node`, which is why skipping here loses no
      // issue.
      if (node.type === 'tag' && last?.type === 'tag' && last.text === node.text) continue
      out.push(node)
    }
    return out
  }

  node(item: unknown, path: string): Node | null {
    // Blank strings vanish without a recorded path, since there is nothing to see in the web app
    // either.
    if (typeof item === 'string') return item.trim() === '' ? null : this.text(genuiInline(item))
    const type = isJovUiObject(item) ? member(item, 'type') : undefined
    // Numbers, nulls and objects without a string type land here: the path is recorded but no tag
    // is shown in their place.
    if (!isJovUiObject(item) || typeof type !== 'string') {
      this.webOnly.push(path)
      return null
    }
    switch (type) {
      case 'text':
        return this.#text(item)
      case 'row':
      case 'col':
      case 'grid':
      case 'card':
      case 'carousel':
        return this.#container(item, type, path)
      case 'hero':
        return this.#hero(item)
      case 'stat':
        return this.#stat(item, path)
      case 'badge': {
        const label = genuiStr(member(item, 'label'))
        if (label === null) return null
        return objectOf([
          ['type', 'badge'],
          ['text', label],
          ['tone', toneOf(member(item, 'tone'))],
        ])
      }
      case 'avatar': {
        const name = genuiStr(member(item, 'name'))
        return name === null
          ? null
          : objectOf([
              ['type', 'tag'],
              ['text', name],
            ])
      }
      case 'progress':
        return this.#progress(item)
      case 'list':
        return this.#list(item, path)
      case 'table':
        return this.#table(item)
      case 'keyvalue':
        return this.#keyValue(item)
      case 'timeline':
        return this.#timeline(item)
      case 'steps':
        return this.#steps(item)
      case 'callout':
        return this.#callout(item)
      case 'chart':
        return this.#chart(item, path)
      case 'code': {
        const code = member(item, 'code')
        if (typeof code !== 'string') return null
        return objectOf([
          ['type', 'codeBlock'],
          ['code', code],
          ['language', genuiStr(member(item, 'lang')) ?? undefined],
        ])
      }
      case 'diff':
        return this.#diff(item)
      case 'json':
        // A missing value becomes null first, because `JSON.stringify(undefined)` returns
        // undefined and not a string. The block then reads `null`.
        return objectOf([
          ['type', 'codeBlock'],
          ['language', 'json'],
          ['code', JSON.stringify(member(item, 'value') ?? null, null, 2)],
        ])
      // The text to copy is shown as a code block, under a small muted caption when there is a
      // label.
      case 'copy': {
        const text = member(item, 'text')
        if (typeof text !== 'string') return null
        const code = objectOf([
          ['type', 'codeBlock'],
          ['code', text],
        ])
        const label = genuiStr(member(item, 'label'))
        if (label === null) return code
        return this.stack(
          [this.text(label, { size: 'caption', muted: true }), code],
          objectOf([['gap', 'S']]),
        )
      }
      case 'link': {
        // The address serves as the visible text when there is no label. With a label, the address
        // does not reach the view.
        const label = genuiStr(member(item, 'label')) ?? genuiStr(member(item, 'href'))
        return label === null ? null : this.text(label)
      }
      case 'breadcrumb': {
        const entries = member(item, 'items')
        // Keeps numbers and strings that are not blank: `['Home', 3, '', null]` becomes `Home ›
        // 3`.
        const parts = isJovUiArray(entries)
          ? entries.flatMap((entry) =>
              typeof entry === 'number'
                ? [String(entry)]
                : typeof entry === 'string' && entry.trim() !== ''
                  ? [entry]
                  : [],
            )
          : []
        return parts.length === 0 ? null : this.text(parts.join(' › '), { size: 'caption', muted: true })
      }
      case 'divider': {
        const divider = objectOf([['type', 'divider']])
        const label = genuiStr(member(item, 'label'))
        // A labelled divider needs a stack, as the label is a text node of its own below the line.
        if (label === null) return divider
        const text = this.text(label, { size: 'caption', weight: 'medium', align: 'center', muted: true })
        return this.stack([divider, text], objectOf([['gap', 'S']]))
      }
      case 'spacer':
        return objectOf([
          ['type', 'spacer'],
          ['size', 'M'],
        ])
      // Dropped on purpose without a path, so they raise no web-only notice.
      case 'arrow':
      case 'icon':
        return null
      case 'tabs':
        return this.#sections('tabs', member(item, 'tabs'), path, 'label')
      case 'accordion':
        return this.#sections('accordion', member(item, 'items'), path, 'title')
      case 'image':
        return this.#image(item, path)
      case 'image-group':
        return this.#imageGroup(item, path)
      default:
        // Catches each type without a case above, including ones the dialect does not know, which
        // get the `other` tag.
        return this.web(path, webParts.get(type) ?? 'other')
    }
  }

  #text(item: JovUiObject): Node | null {
    // `content` wins over `text`; null counts as absent, so `{content: null, text: 'a'}` shows
    // `a`.
    const source = isAbsent(member(item, 'content')) ? member(item, 'text') : member(item, 'content')
    const content = genuiStr(source)
    if (content === null) return null
    let align = member(item, 'align')
    // An `align` that is given beats the `center` flag.
    if (align === undefined && member(item, 'center') === true) align = 'center'
    const size = member(item, 'size')
    const tone = member(item, 'tone')
    // Headings keep their rank through size and weight together: `h1` becomes a semibold
    // `subtitle`, `h2` and `h3` a semibold `body`.
    const heading = size === 'h1' ? 'subtitle' : size === 'h2' || size === 'h3' ? 'body' : undefined
    // The order decides when fields compete: `display` first, then headings, then `caption`, and
    // `mono` last. A caption with `mono: true` therefore stays a caption.
    const shownSize =
      size === 'display'
        ? 'title'
        : (heading ?? (size === 'caption' ? 'caption' : member(item, 'mono') === true ? 'mono' : undefined))
    const weight = size === 'display' || heading !== undefined ? 'semibold' : undefined
    // Size also affects the tone: a caption is muted even when the item names no tone.
    return this.text(genuiInline(content), {
      size: shownSize,
      weight,
      color: colorOf(tone),
      align: align === 'center' ? 'center' : align === 'right' ? 'end' : undefined,
      muted: tone === 'muted' || size === 'muted' || size === 'caption',
    })
  }

  #container(item: JovUiObject, type: string, path: string): Node | null {
    // Children are mapped before the type is looked at, so web-only paths inside are recorded even
    // if the container itself is dropped or cut short.
    const children = this.nodes(member(item, 'items'), `${path}.items`)
    if (type === 'carousel') {
      if (children.length === 0) return null
      // Each child becomes a slide labelled by position from 1, and slides past the eighth are
      // cut.
      const items = children.slice(0, 8).map((child, at) =>
        objectOf([
          ['label', String(at + 1)],
          ['children', [child]],
        ]),
      )
      return objectOf([
        ['type', 'carousel'],
        ['items', items],
      ])
    }
    if (type === 'card') {
      const head: Node[] = []
      const eyebrow = genuiStr(member(item, 'eyebrow'))
      const title = genuiStr(member(item, 'title'))
      if (eyebrow !== null) head.push(this.text(eyebrow, { size: 'caption', muted: true }))
      if (title !== null) head.push(this.text(title, { weight: 'semibold' }))
      // A card survives on its heading alone, unlike the other containers, which vanish when they
      // have no children.
      if (head.length === 0 && children.length === 0) return null
      const accent = member(item, 'accent')
      // A six-digit hex accent such as `#1a2b3c` beats the tone; a short form such as `#abc` does
      // not match and falls back to it. With neither, the card is a plain `surface`.
      const background =
        typeof accent === 'string' && /^#[0-9a-fA-F]{6}$/.test(accent)
          ? accent
          : colorOf(member(item, 'tone'))
      const style = objectOf([
        ['card', background === undefined ? 'surface' : 'tinted'],
        ['background', background],
        ['gap', 'M'],
      ])
      return this.stack([...head, ...children], style)
    }
    if (children.length === 0) return null
    if (type === 'grid') {
      // `every` is true for an empty list, so this relies on the return for no children just
      // above.
      if (children.every((child) => child.type === 'metric')) {
        return objectOf([
          ['type', 'row'],
          ['children', children],
        ])
      }
      const cols = member(item, 'cols')
      // Fractions are cut and the result is held to 1 to 4: 7 gives 4, 2.9 gives 2 and 0 gives 1.
      // A value that is not a number gives 2.
      const columns = typeof cols === 'number' ? Math.min(4, Math.max(1, Math.trunc(cols))) : 2
      // NaN passes through the clamping unchanged and is caught here, while Infinity has already
      // become 4.
      return objectOf([
        ['type', 'grid'],
        ['columns', Number.isFinite(columns) ? columns : 2],
        ['children', children],
      ])
    }
    // The width is not carried over to the stack; the enclosing row reads it from the source item
    // instead.
    if (type === 'col') return this.stack(children)
    const source = member(item, 'items')
    // Widths come from the source items, since the mapped children no longer hold them.
    const widths = isJovUiArray(source)
      ? source.flatMap((entry) => {
          const width =
            isJovUiObject(entry) && member(entry, 'type') === 'col' ? member(entry, 'width') : undefined
          return typeof width === 'number' ? [width] : []
        })
      : []
    // Spans are positional, so the number of widths must equal the number of mapped children; a
    // plain item beside the columns or an emptied column turns them off. Each width is a
    // percentage of 12 units, held to 1 to 12: 50 gives 6, and 3 gives 0.36, which rounds to 0 and
    // is raised to 1.
    const style =
      widths.length === children.length && widths.length <= 8
        ? objectOf([
            ['columns', widths.map((width) => Math.min(12, Math.max(1, roundHalfAway((width / 100) * 12))))],
          ])
        : undefined
    return objectOf([
      ['type', 'row'],
      ['style', style],
      ['children', children],
    ])
  }

  /**
   * Shared by heroes and stats. The delta text serves twice, as the caption and as the source of
   * the tone.
   */
  #metric(item: JovUiObject, label: string, value: string, display: boolean): Node {
    const delta = genuiStr(member(item, 'delta'))
    return objectOf([
      ['type', 'metric'],
      ['label', label],
      ['value', value],
      ['caption', delta ?? undefined],
      ['tone', deltaTone(delta)],
      ['trend', spark(member(item, 'spark'))],
      ['style', display ? objectOf([['size', 'display']]) : undefined],
    ])
  }

  #hero(item: JovUiObject): Node | null {
    const title = genuiStr(member(item, 'title'))
    const value = genuiStr(member(item, 'value'))
    const subtitle = genuiStr(member(item, 'subtitle'))
    const parts: Node[] = []
    // With a value the hero leads with a large metric, labelled by `label`, then `title`, then an
    // empty text. Without one the title takes the lead.
    if (value !== null)
      parts.push(this.#metric(item, genuiStr(member(item, 'label')) ?? title ?? '', value, true))
    else if (title !== null) parts.push(this.text(title, { size: 'title', weight: 'semibold' }))
    // When `label` is absent the title already labels the metric, so adding it again would show it
    // twice.
    if (value !== null && title !== null && !isAbsent(member(item, 'label'))) {
      parts.push(this.text(title, { weight: 'semibold' }))
    }
    if (subtitle !== null) parts.push(this.text(genuiInline(subtitle), { muted: true }))
    if (parts.length === 0) return null
    return this.stack(
      parts,
      objectOf([
        ['card', 'tinted'],
        ['background', colorOf(member(item, 'tone'))],
        ['gap', 'S'],
      ]),
    )
  }

  #stat(item: JovUiObject, path: string): Node | null {
    const label = genuiStr(member(item, 'label'))
    const value = genuiStr(member(item, 'value'))
    // A metric needs both texts. The path is recorded but no tag is returned, so a description of
    // this one stat yields a null view.
    if (label === null || value === null) {
      this.webOnly.push(path)
      return null
    }
    return this.#metric(item, label, value, member(item, 'size') === 'hero')
  }

  #progress(item: JovUiObject): Node | null {
    const value = member(item, 'value')
    // Numeric strings such as `'40'` are refused. The number is passed on as it is against a fixed
    // maximum of 100, so it reads as a percentage.
    if (typeof value !== 'number') return null
    return objectOf([
      ['type', 'progress'],
      ['value', value],
      ['max', 100],
      ['label', genuiStr(member(item, 'label')) ?? undefined],
      ['caption', genuiStr(member(item, 'valueLabel')) ?? undefined],
      ['shape', member(item, 'variant') === 'ring' ? 'ring' : undefined],
    ])
  }

  #list(item: JovUiObject, path: string): Node | null {
    const items = member(item, 'items')
    if (!isJovUiArray(items)) return null
    const entries: Node[] = []
    items.forEach((entry, at) => {
      if (typeof entry === 'string') {
        if (entry.trim() !== '') entries.push(objectOf([['title', genuiInline(entry)]]))
      } else if (isJovUiObject(entry)) {
        // Several field names are accepted for each text, and the earliest name with a usable text
        // wins.
        const title = firstStr(entry, ['title', 'label', 'name'])
        const description = firstStr(entry, ['desc', 'description', 'content', 'text', 'body', 'detail'])
        if (title === null && description === null) this.webOnly.push(`${path}.items[${at}]`)
        else {
          // A lone description moves up into the title and the subtitle is left out: `{desc: 'x'}`
          // gives the title `x`.
          entries.push(
            objectOf([
              ['title', genuiInline(title ?? description ?? '')],
              ['subtitle', title !== null && description !== null ? genuiInline(description) : undefined],
            ]),
          )
        }
      } else this.webOnly.push(`${path}.items[${at}]`)
    })
    return entries.length === 0
      ? null
      : objectOf([
          ['type', 'list'],
          ['items', entries],
        ])
  }

  #table(item: JovUiObject): Node | null {
    const columns = member(item, 'columns')
    const rows = member(item, 'rows')
    // Columns set the shape of the table, so it cannot be built without them; an empty `rows` list
    // is still accepted.
    if (!isJovUiArray(columns) || columns.length === 0 || !isJovUiArray(rows)) return null
    const typesValue = member(item, 'types')
    const types = isJovUiArray(typesValue) ? typesValue : []
    const cells: JovUiValue[] = []
    rows.forEach((row, at) => {
      // A row that is not a list is left out, but its position still counts for index columns.
      if (!isJovUiArray(row)) return
      // Running over the columns keeps each row as wide as the header: short rows are filled with
      // empty texts and extra cells are cut.
      cells.push(
        columns.map((_, i) =>
          types[i] === 'index' ? String(at + 1) : i < row.length ? genuiCell(row[i]) : '',
        ),
      )
    })
    return objectOf([
      ['type', 'table'],
      ['columns', columns.map(genuiCell)],
      ['rows', cells],
    ])
  }

  #keyValue(item: JovUiObject): Node | null {
    const pairs = member(item, 'pairs')
    if (!isJovUiArray(pairs)) return null
    // Pairs without a usable key are skipped, and the whole block goes when none is left.
    const items = pairs.flatMap((entry) => {
      const key = isJovUiObject(entry) ? genuiStr(member(entry, 'key')) : null
      return key === null || !isJovUiObject(entry) ? [] : [[key, genuiCell(member(entry, 'value'))]]
    })
    return items.length === 0
      ? null
      : objectOf([
          ['type', 'keyValue'],
          ['items', items],
        ])
  }

  #timeline(item: JovUiObject): Node | null {
    const items = member(item, 'items')
    if (!isJovUiArray(items)) return null
    // Time and title share one label, as in `9:00 · Start`, and the description becomes a muted
    // child. Entries without a title are dropped.
    const entries = items.flatMap((entry) => {
      const title = isJovUiObject(entry) ? genuiStr(member(entry, 'title')) : null
      if (title === null || !isJovUiObject(entry)) return []
      const time = genuiStr(member(entry, 'time'))
      const desc = genuiStr(member(entry, 'desc'))
      return [
        objectOf([
          ['label', `${time === null ? '' : `${time} · `}${genuiInline(title)}`],
          ['children', desc === null ? [] : [this.text(genuiInline(desc), { muted: true })]],
        ]),
      ]
    })
    return entries.length === 0
      ? null
      : objectOf([
          ['type', 'timeline'],
          ['items', entries],
        ])
  }

  #steps(item: JovUiObject): Node | null {
    const source = isAbsent(member(item, 'steps')) ? member(item, 'items') : member(item, 'steps')
    if (!isJovUiArray(source)) return null
    const currentValue = member(item, 'current')
    // Counts from 0 and cuts fractions, so 1.9 means the second step. Without a number it is the
    // list length, one past the last index, so that each step is done.
    const current = typeof currentValue === 'number' ? Math.trunc(currentValue) : source.length
    const entries: Node[] = []
    // Status uses the source index, so an entry skipped for lack of a label does not shift the
    // ones after it.
    source.forEach((entry, at) => {
      const label = isJovUiObject(entry)
        ? genuiStr(isAbsent(member(entry, 'title')) ? member(entry, 'label') : member(entry, 'title'))
        : genuiStr(entry)
      if (label === null) return
      const desc = isJovUiObject(entry) ? genuiStr(member(entry, 'desc')) : null
      entries.push(
        objectOf([
          ['label', genuiInline(label)],
          ['status', at < current ? 'done' : at === current ? 'current' : 'todo'],
          ['detail', desc === null ? undefined : genuiInline(desc)],
        ]),
      )
    })
    return entries.length === 0
      ? null
      : objectOf([
          ['type', 'steps'],
          ['items', entries],
        ])
  }

  #callout(item: JovUiObject): Node | null {
    const content = genuiStr(
      isAbsent(member(item, 'content')) ? member(item, 'text') : member(item, 'content'),
    )
    const title = genuiStr(member(item, 'title'))
    if (content === null && title === null) return null
    // An unknown or missing tone falls back to blue, which colours both the title and the
    // background.
    const color = colorOf(member(item, 'tone')) ?? 'blue'
    const parts: Node[] = []
    if (title !== null) parts.push(this.text(genuiInline(title), { weight: 'semibold', color }))
    if (content !== null) parts.push(this.text(genuiInline(content)))
    return this.stack(
      parts,
      objectOf([
        ['card', 'tinted'],
        ['background', color],
        ['gap', 'S'],
      ]),
    )
  }

  #chart(item: JovUiObject, path: string): Node | null {
    const kindValue = member(item, 'kind')
    // `line` and `donut` win over `horizontal`; any other kind is drawn as bars.
    const kind =
      kindValue === 'line' || kindValue === 'donut'
        ? kindValue
        : member(item, 'horizontal') === true
          ? 'hbar'
          : 'bar'
    const seriesValue = member(item, 'series')
    let series: { label: string | null; data: readonly unknown[] }[] = []
    if (isJovUiArray(seriesValue)) {
      series = seriesValue.flatMap((entry) => {
        const data = isJovUiObject(entry) ? member(entry, 'data') : undefined
        return isJovUiObject(entry) && isJovUiArray(data)
          ? [{ label: genuiStr(member(entry, 'label')), data }]
          : []
      })
    }
    const data = member(item, 'data')
    // A bare `data` list stands in as one unnamed series, but not when a usable series was found.
    if (series.length === 0 && isJovUiArray(data)) series = [{ label: null, data }]
    // Builds one shared axis from the labels of all series in the order first met: labels x, y in
    // one and y, z in the next give x, y, z.
    const categories: string[] = []
    const seen = new Set<string>()
    for (const one of series) {
      for (const point of one.data) {
        const label = isJovUiObject(point) ? genuiStr(member(point, 'label')) : null
        if (label !== null && !seen.has(label)) {
          seen.add(label)
          categories.push(label)
        }
      }
    }
    if (categories.length === 0) return null
    const mapped = series.map((one) => {
      // Gives each series one slot per category, so the lists line up by position. A series with
      // points for y and z on the axis x, y, z starts with null. When a label repeats within a
      // series, the first point counts.
      const values = categories.map((category) => {
        const point = one.data.find((p) => isJovUiObject(p) && genuiStr(member(p, 'label')) === category)
        const value = isJovUiObject(point) ? member(point, 'value') : undefined
        return typeof value === 'number' ? value : null
      })
      return objectOf([
        ['name', one.label ?? undefined],
        ['values', values],
      ])
    })
    // A single number in one series is enough to keep the chart; otherwise it becomes a web tag.
    if (mapped.every((one) => (one.values as readonly unknown[]).every((value) => value === null))) {
      return this.web(path, 'chart')
    }
    return objectOf([
      ['type', 'chart'],
      ['kind', kind],
      ['categories', categories],
      ['series', mapped],
    ])
  }

  /**
   * Does not compare the texts: the old lines all come first with `-`, then the new ones with `+`.
   * Changing `a` to `b` gives `-a` and `+b` under the path header.
   */
  #diff(item: JovUiObject): Node | null {
    const diffs = member(item, 'diffs')
    if (!isJovUiArray(diffs)) return null
    const lines: string[] = []
    let first = true
    for (const entry of diffs) {
      if (!isJovUiObject(entry)) continue
      // Separates entries by a blank line. The flag follows entries actually written, so skipped
      // ones do not leave a blank line at the top.
      if (!first) lines.push('')
      first = false
      const path = member(entry, 'path')
      const name =
        typeof path === 'number' ? String(path) : typeof path === 'string' && path.trim() !== '' ? path : ''
      lines.push(`--- ${name}`)
      const oldText = member(entry, 'oldText')
      const newText = member(entry, 'newText')
      // Splitting an empty text yields one empty line, so `''` shows as a bare `-`, whereas a
      // missing text adds nothing.
      if (typeof oldText === 'string') for (const line of oldText.split(/\r\n|\r|\n/)) lines.push(`-${line}`)
      if (typeof newText === 'string') for (const line of newText.split(/\r\n|\r|\n/)) lines.push(`+${line}`)
    }
    // Each entry writes at least its `---` header, so the result is empty only if no entry was an
    // object.
    const code = lines.join('\n').trimEnd()
    return code === ''
      ? null
      : objectOf([
          ['type', 'codeBlock'],
          ['language', 'diff'],
          ['code', code],
        ])
  }

  /**
   * Serves tabs and accordions, which differ in the field that holds the label. A section without
   * one is labelled by its position in the source, from 1.
   */
  #sections(kind: string, list: unknown, path: string, labelKey: string): Node | null {
    if (!isJovUiArray(list)) return null
    const sections: Node[] = []
    // Each section is mapped before the list is cut to eight, so web-only paths from later
    // sections are still reported.
    list.forEach((entry, at) => {
      if (!isJovUiObject(entry)) return
      sections.push(
        objectOf([
          ['label', genuiStr(member(entry, labelKey)) ?? String(at + 1)],
          ['children', this.nodes(member(entry, 'items'), `${path}[${at}].items`)],
        ]),
      )
    })
    return sections.length === 0
      ? null
      : objectOf([
          ['type', kind],
          ['items', sections.slice(0, 8)],
        ])
  }

  #imageEntry(entry: JovUiObject): Node | null {
    const src = member(entry, 'src')
    // Accepts images embedded as data URLs and gives null for the rest, leaving each caller to
    // choose between a tag and dropping the entry.
    if (typeof src !== 'string' || !src.startsWith('data:image/')) return null
    return objectOf([
      ['src', src],
      ['alt', genuiStr(member(entry, 'alt')) ?? undefined],
      ['caption', genuiStr(member(entry, 'caption')) ?? undefined],
    ])
  }

  #image(item: JovUiObject, path: string): Node {
    const entry = this.#imageEntry(item)
    // The entry has no `type` because galleries use it bare, so a single image adds the type and
    // copies the fields over.
    return entry === null ? this.web(path, 'image') : objectOf([['type', 'image'], ...Object.entries(entry)])
  }

  #imageGroup(item: JovUiObject, path: string): Node | null {
    const items = member(item, 'items')
    if (!isJovUiArray(items)) return null
    const entries = items.flatMap((entry) => {
      const image = isJovUiObject(entry) ? this.#imageEntry(entry) : null
      return image === null ? [] : [image]
    })
    // The group becomes a tag only when no embedded image remains. In a mixed group the others are
    // dropped without a path, and the gallery is cut to 24.
    if (entries.length === 0) return this.web(path, 'image')
    const gallery = objectOf([
      ['type', 'gallery'],
      ['items', entries.slice(0, 24)],
    ])
    const title = genuiStr(member(item, 'title'))
    return title === null ? gallery : this.stack([this.text(title, { weight: 'semibold' }), gallery])
  }
}

/**
 * The order of `keys` is the order of preference; a field without a usable text is passed over for
 * the next one.
 */
function firstStr(object: JovUiObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = genuiStr(member(object, key))
    if (text !== null) return text
  }
  return null
}

/**
 * `Math.round` takes -2.5 to -2; working on the absolute value gives -3. For positive halves both
 * agree, so a width of 12.5 gives 1.5 and then 2.
 */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

/**
 * Judges by the sign alone: `+5%` is good, `-5%` is bad and `5%` has no tone. Both the hyphen and
 * the true minus sign count as negative.
 */
function deltaTone(delta: string | null): string | undefined {
  const text = delta?.trim() ?? ''
  if (text.startsWith('+')) return 'good'
  if (text.startsWith('-') || text.startsWith('−')) return 'bad'
  return undefined
}

function spark(value: unknown): readonly number[] | undefined {
  if (!isJovUiArray(value) || value.length < 2) return undefined
  // One entry that is not a finite number rejects the whole trend, rather than leaving a gap in
  // it.
  if (!value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) return undefined
  // Keeps the newest end of the list: of 40 values, the first 10 are dropped.
  return (value as readonly number[]).slice(-30)
}
