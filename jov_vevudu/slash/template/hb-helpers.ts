// The Handlebars 4 built-in helpers, the inline decorator and the engine's own `bias` helper,
// which records what a message template hands it.

import type { HbRuntime } from './hb-runtime'
import { HbArray, HbFunction, HbObject, type HbValue, hbFail, hbNullish } from './hb-values'

function arg(args: readonly HbValue[], i: number): HbValue {
  return i >= 0 && i < args.length ? args[i] : undefined
}

/**
 * Fills two tables at once: `env` holds the bare bodies and `helpers` holds wrappers around them.
 * It ends by moving the two "missing" helpers out of the template's reach and adding the `inline`
 * decorator.
 */
export function installHelpers(rt: HbRuntime): void {
  const env = rt.environmentHelpers
  const helpers = rt.helpers as HbObject
  const call = (fn: HbValue, self: HbValue, args: readonly HbValue[]): HbValue => rt.invoke(fn, self, args)
  // Zero is deliberately not empty here, so `with` renders its body for 0, while an empty array
  // counts as empty although it is an object.
  const isEmpty = (v: HbValue): boolean =>
    (!rt.truthy(v) && v !== 0) || (v instanceof HbArray && rt.number(rt.raw(v, 'length')) === 0)
  const appendPath = (path: HbValue, id: HbValue): HbValue =>
    rt.truthy(path) ? rt.add(rt.add(path, '.'), id) : id
  // Block parameters travel as an array of values that carries a parallel `path` array, so the
  // entries of both must stay in the same order.
  const blockArguments = (values: readonly HbValue[], paths: readonly HbValue[]): HbArray => {
    const a = rt.array(values)
    a.define('path', rt.array(paths))
    return a
  }
  // Helpers reached through `env`, as `unless` and `blockHelperMissing` do, skip the wrapper. Only
  // the wrapper puts `lookupProperty` on the options, which `lookup` depends on.
  const helper = (name: string, length: number, body: HbFunction['body']): void => {
    const fn = rt.function(body, length)
    env.define(name, fn)
    helpers.define(
      name,
      rt.function((self, args) => {
        rt.set(arg(args, args.length - 1), 'lookupProperty', rt.lookupFunction)
        return rt.invoke(fn, self, args)
      }, 0),
    )
  }

  helper('helperMissing', 0, (_, args) => {
    // One argument means only options were passed, so a plain unknown name gives undefined; with
    // real parameters it was a helper call and fails.
    if (args.length === 1) return undefined
    const options = arg(args, args.length - 1)
    rt.add('Missing helper: "', rt.raw(options, 'name'))
    return hbFail()
  })

  // Picks the block by the value's kind: true keeps the current context, false or nullish takes
  // the inverse, a filled array goes to `each`, and anything else becomes the context itself. So 0
  // and '' still render the body.
  helper('blockHelperMissing', 2, (self, args) => {
    const context = arg(args, 0)
    let options = arg(args, 1)
    const inverse = rt.raw(options, 'inverse')
    const fn = rt.raw(options, 'fn')
    if (context === true) return call(fn, undefined, [self])
    if (context === false || hbNullish(context)) return call(inverse, undefined, [self])
    if (context instanceof HbArray) {
      if (rt.number(rt.raw(context, 'length')) > 0) {
        // `each` builds its path prefix from `ids[0]`, so the block's own name has to be put there
        // first.
        if (rt.truthy(rt.raw(options, 'ids'))) rt.set(options, 'ids', rt.array([rt.raw(options, 'name')]))
        return call(rt.raw(env, 'each'), env, [context, options])
      }
      return call(inverse, undefined, [self])
    }
    const data = rt.raw(options, 'data')
    if (rt.truthy(data) && rt.truthy(rt.raw(options, 'ids'))) {
      const frame = rt.frame(data)
      rt.set(frame, 'contextPath', appendPath(rt.raw(data, 'contextPath'), rt.raw(options, 'name')))
      options = rt.object([['data', frame]])
    }
    return call(fn, undefined, [context, options])
  })

  helper('if', 2, (self, args) => {
    if (args.length !== 2) return hbFail()
    let conditional = arg(args, 0)
    const options = arg(args, 1)
    if (conditional instanceof HbFunction) conditional = rt.method(conditional, 'call', [self])
    const includeZero = rt.truthy(rt.raw(rt.raw(options, 'hash'), 'includeZero'))
    // For 0, `isEmpty` is false and `truthy` decides, so 0 takes the inverse unless `includeZero`
    // is set. An empty string or array takes the inverse either way.
    if ((includeZero || rt.truthy(conditional)) && !isEmpty(conditional)) {
      return rt.method(options, 'fn', [self])
    }
    return rt.method(options, 'inverse', [self])
  })

  helper('unless', 2, (self, args) => {
    if (args.length !== 2) return hbFail()
    const options = arg(args, 1)
    // Swapping the two branches and keeping `hash` lets `if` do all the work, `includeZero`
    // included.
    const swapped = rt.object([
      ['fn', rt.raw(options, 'inverse')],
      ['inverse', rt.raw(options, 'fn')],
      ['hash', rt.raw(options, 'hash')],
    ])
    const ifFn = rt.raw(env, 'if')
    return rt.method(ifFn, 'call', [self, arg(args, 0), swapped])
  })

  helper('with', 2, (self, args) => {
    if (args.length !== 2) return hbFail()
    let context = arg(args, 0)
    const options = arg(args, 1)
    if (context instanceof HbFunction) context = rt.method(context, 'call', [self])
    if (isEmpty(context)) return rt.method(options, 'inverse', [self])
    let data = rt.raw(options, 'data')
    const ids = rt.raw(options, 'ids')
    if (rt.truthy(data) && rt.truthy(ids)) {
      const frame = rt.frame(data)
      rt.set(frame, 'contextPath', appendPath(rt.raw(data, 'contextPath'), rt.raw(ids, '0')))
      data = frame
    }
    const paths = [rt.truthy(data) ? rt.raw(data, 'contextPath') : data]
    return call(rt.raw(options, 'fn'), undefined, [
      context,
      rt.object([
        ['data', data],
        ['blockParams', blockArguments([context], paths)],
      ]),
    ])
  })

  helper('each', 2, (self, args) => {
    let context = arg(args, 0)
    const options = arg(args, 1)
    if (!rt.truthy(options)) return hbFail()
    const fn = rt.raw(options, 'fn')
    const inverse = rt.raw(options, 'inverse')
    let out: HbValue = ''
    let count = 0
    const data = rt.raw(options, 'data')
    const ids = rt.raw(options, 'ids')
    // With context path 'a' and id 'items' the prefix is 'a.items.', so item 2 gets the path
    // 'a.items.2'.
    const prefix =
      rt.truthy(data) && rt.truthy(ids)
        ? rt.add(appendPath(rt.raw(data, 'contextPath'), rt.raw(ids, '0')), '.')
        : undefined
    if (context instanceof HbFunction) context = rt.method(context, 'call', [self])
    // One frame serves the whole loop and is overwritten on each pass, so a body that keeps the
    // frame sees later values in it.
    const frame = rt.truthy(data) ? rt.frame(data) : undefined
    const iterate = (field: string | number, index: number, last: boolean): void => {
      rt.step()
      if (frame !== undefined) {
        rt.set(frame, 'key', field)
        rt.set(frame, 'index', index)
        rt.set(frame, 'first', index === 0)
        rt.set(frame, 'last', last)
        if (rt.truthy(prefix)) rt.set(frame, 'contextPath', rt.add(prefix, field))
      }
      const value = rt.raw(context, field)
      const result = call(fn, undefined, [
        value,
        rt.object([
          ['data', frame],
          [
            'blockParams',
            blockArguments(
              [rt.raw(context, field), field],
              [rt.truthy(prefix) ? rt.add(prefix, field) : field, null],
            ),
          ],
        ]),
      ])
      out = rt.add(out, result)
    }
    if (context instanceof HbArray) {
      // The length is fixed before the first pass, so items pushed by a body are not visited,
      // whereas `last` compares with the current length. Holes are skipped but still counted: an
      // array of nothing but holes gives '' and not the inverse.
      const length = context.length
      for (let i = 0; i < length; i++) {
        if (!rt._has(context, String(i))) continue
        iterate(i, i, i === context.length - 1)
      }
      count = length
    } else if (context instanceof HbObject && !(context instanceof HbFunction)) {
      const keys = rt.keys(context)
      let prior: string | undefined
      keys.forEach((key, i) => {
        // Each key runs one turn late, so that the final one can be flagged as last. For keys a
        // and b, a runs at i = 1 with index 0, then b runs after the loop with index 1.
        if (prior !== undefined) iterate(prior, i - 1, false)
        prior = key
      })
      if (prior !== undefined) iterate(prior, keys.length - 1, true)
      count = keys.length
    }
    if (count > 0) return out
    return call(inverse, undefined, [self])
  })

  helper('lookup', 3, (_, args) => {
    const obj = arg(args, 0)
    if (!rt.truthy(obj)) return obj
    const options = arg(args, 2)
    return rt.method(options, 'lookupProperty', [obj, arg(args, 1)])
  })

  helper('log', 0, (_, args) => {
    const options = arg(args, args.length - 1)
    const level = rt.raw(rt.raw(options, 'hash'), 'level')
    const data = rt.raw(options, 'data')
    // Nothing is logged; only the property reads are carried out.
    if (hbNullish(level) && rt.truthy(data)) rt.raw(data, 'level')
    return undefined
  })

  helper('bias', 1, (_, args) => {
    rt.biases.push(arg(args, 0))
    // The empty string keeps the recorded value out of the rendered text.
    return ''
  })

  // Both must be read before they are deleted. Afterwards they are held only on `rt` and `env`, no
  // longer under a name in `helpers`.
  rt.helperMissing = rt.raw(helpers, 'helperMissing')
  rt.blockHelperMissing = rt.raw(helpers, 'blockHelperMissing')
  rt.delete(helpers, 'helperMissing')
  rt.delete(helpers, 'blockHelperMissing')

  const decorators = rt.decorators as HbObject
  decorators.define(
    'inline',
    rt.function((_, args) => {
      const fn = arg(args, 0)
      const props = arg(args, 1)
      const container = arg(args, 2)
      const options = arg(args, 3)
      let result = fn
      // The first inline block of a program creates `props.partials` and wraps the program; later
      // ones find it and only add their entry.
      if (!rt.truthy(rt.raw(props, 'partials'))) {
        rt.set(props, 'partials', rt.object())
        result = rt.function((__, inner) => {
          const remembered = rt.raw(container, 'partials')
          // `props.partials` is read when the program runs, so the wrapper also sees partials that
          // later decorators added. The container's former partials are put back after the call.
          rt.set(container, 'partials', rt.extend(rt.object(), [remembered, rt.raw(props, 'partials')]))
          const out = call(fn, undefined, [arg(inner, 0), arg(inner, 1)])
          rt.set(container, 'partials', remembered)
          return out
        }, 2)
      }
      rt.set(rt.raw(props, 'partials'), rt.raw(rt.raw(options, 'args'), '0'), rt.raw(options, 'fn'))
      return result
    }, 4),
  )
}
