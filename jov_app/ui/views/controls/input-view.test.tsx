/*
 * Drives rendered plugin inputs with DOM events and checks what reaches the draft controller, the
 * action handler and the screen. setUp builds a one-form view, registers its inputs with a
 * controller, and renders the form with or without that controller in scope. Events then pass from
 * the control through InputView to the controller, whose drafts and error maps the tests read
 * back. The validation case builds its own controller, because the one in setUp accepts every
 * value. The tone cases compute colours directly and render nothing.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import type { JovUiInput, JovUiView } from '../../../state/jovui/model'
import { pluginView, viewOf } from '../../../state/jovui/model/jov-ui-test-kit'
import type { PluginAction } from '../../../state/jovui/plugin-action'
import { PluginDraftController } from '../../../state/jovui/plugin-draft-controller'
import { jovUiViewInputs } from '../../../state/jovui/view-walks'
import { renderView, testTheme } from '../card/views-test-kit'
import { jovUiValidate } from '../nodes/input-validation'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import { PluginControlsScope } from '../scopes/plugin-controls-scope'
import { JovUiPluginScope } from '../scopes/plugin-scope'
import { jovUiPluginTones, relativeLuminance } from '../theme/plugin-tones'

// Elements are looked up in the whole document by path, and the forms reuse the same paths, so a
// tree left over from an earlier test could be found instead of the current one.
afterEach(cleanup)

/**
 * The answer parameter is what the handler reports back: false plays a host that refuses the
 * action. With withController false the controller still exists but is not put in scope, so the
 * inputs render without one.
 */
function setUp(children: unknown[], data: unknown, withController = true, answer = true) {
  const view: JovUiView = viewOf(pluginView({ v: 2, type: 'form', submit: 'save', children }, { data }))
  const sent: PluginAction[] = []
  const controller = new PluginDraftController({ clock: new ManualClock(), data, validate: () => null })
  controller.setHandler(async (action) => {
    sent.push(action)
    return answer
  })
  // Registers the inputs before the first render, so the controller already knows them when
  // InputView asks for their values.
  controller.syncInputs(jovUiViewInputs(view))
  const body = (
    <JovUiPluginScope onAction={(action) => controller.invoke(action)} images={null} animate={false}>
      <JovUiNodeView node={view.root} depth={0} />
    </JovUiPluginScope>
  )
  renderView(
    withController ? <PluginControlsScope controller={controller}>{body}</PluginControlsScope> : body,
  )
  // The inputs come back in the order of the view walk; for the single-field forms here, inputs[0]
  // is the field under test.
  return { controller, sent, inputs: jovUiViewInputs(view) as JovUiInput[] }
}

/**
 * The cast hides that querySelector returns null for no match. The submit test relies on that null
 * to show that the button is absent.
 */
const key = (value: string) => document.querySelector(`[data-key="${value}"]`) as HTMLElement

