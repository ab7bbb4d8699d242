/*
 * Checks the tool policy functions as plain calls on literal data, with no engine or store
 * involved. The tests follow a policy from its sources to its use: what a card declares, how
 * global and chat settings combine into one scope, and how card and scope together limit the tools
 * a request body may use. The last group covers the write side, where a patch is validated and
 * merged into stored settings. Bad card or scope data lowers permissions and leaves a diagnostic,
 * whereas bad patches and settings that are not finite JSON throw.
 */
import { describe, expect, it } from 'vitest'
import { VevuduToolException } from './tool-errors'
import {
  captureToolCardPolicy,
  captureToolPolicy,
  captureToolPolicyPatch,
  mergeToolPolicySettings,
  parseToolCardDeclaration,
  toolPolicySnapshot,
  toolWireAuthorization,
} from './tool-policy'

/**
 * Wraps a value where the card parser looks for the declaration, so the cases can state just the
 * part that varies.
 */
const didiv = (value: unknown) => ({ extensions: { didiv: value } })

describe('card declaration', () => {
  // Each row gives the card data, whether roll and remember stay available, and the number of
  // diagnostics. A missing declaration leaves both available, a wrong version or shape closes
  // both, and a bad roll entry closes roll alone.
  it.each([
    ['no extensions', {}, true, true, 0],
    ['extensions without didiv', { extensions: {} }, true, true, 0],
    ['version 1', didiv({ v: 1 }), true, true, 0],
    ['version 2', didiv({ v: 2 }), false, false, 1],
    ['version as text', didiv({ v: '1' }), false, false, 1],
    ['roll declared as text', didiv({ tools: { roll: 'off' } }), false, true, 1],
    ['roll disabled null', didiv({ tools: { roll: { disabled: null } } }), false, true, 1],
    ['didiv not an object', { extensions: { didiv: 3 } }, false, false, 1],
  ])('%s', (_label, data, roll, remember, diagnostics) => {
    const d = parseToolCardDeclaration(data)
    expect([d.rollAvailable, d.rememberAvailable, (d.diagnostics as unknown[]).length]).toEqual([
      roll,
      remember,
      diagnostics,
    ])
  })

  it('records only the presence flags it reached', () => {
    // The parser stops at the missing didiv key, so the expected flags hold nothing for the levels
    // below it.
    expect(parseToolCardDeclaration({ extensions: {} }).configured).toEqual({
      'extensions.present': true,
      'extensions.didiv.present': false,
    })
  })

  it('names the disabled field of a bad declaration', () => {
    const d = parseToolCardDeclaration(didiv({ tools: { roll: { disabled: null } } }))
    // The path goes down to the disabled field and raw keeps the null found there, which tells an
    // explicit null from an absent field.
    expect(d.diagnostics).toEqual([
      { code: 'invalid_card_tool_policy', fieldPath: 'extensions.didiv.tools.roll.disabled', raw: null },
    ])
  })

  it('refuses a card policy without a character', () => {
    expect(() => captureToolCardPolicy({}, '')).toThrow('A card policy requires a character identity.')
  })
})

describe('scope policy', () => {
  // Each row gives the global settings, the chat settings and the resulting roll, remember and
  // mode. With nothing stored the result is true, false and "ask". A chat can take roll away but
  // not restore it once the global policy denies it, while its mode replaces the global one.
  it.each([
    ['nothing stored', {}, undefined, [true, false, 'ask']],
    [
      'chat cannot widen',
      { toolPolicy: { roll: { allow: false } } },
      { toolPolicy: { roll: { enabled: true } } },
      [false, false, 'ask'],
    ],
    ['chat null inherits', {}, { toolPolicy: { roll: { enabled: null } } }, [true, false, 'ask']],
    ['chat narrows', {}, { toolPolicy: { roll: { enabled: false } } }, [false, false, 'ask']],
    [
      'chat mode wins',
      { toolPolicy: { remember: { allow: true } } },
      { toolPolicy: { remember: { mode: 'auto' } } },
      [true, true, 'auto'],
    ],
    ['chat policy as text', {}, { toolPolicy: 'x' }, [false, false, 'ask']],
  ])('%s', (_label, global, chat, expected) => {
    const scope = toolPolicySnapshot(global, chat).effectiveScope
    expect([scope.rollAllow, scope.rememberAllow, scope.rememberMode]).toEqual(expected)
  })

  it('reports an invalid chat policy with its scope and path', () => {
    const snapshot = toolPolicySnapshot({}, { toolPolicy: 'x' })
    expect(snapshot.diagnostics).toEqual([
      { code: 'invalid_tool_policy', scope: 'chat', fieldPath: 'toolPolicy', raw: 'x' },
    ])
    // Three states are kept apart: a stored value, even an invalid one, is present with its raw
    // form; no chat argument gives null; a chat without a policy gives present false.
    expect(snapshot.configuredChat).toEqual({ present: true, raw: 'x' })
    expect(toolPolicySnapshot({}).configuredChat).toBeNull()
    expect(toolPolicySnapshot({}, {}).configuredChat).toEqual({ present: false, raw: null })
  })

  it('holds the host card diagnostics once when the actor is the host', () => {
    const card = captureToolCardPolicy(didiv({ v: 2 }), 'card-1')
    // The same card is passed as actor and as host, so its single version diagnostic would appear
    // twice if both roles were simply added up.
    const captured = captureToolPolicy(card, card, toolPolicySnapshot({}))
    expect((captured.toJson().diagnostics as unknown[]).length).toBe(1)
    // The empty scope would allow roll; the unsupported card version is what denies it.
    expect(captured.rollAllowed).toBe(false)
  })

  it('refuses a policy that is not finite JSON', () => {
    // The bad number sits under x, outside toolPolicy, so the finite JSON rule covers the whole
    // settings object.
    expect(() => toolPolicySnapshot({ x: Number.NaN })).toThrow('Tool policy requires finite JSON.')
    const cyclic: Record<string, unknown> = {}
    // The object contains itself, so a walk without cycle detection would not end normally.
    cyclic.self = cyclic
    expect(() => toolPolicySnapshot(cyclic)).toThrow('Cyclic tool policy JSON.')
  })
})

