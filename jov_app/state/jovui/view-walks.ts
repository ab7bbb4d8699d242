// Walks over a parsed view: every node in order, and the inputs inside a container.
import type { JovUiControlContainer, JovUiInput, JovUiNode, JovUiView } from './model'

/** Every node, depth first, a parent before its children (layouts and containers only have children). */
export function* jovUiViewNodes(node: JovUiNode): Generator<JovUiNode> {
  yield node
  if (node.node === 'layout' || node.node === 'controlContainer') {
    for (const child of node.children) yield* jovUiViewNodes(child)
  }
}

export function jovUiNodesOf(view: JovUiView): Generator<JovUiNode> {
  return jovUiViewNodes(view.root)
}

/** Every input inside a container, through rows, stacks and nested containers, in document order. */
export function* jovUiContainerInputs(container: JovUiControlContainer): Generator<JovUiInput> {
  function* walk(node: JovUiNode): Generator<JovUiInput> {
    if (node.node === 'input') yield node
    else if (node.node === 'layout' || node.node === 'controlContainer') {
      for (const child of node.children) yield* walk(child)
    }
  }
  for (const child of container.children) yield* walk(child)
}

/** The inputs of a whole view, in order. */
export function jovUiViewInputs(view: JovUiView): JovUiInput[] {
  const inputs: JovUiInput[] = []
  for (const node of jovUiNodesOf(view)) if (node.node === 'input') inputs.push(node)
  return inputs
}
