// Reads a post's cooked HTML into blocks the post body draws itself: text runs with their marks,
// pictures, quotes, link previews, share cards, code and embeds. Nothing of the HTML is put on the page as
// HTML, so a post can never run script or style the app.
import { parseDocument } from 'htmlparser2'
import { ShareLink } from '../../share/share-link'
import { emojiFor } from '../emoji-shortcodes'
import { forumResolve } from '../forum-urls'

/**
 * Bold and italic are kept on text runs only; code and link runs drop the marks around them.
 */
export type CookedRun =
  | { readonly kind: 'text'; readonly text: string; readonly bold: boolean; readonly italic: boolean }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string }
  | { readonly kind: 'break' }

/**
 * Headings are paragraphs with a flag, without their level. Quotes hold blocks of their own and
 * can nest, while list items hold runs only.
 */
export type CookedBlock =
  | { readonly kind: 'paragraph'; readonly runs: readonly CookedRun[]; readonly heading: boolean }
  | {
      readonly kind: 'image'
      /**
       * '' when the address is missing or not http(s); the block is made all the same.
       */
      readonly src: string
      /** The full-size picture the forum links the shown one to; '' when none. */
      readonly full: string
      readonly alt: string
      readonly width: number | null
      readonly height: number | null
    }
  | {
      readonly kind: 'quote'
      readonly username: string | null
      readonly postNumber: number | null
      readonly blocks: readonly CookedBlock[]
    }
  | {
      readonly kind: 'onebox'
      /**
       * '' when the preview has no usable address; its texts are still kept.
       */
      readonly url: string
      readonly title: string
      readonly description: string
      readonly site: string
    }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly (readonly CookedRun[])[] }
  | { readonly kind: 'embed'; readonly url: string | null }
  | CookedShare

/** An app share link, shown as a card after the paragraph that holds it. */
export interface CookedShare {
  readonly kind: 'share'
  readonly link: ShareLink
  /** The link's text in the post, when it says more than the address. */
  readonly label: string | null
}

/**
 * The node types are derived from the parser's return type, so they follow whatever parseDocument
 * gives back.
 */
type ChildNode = ReturnType<typeof parseDocument>['children'][number]
type Element = Extract<ChildNode, { attribs: Record<string, string> }>
type TextNode = ChildNode & { readonly data: string; readonly type: 'text' }

/**
 * Script and style elements pass this test too, so readRuns has to skip them by name.
 */
function isTag(node: ChildNode): node is Element {
  return 'attribs' in node
}

/**
 * Comments also have data, so the type must be checked as well.
 */
function isText(node: ChildNode): node is TextNode {
  return node.type === 'text' && 'data' in node
}

/**
 * Each of these becomes one paragraph. Block tags nested inside are not split off; readRuns
 * flattens their text into the same runs.
 */
const blockTags = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'section', 'article'])

/** The blocks of a cooked post, links and pictures made absolute against the forum's base. */
export function readCookedPost(html: string, base: URL): readonly CookedBlock[] {
  const document = parseDocument(html)
  return readBlocks(document.children, base)
}

/**
 * Walks sibling nodes in document order. Inline content between blocks gathers in loose until a
 * flush turns it into a paragraph, so a branch must flush before pushing its own block, or the
 * earlier text would land after it: 'a<pre>b</pre>c' gives paragraph, code, paragraph. Quotes are
 * read by calling this again on their children.
 */
