// Which options or confirm node of a view a reply answers, and what it shows as chosen.
import type { JovUiConfirm, JovUiOptions, JovUiView } from '../../../state/jovui/model'
import { jovUiViewNodes } from '../../../state/jovui/view-walks'
import type { JovUiReply } from './jov-ui-reply'

/**
 * For an options node, confirmed is null. For a confirm node, selected is empty and other is null.
 */
export interface JovUiAnswer {
  readonly path: string
  readonly selected: readonly string[]
  readonly other: string | null
  readonly confirmed: boolean | null
}

/** The options and confirm nodes of a view, depth first. */
export function jovUiAnswerNodes(view: JovUiView): (JovUiOptions | JovUiConfirm)[] {
  const found: (JovUiOptions | JovUiConfirm)[] = []
  for (const node of jovUiViewNodes(view.root))
    if (node.node === 'options' || node.node === 'confirm') found.push(node)
  return found
}

/**
 * Gives null when the reply fits no node of the view.
 */
export function jovUiAnswerFor(view: JovUiView, reply: JovUiReply): JovUiAnswer | null {
  // Titles rule a reply out only when both sides have one, so an untitled reply can still match a
  // titled view.
  if (reply.title !== null && view.title !== null && reply.title !== view.title) return null
  if (reply.kind === 'other') return null
  const nodes = jovUiAnswerNodes(view)
  if (reply.kind === 'choice') {
    for (const node of nodes) {
      if (node.node !== 'options') continue
      let selected = reply.selectedIn(node.options.map((o) => o.label))
      const other = node.freetext ? reply.other : null
      // Nothing recognised here, so a later options node may still match.
      if (selected.length === 0 && (other === null || other === '')) continue
      // selectedIn returns option order, so "B、A" against options A, B keeps A, not the label the
      // reply names first.
      if (!node.multi) selected = selected.slice(0, 1)
      return { path: node.path, selected, other, confirmed: null }
    }
    return null
  }
  const confirm = nodes.find((n) => n.node === 'confirm')
  if (confirm === undefined) return null
  // Anything but 'confirm' is a cancel by this point, hence false.
  return { path: confirm.path, selected: [], other: null, confirmed: reply.kind === 'confirm' }
}
