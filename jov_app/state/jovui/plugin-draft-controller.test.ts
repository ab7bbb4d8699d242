/*
 * Drives the draft controller of plugin forms with a hand-moved clock and a handler whose answers
 * the test gives itself. An edit becomes a draft, waits out a delay and goes out as a change;
 * buttons and submits share the same queue, in which one request is out at a time. The cases check
 * what happens to drafts, errors and waiting requests when an answer, new data, new inputs or the
 * loss of the handler comes in between. The last group compares plugin actions for equality.
 */
import { ManualClock } from 'jov_client/testing'
import { beforeAll, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import type { JovUiControlContainer, JovUiInput } from './model'
import { pluginView, viewOf } from './model/jov-ui-test-kit'
import { PluginAction } from './plugin-action'
import { PluginDraftController } from './plugin-draft-controller'
import { jovUiViewInputs, jovUiViewNodes } from './view-walks'

// Plain validation for these cases: a required blank is refused, "bad" is refused.
const validate = (input: JovUiInput, value: unknown) =>
  input.required && (value === '' || value === null) ? 'required' : value === 'bad' ? 'invalid' : null

/**
 * Builds a form view, connects the controller and registers the view's inputs. The clock starts at
 * 1000 and moves only by advance, so gesture times can be worked out exactly.
 */
function setUp(children: unknown[], data: unknown = { name: 'Ann' }) {
  const view = viewOf(pluginView({ v: 2, type: 'form', submit: 'save', children }, { data }))
  const form = view.root as JovUiControlContainer
  const clock = new ManualClock(1000)
  const controller = new PluginDraftController({ clock, data, validate })
  const sent: PluginAction[] = []
  const answers: ((ok: boolean) => void)[] = []
  controller.setHandler(
    (action) =>
      new Promise<boolean>((resolve) => {
        // The promise stays open until answer is called, which lets a test act while a request is
        // out.
        sent.push(action)
        answers.push(resolve)
      }),
  )
  const inputs = jovUiViewInputs(view)
  controller.syncInputs(inputs)
  // A real zero timeout runs after all waiting promise callbacks. The manual clock does not drive
  // it, so tests advance the clock first and then flush.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
  // Answers the oldest open request; with none open it only flushes.
  const answer = async (ok: boolean) => {
    answers.shift()?.(ok)
    await flush()
  }
  return { view, form, clock, controller, sent, inputs, flush, answer }
}

/**
 * The name is also the field under data, so field('name') binds to data.name.
 */
const field = (name: string, extra: object = {}) => ({
  type: 'textField',
  label: name,
  bind: `data.${name}`,
  onChange: 'changed',
  ...extra,
})

describe('plugin form drafts', () => {
  // The form error is compared as English text, so the locale must be set before the cases run.
  beforeAll(() => AppLocale.use(localeEn))

  // Each edit restarts the wait. After three edits 300 ms have passed, but only 100 since the last
  // one, so nothing is sent; another 150 complete the 250 ms.
  it('debounces typing into one change with the last value', async () => {
    const { controller, clock, sent, inputs, flush } = setUp([field('name')])
    const input = inputs[0] as JovUiInput
    for (const text of ['a', 'ab', 'abc']) {
      controller.edit(input, text)
      clock.advance(100)
    }
    expect(sent).toHaveLength(0)
    clock.advance(150)
    await flush()
    expect(sent).toHaveLength(1)
    expect(sent[0]?.source).toBe('change')
    expect(Object.fromEntries(sent[0]?.args ?? [])).toEqual({ bind: 'data.name', value: 'abc' })
    // A delayed change carries no gesture time, unlike a submit.
    expect(sent[0]?.rootGestureAt).toBeNull()
  })

  // The draft keeps the typed text with its spaces, and only the submit turns it into the number
  // 12.5. The form is busy at once, before the handler has run. The gesture time is 2000: the
  // start at 1000 plus the 1000 advanced.
  it('keeps the draft of an input without a change action and sends it with the submit', async () => {
    const { controller, form, clock, sent, inputs, flush, answer } = setUp([
      { type: 'number', label: 'Age', bind: 'data.age' },
    ])
    const input = inputs[0] as JovUiInput
    controller.edit(input, ' 12.5 ')
    clock.advance(1000)
    await flush()
    expect(sent).toHaveLength(0)
    expect(controller.value(input)).toBe(' 12.5 ')
    const result = controller.submit(form)
    expect(controller.busy(form.path)).toBe(true)
    await flush()
    expect(sent[0]?.source).toBe('submit')
    expect(sent[0]?.rootGestureAt).toBe(2000)
    // Values are keyed by the full bind path in an object without a prototype.
    expect(sent[0]?.args.get('values')).toEqual(Object.assign(Object.create(null), { 'data.age': 12.5 }))
    await answer(true)
    expect(await result).toBe(true)
    expect(controller.busy(form.path)).toBe(false)
  })

  // Four emoji are eight code units; the limit of 3 keeps three whole characters, not three halves
  // of pairs.
  it('cuts a long text to the input limit in code points', () => {
    const { controller, inputs } = setUp([field('name', { maxLength: 3 })])
    const input = inputs[0] as JovUiInput
    controller.edit(input, '😀😀😀😀')
    expect(controller.value(input)).toBe('😀😀😀')
  })

  // Both changes fall due together, but a1 goes out first and b1 waits. Once a1 is answered, the
  // button is sent without any clock movement, whereas b1 needs another 250 ms.
  it('lets a button overtake waiting changes during the gap after a change', async () => {
    const { controller, clock, sent, inputs, flush, answer } = setUp([field('a'), field('b')])
    const [a, b] = inputs as [JovUiInput, JovUiInput]
    controller.edit(a, 'a1')
    controller.edit(b, 'b1')
    clock.advance(250)
    await flush()
    const button = controller.invoke(new PluginAction('x', new Map(), 'button', 'view.items[0]'))
    await answer(true)
    expect(sent.map((action) => action.id)).toEqual(['changed', 'x'])
    await answer(true)
    expect(await button).toBe(true)
    expect(sent).toHaveLength(2)
    clock.advance(250)
    await flush()
    expect(sent[2]?.args.get('value')).toBe('b1')
  })

  // While a1 is out, b1 lines up behind the button and b2 then replaces it, so b is sent once with
  // its latest text.
  it('replaces a queued change of the same input and fails the replaced one', async () => {
    const { controller, clock, sent, inputs, flush, answer } = setUp([field('a'), field('b')])
    const [a, b] = inputs as [JovUiInput, JovUiInput]
    controller.edit(a, 'a1')
    clock.advance(250)
    await flush()
    const later = controller.invoke(new PluginAction('x', new Map(), 'button', 'view'))
    controller.edit(b, 'b1')
    clock.advance(250)
    controller.edit(b, 'b2')
    clock.advance(250)
    await answer(true)
    await answer(true)
    await later
    clock.advance(250)
    await flush()
    // The button has no value argument, so its id stands in for it in the list.
    expect(sent.map((action) => action.args.get('value') ?? action.id)).toEqual(['a1', 'x', 'b2'])
  })

  // A saved draft stays visible until the data at its path differs from before. Ann is still the
  // old value and changes nothing; Cy is new and removes the draft. The inputs are not registered
  // again, so the value falls back to the one of the original view.
  it('marks a taken draft saved and drops it once the data at its bind changes', async () => {
    const { controller, clock, inputs, flush, answer } = setUp([field('name')])
    const input = inputs[0] as JovUiInput
    controller.edit(input, 'Bo')
    clock.advance(250)
    await flush()
    await answer(true)
    expect(controller.value(input)).toBe('Bo')
    controller.syncRemote({ name: 'Ann' })
    expect(controller.value(input)).toBe('Bo')
    controller.syncRemote({ name: 'Cy' })
    expect(controller.value(input)).toBe(input.value)
  })

  // The new data arrives before the answer, so there is no later change to wait for and success
  // removes the draft immediately.
  it('drops the draft at once when the data changed while its change was out', async () => {
    const { controller, clock, inputs, flush, answer } = setUp([field('name')])
    const input = inputs[0] as JovUiInput
    controller.edit(input, 'Bo')
    clock.advance(250)
    await flush()
    controller.syncRemote({ name: 'Bo' })
    await answer(true)
    expect(controller.value(input)).toBe(input.value)
  })

  // The failed answer belongs to "Bo", but the draft is already "Bob", so it neither sets an error
  // nor takes back the newer text.
  it('leaves a newer draft alone when an older change fails', async () => {
    const { controller, clock, inputs, flush, answer } = setUp([field('name')])
    const input = inputs[0] as JovUiInput
    controller.edit(input, 'Bo')
    clock.advance(250)
    await flush()
    controller.edit(input, 'Bob')
    await answer(false)
    expect(controller.inputErrors.size).toBe(0)
    expect(controller.value(input)).toBe('Bob')
  })

  // A submit validates every field of the form and rewrites its errors: the old one on the valid b
  // goes, and the blank required a gets one. Input errors are keyed by bind, form errors by the
  // form's path.
  it('refuses a form with an invalid field and says which', async () => {
    const { controller, form, sent, inputs, flush } = setUp([field('a', { required: true }), field('b')])
    const [, b] = inputs as [JovUiInput, JovUiInput]
    controller.inputErrors.set('data.b', 'old')
    controller.edit(inputs[0] as JovUiInput, '')
    expect(await controller.submit(form)).toBe(false)
    await flush()
    expect(sent).toHaveLength(0)
    expect(controller.inputErrors.get('data.a')).toBe('required')
    expect(controller.inputErrors.has(b.bind ?? '')).toBe(false)
    expect(controller.formErrors.get(form.path)).toBe('Check the highlighted fields')
  })

  // The handler never answers here; dispose itself must settle the open submit, or its caller
  // would wait forever.
  it('refuses a second submit of a form under way and fails it on dispose', async () => {
    const { controller, form, flush } = setUp([field('name')])
    const first = controller.submit(form)
    await flush()
    expect(await controller.submit(form)).toBe(false)
    controller.dispose()
    expect(await first).toBe(false)
  })

  // Without a handler an edit is ignored and starts no timer, hence no pending entries on the
  // clock. The draft made earlier survives.
  it('fails every queued request when the handler goes and keeps the drafts', async () => {
    const { controller, clock, inputs, flush } = setUp([field('a'), field('b')])
    const [a, b] = inputs as [JovUiInput, JovUiInput]
    controller.edit(a, 'x')
    clock.advance(250)
    await flush()
    const queued = controller.invoke(new PluginAction('go', new Map(), 'button', 'view'))
    controller.setHandler(null)
    expect(await queued).toBe(false)
    expect(controller.value(a)).toBe('x')
    controller.edit(b, 'ignored')
    expect(controller.value(b)).toBe(b.value)
    expect(clock.pendingCount).toBe(0)
  })

  // The change of a is still out, so both b's change and the button are queued. Removing the
  // inputs discards only what belongs to them; the button keeps waiting.
  it('forgets drafts and queued changes of inputs that vanished, but keeps invokes', async () => {
    const { controller, clock, inputs, flush } = setUp([field('a'), field('b')])
    const [a, b] = inputs as [JovUiInput, JovUiInput]
    controller.edit(a, 'x')
    clock.advance(250)
    await flush()
    controller.edit(b, 'y')
    clock.advance(250)
    const invoke = controller.invoke(new PluginAction('go', new Map(), 'button', 'view'))
    // A flag is used because awaiting the button would never return while a's change is
    // unanswered.
    let settled = false
    void invoke.then(() => {
      settled = true
    })
    controller.syncInputs([])
    await flush()
    expect(controller.value(b)).toBe(b.value)
    expect(settled).toBe(false)
  })

  // Without drafts the very same object is returned. With one, the objects along its path are
  // copied, so "kept" survives beside the new field and the source data stays as it was.
  it('writes drafts into the data without touching it', () => {
    const data = { name: 'Ann', deep: { kept: 1 } }
    const { controller, inputs } = setUp([field('name'), field('deep.inner')], data)
    expect(controller.data).toBe(data)
    controller.edit(inputs[1] as JovUiInput, 'v')
    const written = controller.data as { deep: { kept: number; inner: string }; name: string }
    expect(written.deep).toEqual(Object.assign(Object.create(null), { kept: 1, inner: 'v' }))
    expect(written.name).toBe('Ann')
    expect(data.deep).toEqual({ kept: 1 })
  })

  // The walk yields a container before its children and includes the root; c comes after
  // everything inside the row.
  it('walks a form depth first, with inputs inside nested layouts', () => {
    const { view } = setUp([{ type: 'row', children: [field('a'), field('b')] }, field('c')])
    expect([...jovUiViewNodes(view.root)].map((node) => node.node)).toEqual([
      'controlContainer',
      'layout',
      'input',
      'input',
      'input',
    ])
  })
})

describe('plugin actions', () => {
  // The order of map keys does not matter, and nested objects are compared by content. Different
  // gesture times make actions unequal. A list never equals an object, even when index and key
  // match as in [1] and { 0: 1 }.
  it.each([
    [
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      null,
      null,
      true,
    ],
    [new Map([['a', [1, { x: 2 }]]]), new Map([['a', [1, { x: 2 }]]]), null, null, true],
    [new Map([['a', 1]]), new Map([['a', 1]]), 1, 2, false],
    [new Map([['a', [1]]]), new Map([['a', { 0: 1 }]]), null, null, false],
  ])('compares args by JSON and gesture times exactly (%#)', (a, b, at, bt, equal) => {
    const one = new PluginAction('id', a, 'button', 'view', at)
    const two = new PluginAction('id', b, 'button', 'view', bt)
    expect(one.equals(two)).toBe(equal)
  })
})