function readBlocks(nodes: readonly ChildNode[], base: URL): CookedBlock[] {
  const blocks: CookedBlock[] = []
  let loose: CookedRun[] = []
  let looseShares: CookedShare[] = []
  // Line breaks and white space between tags also end up in loose, and must not become empty
  // paragraphs. Cards are pushed even when the text is blank, and after it. Both arrays are then
  // replaced, so later calls fill the new ones.
  const flush = () => {
    if (loose.some((run) => run.kind !== 'break' && (run.kind !== 'text' || run.text.trim() !== '')))
      blocks.push({ kind: 'paragraph', runs: trimRuns(loose), heading: false })
    blocks.push(...looseShares)
    loose = []
    looseShares = []
  }
  for (const node of nodes) {
    if (isText(node)) {
      loose.push(textRun(node.data, false, false, looseShares))
      continue
    }
    if (!isTag(node)) continue
    const name = node.name.toLowerCase()
    const classes = classOf(node)
    if (name === 'aside' && classes.has('quote')) {
      flush()
      // The title is only a fallback for the name: 'mira:' becomes 'mira'. Only the blockquote's
      // children are read as content, so the title is not repeated there.
      const title = find(node, (el) => classOf(el).has('title'))
      const quoted = find(node, (el) => el.name === 'blockquote')
      const username =
        attr(node, 'data-username') ?? (title === null ? null : textOf(title).trim().replace(/:$/, ''))
      const post = Number.parseInt(attr(node, 'data-post') ?? '', 10)
      blocks.push({
        kind: 'quote',
        username: username === '' ? null : username,
        postNumber: Number.isFinite(post) ? post : null,
        blocks: quoted === null ? [] : readBlocks(quoted.children, base),
      })
      continue
    }
    if (name === 'aside' && classes.has('onebox')) {
      flush()
      const heading = find(node, (el) => /^h[1-4]$/.test(el.name))
      const link = heading === null ? null : find(heading, (el) => el.name === 'a')
      const source = find(node, (el) => classOf(el).has('source'))
      const description = find(node, (el) => el.name === 'p')
      // The element and the attribute name switch together: href of the heading's link, or
      // data-onebox-src of the aside itself when there is no such link.
      const href = attr(link ?? node, link === null ? 'data-onebox-src' : 'href')
      const share = href === null ? null : ShareLink.parse(forumResolve(base, href))
      if (share !== null) {
        blocks.push({ kind: 'share', link: share, label: null })
        continue
      }
      blocks.push({
        kind: 'onebox',
        url: href === null ? '' : (safeHref(href, base) ?? ''),
        title: heading === null ? '' : textOf(heading).trim(),
        description: description === null ? '' : textOf(description).trim(),
        site: source === null ? '' : textOf(source).trim(),
      })
      continue
    }
    if (name === 'blockquote') {
      flush()
      blocks.push({
        kind: 'quote',
        username: null,
        postNumber: null,
        blocks: readBlocks(node.children, base),
      })
      continue
    }
    if (name === 'pre') {
      flush()
      // White space is kept, since textOf does not collapse it; only one final newline is cut.
      blocks.push({ kind: 'code', text: textOf(node).replace(/\n$/, '') })
      continue
    }
    if (name === 'ul' || name === 'ol') {
      flush()
      // Only direct li children count as items. A list nested in an item is flattened into that
      // item's runs.
      const items = node.children.filter((child): child is Element => isTag(child) && child.name === 'li')
      const shares: CookedShare[] = []
      blocks.push({
        kind: 'list',
        ordered: name === 'ol',
        items: items.map((item) => trimRuns(readRuns(item.children, base, shares))),
      })
      // Items cannot hold cards, so the cards of all items follow the list.
      blocks.push(...shares)
      continue
    }
    if (name === 'iframe' || name === 'video' || name === 'audio') {
      flush()
      blocks.push({ kind: 'embed', url: safeHref(attr(node, 'src') ?? '', base) })
      continue
    }
    // Emoji pictures fall through to the end of the loop and become text.
    if (name === 'img' && !classes.has('emoji')) {
      flush()
      blocks.push(imageBlock(node, base))
      continue
    }
    // Has to stand before the blockTags check, which would take this div as a paragraph.
    if (name === 'div' && classes.has('lightbox-wrapper')) {
      flush()
      const image = find(node, (el) => el.name === 'img')
      if (image !== null) blocks.push(imageBlock(image, base, fullOf(node, base)))
      continue
    }
    if (blockTags.has(name)) {
      flush()
      // readRuns leaves out pictures and lightbox wrappers, so those that are direct children are
      // collected here. They follow the text even when they stood in the middle: '<p>a<img>b</p>'
      // gives one paragraph, then the image.
      const images = node.children.filter(
        (child): child is Element =>
          isTag(child) && (child.name === 'img' || classOf(child).has('lightbox-wrapper')),
      )
      const shares: CookedShare[] = []
      const runs = trimRuns(readRuns(node.children, base, shares))
      if (runs.length > 0) blocks.push({ kind: 'paragraph', runs, heading: /^h[1-6]$/.test(name) })
      for (const image of images) {
        // Already written into the runs as text.
        if (classOf(image).has('emoji')) continue
        const picture = image.name === 'img' ? image : find(image, (el) => el.name === 'img')
        if (picture !== null)
          blocks.push(imageBlock(picture, base, image.name === 'img' ? '' : fullOf(image, base)))
      }
      blocks.push(...shares)
      continue
    }
    // The node itself is passed, not its children, so that its own tag counts, such as b for bold.
    loose.push(...readRuns([node], base, looseShares))
  }
  // Text after the last block has no later block to flush it.
  flush()
  return blocks
}

/**
 * Flattens inline HTML into a single list of runs. The marks are handed down the recursion, so
 * text inside both b and i gets both. The shares list belongs to the caller and is filled in
 * reading order. Tags without a rule of their own disappear, but their content is read.
 */
