/*
 * Checks which node of a view a reply is matched to, with parsed nodes and replies built by hand
 * so that no parser is involved. The table cases share one titled view, whose node order decides
 * the expected paths; a separate view without a title covers the looser title match.
 */
import { describe, expect, it } from 'vitest'
import type { JovUiNode, JovUiView } from '../../../state/jovui/model'
import { jovUiAnswerFor } from './jov-ui-answer'
import { JovUiReply } from './jov-ui-reply'

const base = { truncation: null }
/**
 * The path doubles as the id, so distinct paths are enough to keep nodes apart.
 */
function options(path: string, labels: string[], multi: boolean, freetext: boolean): JovUiNode {
  return {
    ...base,
    node: 'options',
    path,
    id: path,
    options: labels.map((label) => ({ label, description: null, value: null })),
    multi,
    freetext,
    freetextHint: null,
    selected: [],
  }
}
const confirm: JovUiNode = {
  ...base,
  node: 'confirm',
  path: 'view.children[2]',
  id: 'c',
  confirmLabel: null,
  cancelLabel: null,
}
function view(title: string | null, children: JovUiNode[]): JovUiView {
  return {
    dialect: null,
    version: 1,
    styles: new Map(),
    root: { ...base, node: 'layout', path: 'view', row: false, children },
    title,
    issues: [],
    bytes: 0,
  }
}

describe('jovUiAnswerFor', () => {
  // The first node offers only X and takes no free text, so both a choice of A and typed text have
  // to pass over it and land on view.children[1].
  const plan = view('Plan', [
    options('view.children[0]', ['X'], false, false),
    options('view.children[1]', ['A', 'B', 'C'], false, true),
    confirm,
  ])
  it.each([
    [
      'a choice lands on the first node it matches, single choice keeping the first',
      JovUiReply.choice(['A', 'B'], null, 'Plan'),
      { path: 'view.children[1]', selected: ['A'], other: null, confirmed: null },
    ],
    [
      'free text alone answers the node that takes it',
      JovUiReply.choice([], 'mine', null),
      { path: 'view.children[1]', selected: [], other: 'mine', confirmed: null },
    ],
    [
      'a cancel answers the confirm node',
      JovUiReply.of('cancel', null, null, null),
      { path: 'view.children[2]', selected: [], other: null, confirmed: false },
    ],
    ['another title answers nothing', JovUiReply.choice(['A'], null, 'Budget'), null],
    ['a bare reply answers nothing', JovUiReply.of('other', null, 'x', null), null],
    ['an unknown label answers nothing', JovUiReply.choice(['Z'], null, null), null],
  ])('%s', (_, reply, answer) => {
    // A null answer means that no node matched.
    expect(jovUiAnswerFor(plan, reply)).toEqual(answer)
  })

  it('lets a titled reply answer an untitled view', () => {
    // With no title on the view, the reply's 'Plan' has nothing to conflict with, unlike 'Budget'
    // above.
    const untitled = view(null, [options('view.children[0]', ['A'], true, false)])
    expect(jovUiAnswerFor(untitled, JovUiReply.choice(['A'], null, 'Plan'))?.selected).toEqual(['A'])
  })
})