describe('plugin input view', () => {
  it('edits drafts only with a usable controller, and marks required labels', () => {
    const fields = [{ type: 'textField', label: 'Name', bind: 'data.name', required: true, maxLength: 3 }]
    const { controller, inputs } = setUp(fields, { name: 'Al' })
    const field = key('input:view.children[0]') as HTMLInputElement
    expect(field.getAttribute('aria-label')).toBe('Name *')
    act(() => {
      // Five characters against a maxLength of 3: the draft becomes "Ali" and the counter reads
      // 3/3, so the cut happens before the value is stored.
      fireEvent.change(field, { target: { value: 'Alice' } })
    })
    expect(controller.value(inputs[0] as JovUiInput)).toBe('Ali')
    expect(screen.getByText('3/3')).toBeTruthy()
    // The second form uses the same data-key, so the first must leave the document before the
    // lookup is repeated.
    cleanup()
    setUp(fields, { name: 'Al' }, false)
    expect((key('input:view.children[0]') as HTMLInputElement).readOnly).toBe(true)
  })

  it('steps within its bounds by whole steps and turns the button off at the end', () => {
    const { controller, inputs } = setUp(
      [{ type: 'stepper', label: 'Seats', bind: 'data.n', min: 0, max: 10, step: 3 }],
      { n: 9 },
    )
    const up = key('stepper-up:view.children[0]')
    act(() => fireEvent.click(up))
    // 9 plus a step of 3 would be 12, which is held at the maximum of 10. From 10 a further step
    // changes nothing, which is why the up button is then disabled.
    expect(controller.value(inputs[0] as JovUiInput)).toBe(10)
    expect(key('stepper-up:view.children[0]').getAttribute('aria-disabled')).toBe('true')
  })

  it('keeps chips of several choices in option order, dropping values that match none', () => {
    const { controller, inputs } = setUp(
      [
        {
          type: 'chips',
          label: 'Tags',
          bind: 'data.tags',
          multi: true,
          options: [
            { label: 'A', value: 'a' },
            { label: 'B', value: 'b' },
            { label: 'C', value: 'c' },
          ],
        },
      ],
      { tags: ['b', 'zz'] },
    )
    // The draft starts as b and zz. No option has the value zz, so only b is kept, and the newly
    // picked a is appended after it.
    act(() => fireEvent.click(key('choice:view.children[0]:a')))
    expect(controller.value(inputs[0] as JovUiInput)).toEqual(['b', 'a'])
  })

  it('shows the form error of a refused submit, and no submit button without a controller', async () => {
    const { controller } = setUp(
      [{ type: 'textField', label: 'Name', bind: 'data.name' }],
      { name: '' },
      true,
      false,
    )
    await act(async () => {
      fireEvent.click(key('submit:view'))
      // Submitting is asynchronous. Waiting one timer turn inside act lets the refused answer
      // settle and the error render before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
    expect(controller.formErrors.get('view')).toBe('Not saved. Try again')
    expect(screen.getByText('Not saved. Try again')).toBeTruthy()
    cleanup()
    setUp([{ type: 'textField', label: 'Name', bind: 'data.name' }], { name: '' }, false)
    expect(key('submit:view')).toBeNull()
  })
})

describe('plugin date and time pickers', () => {
  // The columns are case name, input type, typed value and expected draft. The word keep marks
  // input that must leave the draft untouched. Note that 0002-01-01 is kept out rather than raised
  // to minDate: moving a year still being typed up to the bound would replace it too early.
  it.each([
    ['a date within the bounds', 'date', '2030-03-05', '2030-03-05'],
    ['a date typed before minDate', 'date', '2029-12-31', '2030-01-01'],
    ['a date typed after maxDate', 'date', '2031-02-01', '2030-12-31'],
    ['a year typed beyond four digits', 'date', '20300-01-01', 'keep'],
    ['a half-typed year', 'date', '0002-01-01', 'keep'],
    ['a time with seconds', 'time', '07:05:30', '07:05'],
    ['a time out of range', 'time', '25:00', 'keep'],
  ])('reports %s held within what the input allows', (_, type, picked, stored) => {
    const bounds = type === 'date' ? { minDate: '2030-01-01', maxDate: '2030-12-31' } : {}
    // The starting draft is not a date or time at all, so an untouched draft cannot be mistaken
    // for a corrected one.
    const { controller, inputs } = setUp([{ type, label: 'When', bind: 'data.when', ...bounds }], {
      when: 'before',
    })
    const picker = key(`${type}-picker:view.children[0]`) as HTMLInputElement
    if (type === 'date') expect([picker.min, picker.max]).toEqual(['2030-01-01', '2030-12-31'])
    act(() => {
      fireEvent.change(picker, { target: { value: picked } })
    })
    expect(controller.value(inputs[0] as JovUiInput)).toBe(stored === 'keep' ? 'before' : stored)
  })

  it('bounds a date without limits to 1900 through 2100', () => {
    // There is neither a limit nor a stored value here, so the bounds on the picker can come only
    // from the defaults.
    setUp([{ type: 'date', label: 'When', bind: 'data.when' }], {})
    const picker = key('date-picker:view.children[0]') as HTMLInputElement
    expect([picker.min, picker.max]).toEqual(['1900-01-01', '2100-12-31'])
  })
})

describe('plugin form submit', () => {
  it('refuses a number field holding letters instead of sending a non-number', async () => {
    const view = viewOf(
      pluginView({
        v: 2,
        type: 'form',
        submit: 'save',
        children: [{ type: 'number', label: 'Age', bind: 'data.age' }],
      }),
    )
    const sent: PluginAction[] = []
    renderView(<span />)
    const controller = new PluginDraftController({
      clock: new ManualClock(),
      data: {},
      // Uses the real validator with the English texts, so the messages asserted below are the
      // ones that validation and the controller produce.
      validate: (input, value) => jovUiValidate(input, value, new L10nEn().jovUiView),
    })
    controller.setHandler(async (action) => {
      sent.push(action)
      return true
    })
    const inputs = jovUiViewInputs(view)
    controller.syncInputs(inputs)
    // Edits through the controller without a rendered field, since the text control itself lets
    // letters through and leaves refusing them to validation.
    controller.edit(inputs[0] as JovUiInput, 'abc')
    // Submit must resolve to false before anything reaches the handler, hence the check that sent
    // is still empty.
    expect(await controller.submit(view.root as never)).toBe(false)
    expect(sent).toEqual([])
    // Input errors are keyed by the bind path, form errors by the path of the form node.
    expect(controller.inputErrors.get('data.age')).toBe('Enter a valid number')
    expect(controller.formErrors.get('view')).toBe('Check the highlighted fields')
  })
})

describe('plugin tones', () => {
  it('mixes lightly on a light surface and more on a dark one', () => {
    const light = jovUiPluginTones({
      ...testTheme,
      scheme: { ...testTheme.scheme, surface: 0xffffffff, onSurface: 0xff000000 },
    })
    // The mask drops the alpha byte. Mixing black into white moves each channel from 255 to 244, a
    // shift of 11.
    expect(light.raised & 0xffffff).toBe(0xf4f4f4)
    const darkSurface = 0xff1a1a1a
    // Confirms that the sample surface really is dark by luminance, so the next expectation keeps
    // its meaning if the colour is edited.
    expect(relativeLuminance(darkSurface & 0xffffff)).toBeLessThan(0.18)
    const dark = jovUiPluginTones({
      ...testTheme,
      scheme: { ...testTheme.scheme, surface: darkSurface, onSurface: 0xffffffff },
    })
    // Mixing white into the dark surface moves each channel from 26 to 42, a shift of 16 against
    // 11 on white.
    expect(dark.raised & 0xffffff).toBe(0x2a2a2a)
  })
})