describe('wire authorization', () => {
  // Remember has to be allowed explicitly because it is off by default, while roll is on. Both
  // tools thus start out permitted, and each false in the table comes from the body or the
  // channel.
  const captured = () => {
    const card = captureToolCardPolicy({}, 'c')
    return captureToolPolicy(card, card, toolPolicySnapshot({ toolPolicy: { remember: { allow: true } } }))
  }
  // The extra fields are spread last, so a case can replace the default messages as well as add
  // fields.
  const body = (extra: Record<string, unknown> = {}) => ({
    messages: [{ role: 'user', content: 'hi' }],
    tools: ['roll', 'remember'].map((name) => ({ type: 'function', function: { name } })),
    ...extra,
  })
  const provider = { provider: true, thinking: false }

  // Thinking blocks both tools whether it is set in the body or on the channel, but a body that
  // says "disabled" does not. Naming one function in tool_choice leaves that tool alone permitted.
  it.each([
    ['a plain body', body(), provider, [true, true]],
    ['thinking enabled in the body', body({ thinking: { type: 'enabled' } }), provider, [false, false]],
    ['thinking disabled in the body', body({ thinking: { type: 'disabled' } }), provider, [true, true]],
    [
      'a prefix message',
      body({ messages: [{ role: 'assistant', content: '', prefix: true }] }),
      provider,
      [false, false],
    ],
    ['tool choice none', body({ tool_choice: 'none' }), provider, [false, false]],
    [
      'tool choice naming remember',
      body({ tool_choice: { type: 'function', function: { name: 'remember' } } }),
      provider,
      [false, true],
    ],
    ['another channel', body(), { provider: false, thinking: false }, [false, false]],
    ['thinking on', body(), { provider: true, thinking: true }, [false, false]],
  ])('%s', (_label, b, channel, expected) => {
    const auth = toolWireAuthorization(b, channel, captured())
    expect([auth.rollAllowed, auth.rememberAllowed]).toEqual(expected)
    // The offered list stays the same in every row, even where both tools are refused: it reflects
    // what the body lists, not what is authorized.
    expect(auth.offeredTools).toEqual(['roll', 'remember'])
  })
})

describe('policy patches', () => {
  // The flag is the chat form of the patch. A roll patch with allow is refused there, since a chat
  // uses enabled instead; the other rows fail on an unknown key, a null allow or an unknown mode.
  it.each([
    [{ roll: { allow: true, extra: 1 } }, false],
    [{ dice: {} }, false],
    [{ roll: { allow: true } }, true],
    [{ roll: { allow: null } }, false],
    [{ remember: { mode: 'later' } }, false],
  ])('refuses %j (chat %s)', (patch, forChat) => {
    expect(() => captureToolPolicyPatch(patch, forChat)).toThrow(
      expect.objectContaining({
        code: 'invalidArgument',
        operation: 'setToolPolicy',
        message: 'invalid_tool_policy',
      }),
    )
  })

  it('merges into the stored tool object and keeps its other keys', () => {
    const merged = mergeToolPolicySettings(
      { toolPolicy: { remember: { allow: true } }, other: 1 },
      { remember: { mode: 'auto' } },
      false,
    )
    // The patch names mode alone, so allow must survive inside remember and the unrelated key
    // beside toolPolicy must stay.
    expect(merged).toEqual({ toolPolicy: { remember: { allow: true, mode: 'auto' } }, other: 1 })
  })

  it('returns the settings unchanged for an empty patch and refuses a stored policy that is not an object', () => {
    // An empty patch does not add an empty toolPolicy key.
    expect(mergeToolPolicySettings({ a: 1 }, {}, false)).toEqual({ a: 1 })
    // A stored null is not treated like a missing policy, and it is refused even though the patch
    // would change nothing.
    const fail = () => mergeToolPolicySettings({ toolPolicy: null }, {}, false)
    expect(fail).toThrow(VevuduToolException)
    expect(fail).toThrow('invalid_stored_policy')
  })
})