function readRuns(
  nodes: readonly ChildNode[],
  base: URL,
  shares: CookedShare[],
  bold = false,
  italic = false,
): CookedRun[] {
  const runs: CookedRun[] = []
  for (const node of nodes) {
    if (isText(node)) {
      runs.push(textRun(node.data, bold, italic, shares))
      continue
    }
    if (!isTag(node)) continue
    const name = node.name.toLowerCase()
    if (name === 'br') runs.push({ kind: 'break' })
    else if (name === 'strong' || name === 'b')
      runs.push(...readRuns(node.children, base, shares, true, italic))
    else if (name === 'em' || name === 'i') runs.push(...readRuns(node.children, base, shares, bold, true))
    else if (name === 'code') runs.push({ kind: 'code', text: textOf(node) })
    else if (name === 'img') {
      // Emoji pictures become the emoji themselves; other pictures are blocks of their own.
      if (classOf(node).has('emoji')) {
        // An emoji that emojiFor does not know shows its code as text, so nothing is lost from the
        // sentence.
        const code = attr(node, 'title') ?? attr(node, 'alt') ?? ''
        runs.push(textRun(emojiFor(code) ?? code, bold, italic))
      }
    } else if (name === 'a') {
      const raw = attr(node, 'href') ?? ''
      // Empty and '#' references are ruled out first, as resolving them would give the forum's own
      // address.
      const share = raw.trim() === '' || raw.startsWith('#') ? null : ShareLink.parse(forumResolve(base, raw))
      if (share !== null) {
        // The card stands for the link, so its address is left out of the text.
        const label = textOf(node).trim()
        // Text equal to the raw address says nothing new, so the label becomes null.
        shares.push({ kind: 'share', link: share, label: label === '' || label === raw ? null : label })
        continue
      }
      const href = safeHref(raw, base)
      if (classOf(node).has('lightbox')) continue
      const text = textOf(node)
      // A refused address leaves the link's words as plain text; an accepted one without words
      // shows the address itself.
      runs.push(
        href === null ? textRun(text, bold, italic) : { kind: 'link', text: text === '' ? href : text, href },
      )
    } else if (name === 'script' || name === 'style') continue
    else if (classOf(node).has('lightbox-wrapper')) continue
    else runs.push(...readRuns(node.children, base, shares, bold, italic))
  }
  return runs
}

// The lightbox link around a picture leads to its full size.
function fullOf(wrapper: Element, base: URL): string {
  // A missing link and a refused address both end as ''.
  const link = find(wrapper, (el) => el.name === 'a' && classOf(el).has('lightbox'))
  return link === null ? '' : (safeHref(attr(link, 'href') ?? '', base) ?? '')
}

/**
 * parseInt on a missing size gives NaN, which becomes null; width="64" gives 64.
 */
function imageBlock(node: Element, base: URL, full = ''): CookedBlock {
  const width = Number.parseInt(attr(node, 'width') ?? '', 10)
  const height = Number.parseInt(attr(node, 'height') ?? '', 10)
  return {
    kind: 'image',
    src: safeHref(attr(node, 'src') ?? '', base) ?? '',
    full,
    alt: attr(node, 'alt') ?? '',
    width: Number.isFinite(width) ? width : null,
    height: Number.isFinite(height) ? height : null,
  }
}

/**
 * White space collapses as a browser would show it: a newline with indentation becomes one space.
 * Given a shares list, it also looks for a bare share address and adds at most one card per text.
 * Unlike a link element, such an address stays in the text. The test for 'share' spares other
 * texts the search.
 */
function textRun(text: string, bold: boolean, italic: boolean, shares?: CookedShare[]): CookedRun {
  const collapsed = text.replace(/\s+/g, ' ')
  if (shares !== undefined && collapsed.includes('share')) {
    const link = ShareLink.find(collapsed)
    if (link !== null) shares.push({ kind: 'share', link, label: null })
  }
  return { kind: 'text', text: collapsed, bold, italic }
}

/**
 * Works on a copy. Blank text and breaks go from the front, but only breaks from the end. Runs
 * that are all blank come out empty, which is how readBlocks knows to make no paragraph.
 */
function trimRuns(runs: readonly CookedRun[]): CookedRun[] {
  const out = [...runs]
  const blank = (run: CookedRun | undefined) =>
    run?.kind === 'break' || (run?.kind === 'text' && run.text.trim() === '')
  while (out.length > 0 && blank(out[0])) out.shift()
  while (out.length > 0 && out.at(-1)?.kind === 'break') out.pop()
  return out
}

/** An http or https address resolved against the forum; anything else (javascript: etc.) is dropped. */
function safeHref(reference: string, base: URL): string | null {
  // An empty reference would otherwise resolve to the forum's base and pass as a real address.
  if (reference.trim() === '') return null
  const url = forumResolve(base, reference)
  // The protocol is judged after resolving, so relative links pass with the forum's own, and the
  // spelling of the scheme does not matter because URL lower-cases it.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/**
 * An attribute that is present but empty gives '', not null, so a ?? fallback does not apply to
 * it.
 */
function attr(node: Element, name: string): string | null {
  const value = node.attribs[name]
  return typeof value === 'string' ? value : null
}

/**
 * Whole class names are compared, so 'emoji-big' does not count as 'emoji'.
 */
function classOf(node: Element): Set<string> {
  return new Set((attr(node, 'class') ?? '').split(/\s+/).filter((one) => one !== ''))
}

/**
 * Depth first, in document order; the node itself is not tested.
 */
function find(node: Element, test: (element: Element) => boolean): Element | null {
  for (const child of node.children) {
    if (!isTag(child)) continue
    if (test(child)) return child
    const deeper = find(child, test)
    if (deeper !== null) return deeper
  }
  return null
}

/**
 * Joins the text of all descendants without adding spaces or collapsing any; callers trim where
 * they need to.
 */
function textOf(node: ChildNode): string {
  if (isText(node)) return node.data
  if (!isTag(node)) return ''
  return node.children.map(textOf).join('')
}
