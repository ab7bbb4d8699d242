import type { JovUiTexts } from '../../../l10n/jov-ui/jov-ui-texts'
import type { L10n } from '../../../l10n/l10n'
import {
  type JovUiColorPair,
  type JovUiEmpty,
  type JovUiIssue,
  type JovUiNode,
  type JovUiPlaceholder,
  type JovUiPluginStyle,
  jovUiIssue,
} from './jov-ui-model'
import type { JovUiProfile } from './jov-ui-profile'

/** Reads one node: the value, its path, its depth (the root has 1) and the context. */
export type JovUiNodeReader = (value: unknown, path: string, depth: number, ctx: JovUiContext) => JovUiNode

/** The page surface a version-2 view starts on. */
export const jovUiPageSurface: JovUiColorPair = Object.freeze({ light: 0xf8fafe, dark: 0x272a33 })

export const jovUiDefaultAccent = 0x3d6fd6

/**
 * The state of one parse: counters the limits are checked against, the style table and the
 * issues found so far. Made for one build and dropped after it.
 */
export class JovUiContext {
  nodes = 0
  version: 1 | 2 = 1
  accent = jovUiDefaultAccent
  spans = 0
  colors: JovUiColorPair = jovUiPageSurface
  readonly styles = new Map<string, JovUiPluginStyle>()
  readonly contrastNotes = new Set<string>()
  inputs = 0
  inForm = false
  /** Bound input paths, each as its segment list. */
  readonly boundFields: (readonly string[])[] = []
  hasPrimary = false
  readonly issues: JovUiIssue[] = []
  readonly texts: JovUiTexts

  constructor(
    readonly profile: JovUiProfile,
    readonly l10n: L10n,
    readonly appAccent: number,
    readonly readNode: JovUiNodeReader,
  ) {
    this.texts = l10n.jovUi
  }

  /** Records an issue; the node being read goes on. */
  note(path: string, message: string): void {
    this.issues.push(jovUiIssue(path, message))
  }

  /** Records an issue and gives the placeholder that stands at `nodePath` in the node's place. */
  broken(nodePath: string, issuePath: string, message: string, type: string | null): JovUiPlaceholder {
    const issue = jovUiIssue(issuePath, message)
    this.issues.push(issue)
    return Object.freeze({ node: 'placeholder', path: nodePath, truncation: null, type, issue })
  }

  empty(path: string, kind: string): JovUiEmpty {
    return Object.freeze({ node: 'empty', path, truncation: null, kind })
  }

  child(value: unknown, path: string, depth: number): JovUiNode {
    return this.readNode(value, path, depth, this)
  }
}
