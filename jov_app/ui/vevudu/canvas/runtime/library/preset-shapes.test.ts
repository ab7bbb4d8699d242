/*
 * Pins the two conversions between a raw preset and the helper shape, with one fixture serving as
 * input to the read test and as the base the first two write tests write over. Reading picks one
 * order entry and splits the prompts into used and unused. Writing compares the given lists with
 * what a read of the same base yields, so the write tests cover an unchanged list, a changed one
 * and a base with no order at all.
 */
import { describe, expect, it } from 'vitest'
import { helperOfPreset, presetOfHelper } from './preset-shapes'

const shapes = { helperOfPreset, presetOfHelper }

/**
 * Two order entries make the choice visible: `note` is enabled under 100000, yet the entry for
 * 100001 is the one read, so `note` ends up unused. `proxy` has no place in the helper shape and
 * shows whether a write keeps it.
 */
const raw = {
  temperature: 0.7,
  openai_max_context: 8000,
  proxy: { kept: true },
  prompts: [
    { identifier: 'main', name: 'Main', role: 'system', content: 'Be kind.' },
    { identifier: 'chatHistory', name: 'Chat History', marker: true },
    { identifier: 'note', content: 'A note.', injection_position: 1, injection_depth: 2 },
  ],
  prompt_order: [
    { character_id: 100000, order: [{ identifier: 'note', enabled: true }] },
    {
      character_id: 100001,
      order: [
        { identifier: 'chatHistory', enabled: true },
        { identifier: 'main', enabled: false },
      ],
    },
  ],
  extensions: { own: 1 },
}

describe('presets in VevuduHelper’s shape', () => {
  it('shows settings, prompts in the order of use and the unused ones disabled', () => {
    expect(shapes.helperOfPreset(raw)).toEqual({
      settings: { max_context: 8000, temperature: 0.7 },
      prompts: [
        {
          id: 'chatHistory',
          name: 'Chat History',
          enabled: true,
          role: 'system',
          position: { type: 'relative' },
        },
        {
          id: 'main',
          name: 'Main',
          enabled: false,
          role: 'system',
          position: { type: 'relative' },
          content: 'Be kind.',
        },
      ],
      prompts_unused: [
        {
          id: 'note',
          name: 'note',
          enabled: false,
          role: 'system',
          position: { type: 'in_chat', depth: 2, order: 100 },
          content: 'A note.',
        },
      ],
      extensions: { own: 1 },
    })
  })

  it('keeps the prompt order through a change of settings alone, and what the shape does not show', () => {
    const view = shapes.helperOfPreset(raw)
    const out = shapes.presetOfHelper(raw, {
      ...view,
      settings: { ...(view.settings as object), temperature: 1.1 },
    })
    expect(out).toEqual({ ...raw, temperature: 1.1 })
  })

  // `prompts_unused` is not given, so the unused list read from `raw` stands in for it.
  // `chatHistory` is in neither list: it leaves the order but its prompt stays in `prompts`.
  it('writes a changed prompt list into the order entry and adds a new prompt', () => {
    const out = shapes.presetOfHelper(raw, {
      prompts: [
        { id: 'main', enabled: true },
        { id: 'fresh', name: 'Fresh', content: 'New.', position: { type: 'in_chat', depth: 1 } },
      ],
    }) as { prompt_order: { order: unknown }[]; prompts: unknown[] }
    expect(out.prompt_order[1]?.order).toEqual([
      { identifier: 'main', enabled: true },
      { identifier: 'fresh', enabled: true },
    ])
    expect(out.prompt_order[0]?.order).toEqual([{ identifier: 'note', enabled: true }])
    // The depth given is 1 and no order is given, so 100 is filled in.
    expect(out.prompts).toContainEqual({
      identifier: 'fresh',
      system_prompt: false,
      marker: false,
      name: 'Fresh',
      content: 'New.',
      injection_position: 1,
      injection_depth: 1,
      injection_order: 100,
    })
  })

  it('makes a prompt order of its own for a preset without one', () => {
    const out = shapes.presetOfHelper({ prompts: [] }, { prompts: [{ id: 'main', content: 'x' }] })
    expect(out.prompt_order).toEqual([
      { character_id: 100001, order: [{ identifier: 'main', enabled: true }] },
    ])
  })
})
