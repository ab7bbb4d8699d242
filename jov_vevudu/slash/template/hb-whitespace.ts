// Whitespace control on a parsed tree: `~` strips and standalone lines, as Handlebars renders them.

import { type HbNode, HbParser, type HbProgram, hbIsSpace } from './hb-syntax'
import { hbFail } from './hb-values'

/**
 * Returns the whitespace at the end of the text, line breaks included: "a \n " gives " \n ". Text
 * without any gives an empty string.
 */
function trailingSpaceRun(text: string): string {
  let i = text.length
  while (i > 0 && hbIsSpace(text.charCodeAt(i - 1))) i--
  return text.slice(i)
}

function leadingSpaceRun(text: string): string {
  let i = 0
  while (i < text.length && hbIsSpace(text.charCodeAt(i))) i++
  return text.slice(0, i)
}

/**
 * Also true for an empty string, where both lengths are 0.
 */
function allSpace(text: string): boolean {
  return leadingSpaceRun(text).length === text.length
}

const isBlock = (n: HbNode): boolean =>
  n.kind === 'block' || n.kind === 'partialBlock' || n.kind === 'decoratorBlock'

/**
 * Edits the value of text nodes in place and leaves original alone, so every standalone test reads
 * the text as it was written, whatever has been stripped before. An instance serves one tree,
 * because it treats just the first program it meets as the root.
 */
export class HbWhitespace {
  isRootSeen = false

  program(program: HbProgram | null): void {
    // A block may lack either branch. Leaving before the flag is set keeps a null from being taken
    // for the root.
    if (program === null) return
    const isRoot = !this.isRootSeen
    this.isRootSeen = true
    const body = program.body
    for (let i = 0; i < body.length; i++) {
      const statement = body[i] as HbNode
      let openStandalone = false
      let closeStandalone = false
      if (isBlock(statement)) {
        this.program(statement.program)
        this.program(statement.inverse)
        // A block with only an inverse branch has that branch as its main body, and inverse below
        // is then null, so no else handling runs for it.
        const main = (statement.program ?? statement.inverse) as HbProgram
        const inverse = statement.program !== null ? statement.inverse : null
        let firstInverse = inverse
        let lastInverse = inverse
        if (inverse?.chained) {
          // In an else-if chain the inverse merely wraps a nested block, so the text after the
          // else tag sits in that block's own program.
          firstInverse = inverse.body[0]?.program ?? null
          while (lastInverse?.chained)
            lastInverse = lastInverse.body[lastInverse.body.length - 1]?.program ?? null
        }
        // Half of the standalone test, seen from inside the block. The outer half is prev for the
        // open tag and next for the close tag, further down.
        openStandalone = this._next(main.body)
        closeStandalone = this._previous((firstInverse ?? main).body)
        if (statement.openStrip.close) this._omitRight(main.body, undefined, true)
        if (inverse !== null) {
          if (statement.inverseStrip.open) this._omitLeft(main.body, undefined, true)
          if (statement.inverseStrip.close && firstInverse !== null)
            this._omitRight(firstInverse.body, undefined, true)
          if (statement.closeStrip.open && lastInverse !== null)
            this._omitLeft(lastInverse.body, undefined, true)
          // A standalone else has only blanks up to a line break on both sides. With "x\n" before
          // it and "\ny\n" after it, the branches become "x\n" and "y\n".
          if (firstInverse !== null && this._previous(main.body) && this._next(firstInverse.body)) {
            this._omitLeft(main.body)
            this._omitRight(firstInverse.body)
          }
        } else if (statement.closeStrip.open) {
          this._omitLeft(main.body, undefined, true)
        }
      }
      if (statement.kind === 'content') continue
      const prev = this._previous(body, i, isRoot)
      const next = this._next(body, i, isRoot)
      // A block's right edge is its close tag; other tags have a single pair of flags for both
      // edges.
      const closeFlag = isBlock(statement) ? statement.closeStrip.close : statement.openStrip.close
      if (closeFlag) this._omitRight(body, i, true)
      if (statement.openStrip.open) this._omitLeft(body, i, true)
      const inline = statement.kind === 'partial' || statement.kind === 'comment'
      if (inline && prev && next) {
        this._omitRight(body, i)
        // A true result means blanks were cut just now, so original must end in them. After a left
        // tilde it is false and the partial gets no indent.
        if (this._omitLeft(body, i) && statement.kind === 'partial') {
          const before = body[i - 1] as HbNode
          const indent = /([ \t]+$)/.exec(before.original)
          if (indent === null) hbFail()
          statement.indent = indent[1] as string
        }
      }
      // The open tag's line disappears: its line break from the start of the body, its indentation
      // from the text before the block.
      if (openStandalone && prev) {
        this._omitRight(((statement.program ?? statement.inverse) as HbProgram).body)
        this._omitLeft(body, i)
      }
      if (closeStandalone && next) {
        this._omitRight(body, i)
        this._omitLeft(((statement.inverse ?? statement.program) as HbProgram).body)
      }
    }
  }

  /**
   * Tells whether only blanks stand between the tag at index and the start of its line. Without an
   * index it looks back from the end of the body. The start of the body counts as a line start at
   * the root only, as a nested body starts right behind a tag.
   */
  _previous(body: readonly HbNode[], index?: number, root = false): boolean {
    const i = index ?? body.length
    const prev = body[i - 1]
    const sibling = body[i - 2]
    if (prev === undefined) return root
    if (prev.kind !== 'content') return false
    if (trailingSpaceRun(prev.original).includes('\n')) return true
    return sibling === undefined && root && allSpace(prev.original)
  }

  _next(body: readonly HbNode[], index?: number, root = false): boolean {
    const i = index ?? -1
    const next = body[i + 1]
    const sibling = body[i + 2]
    if (next === undefined) return root
    if (next.kind !== 'content') return false
    if (leadingSpaceRun(next.original).includes('\n')) return true
    // Trailing blanks that close the template count as the end of a line, though no line break
    // follows them.
    return sibling === undefined && root && allSpace(next.original)
  }

  _omitRight(body: readonly HbNode[], index?: number, multiple = false): void {
    const current = body[index === undefined ? 0 : index + 1]
    if (current === undefined || current.kind !== 'content') return
    // A second plain strip would cut too much: "\n  x" becomes "  x" at first, and then "x".
    if (!multiple && current.rightStripped) return
    const original = current.value
    // A tilde takes the whole run of whitespace. A standalone tag takes blanks and one line break
    // at most, so "\n\nx" keeps its second break.
    current.value = multiple
      ? original.slice(leadingSpaceRun(original).length)
      : original.replace(/^[ \t]*\r?\n?/, '')
    current.rightStripped = current.value !== original
  }

  _omitLeft(body: readonly HbNode[], index?: number, multiple = false): boolean {
    const current = body[index === undefined ? body.length - 1 : index - 1]
    if (current === undefined || current.kind !== 'content') return false
    if (!multiple && current.leftStripped) return false
    const original = current.value
    // The plain strip stops at the line break, which belongs to the line before: "a\n  " becomes
    // "a\n".
    current.value = multiple
      ? original.slice(0, original.length - trailingSpaceRun(original).length)
      : original.replace(/[ \t]+$/, '')
    current.leftStripped = current.value !== original
    return current.leftStripped
  }
}

/** A template text parsed and whitespace-controlled, as partials given as text are. */
export const HbWhitespaceProgram = {
  parse(text: string): HbProgram {
    const root = new HbParser(text).parse()
    new HbWhitespace().program(root)
    return root
  },
}
