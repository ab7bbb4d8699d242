/*
 * Pins down the text format of generation messages from three sides: reading one, writing one from
 * a wire map, and shortening a session title that starts with a header. Most cases are table rows
 * that pair an input with the exact error code, so a change in the order of checks shows up as a
 * different code. Two small helpers turn results and thrown exceptions into plain values for those
 * tables.
 */
import { describe, expect, it } from 'vitest'
import {
  chatTitleShown,
  formatWire,
  GenerateHeaderException,
  GenerateModelTag,
  readGenerateMessage,
} from './generate-header'

/**
 * Null covers two outcomes: the text is no generation message, or it was read without error.
 */
const errorOf = (message: string) => readGenerateMessage(message)?.error ?? null
/**
 * An exception of another class becomes 'other', which matches no expected code and so fails the
 * row.
 */
const writeError = (wire: Record<string, unknown>): string | null => {
  try {
    formatWire(wire)
    return null
  } catch (error) {
    return error instanceof GenerateHeaderException ? error.code : 'other'
  }
}

describe('reading a generation message', () => {
  it('reads an empty header and a full video header with a model whose id holds a slash', () => {
    expect(readGenerateMessage('〔生成图像〕\na cat')).toMatchObject({
      prompt: 'a cat',
      error: null,
      header: { kind: 'image', aspect: null },
    })
    // The line ends in a carriage return and a line feed, and the prompt has a line feed of its
    // own. Only the first line feed divides header from prompt.
    const read = readGenerateMessage(
      '〔生成视频 · 16:9 · 5 秒 · 720p · Label〈svc/vendor/model-1〉〕\r\nwaves\nat dusk',
    )
    expect(read?.prompt).toBe('waves\nat dusk')
    expect(read?.header).toMatchObject({ kind: 'video', aspect: '16:9', seconds: 5, resolution: '720p' })
    expect(read?.header?.model).toMatchObject({ label: 'Label', serviceId: 'svc', id: 'vendor/model-1' })
  })

  // The misspelt values keep the code of the setting they resemble: '5秒' is a bad length, not a
  // bad model name.
  it.each([
    ['〔生成图像a〕\nx', null as string | null, 'a letter after the label: no generation message'],
    ['〔生成图像〕', 'missing_prompt', 'no line feed'],
    ['〔生成图像〕\n   ', 'missing_prompt', 'a blank prompt'],
    ['〔生成图像 16:9〕\nx', 'invalid_header', 'the first part is no kind label'],
    ['〔生成视频 · 5秒〕\nx', 'invalid_seconds', 'no space before 秒'],
    ['〔生成视频 · 61 秒〕\nx', 'invalid_seconds', 'over a minute'],
    ['〔生成视频 · 2 张〕\nx', 'invalid_count', 'a count on a video'],
    ['〔生成图像 · 5 秒〕\nx', 'invalid_seconds', 'a length on an image'],
    ['〔生成视频 · 720P〕\nx', 'invalid_quality', 'upper-case P'],
    ['〔生成视频 · 4K〕\nx', 'invalid_quality', '4K'],
    ['〔生成图像 · 720p〕\nx', 'invalid_quality', 'a resolution on an image'],
    ['〔生成图像 · 2 张 · 16:9〕\nx', 'invalid_order', 'an aspect after a count'],
    ['〔生成图像 · 1:1 · 16:9〕\nx', 'invalid_order', 'two aspects'],
    ['〔生成图像 · 0:1〕\nx', 'invalid_aspect', '0:1'],
    ['〔生成图像 · 100:1〕\nx', 'invalid_aspect', '100:1'],
    ['〔生成图像 · 1.5:1〕\nx', 'invalid_aspect', '1.5:1'],
    ['〔生成图像 · a · b · c · d · e〕\nx', 'invalid_header', 'six parts'],
    ['〔生成图像 · 质量=hd · Pix〕\nx', null, 'quality and a plain label'],
  ])('%s: %s (%s)', (message, code) => {
    expect(errorOf(message)).toBe(code)
  })

  it('measures UTF-8 bytes at the limits, a pair outside the BMP as four', () => {
    const fill = (bytes: number) => 'a'.repeat(bytes)
    const header = (extra: number) => `〔生成图像 · ${fill(extra)}〕`
    // The frame alone takes 22 bytes, so 1002 letters fill the header to exactly 1024.
    const base = new TextEncoder().encode(header(0)).length
    // No valid header is that long: at 1024 bytes the parts are judged, past it the length is.
    expect(errorOf(`${header(1024 - base)}\nx`)).toBe('invalid_model')
    expect(errorOf(`${header(1025 - base)}\nx`)).toBe('too_long')
    expect(errorOf(`〔生成图像〕\n${fill(4096)}`)).toBeNull()
    // 4093 letters plus four bytes make 4097, one over the limit, though the string has just 4095
    // UTF-16 units.
    expect(errorOf(`〔生成图像〕\n${fill(4093)}😀`)).toBe('too_long')
    // A high surrogate followed by 'x' has no UTF-8 form.
    expect(errorOf('〔生成图像〕\n\ud800x')).toBe('invalid_message')
  })
})

describe('writing a generation message', () => {
  // The map lists its keys in another order than the header does, and `2.0` is the same number as
  // 2, so it is written as "2 张".
  it('writes the parts in their order and reads them back', () => {
    expect(
      formatWire({
        model: { label: 'Pix', serviceId: 'svc', id: 'm-1' },
        n: 2.0,
        kind: 'image',
        prompt: 'a cat',
        aspect: '1:1',
      }),
    ).toBe('〔生成图像 · 1:1 · 2 张 · Pix〈svc/m-1〉〕\na cat')
  })

  // A key that is present with null counts as given, hence the failure for `aspect: null`. The
  // blank and the overlong prompt are caught when the finished message is read back.
  it.each([
    [{ kind: 'image', prompt: 'x', n: 2.5 }, 'invalid_count'],
    [{ kind: 'video', prompt: 'x', n: 2 }, 'invalid_order'],
    [{ kind: 'image', prompt: 'x', seconds: 5 }, 'invalid_order'],
    [{ kind: 'image', prompt: 'x', extra: 1 }, 'invalid_message'],
    [{ kind: 'gif', prompt: 'x' }, 'invalid_message'],
    [{ kind: 'image', prompt: ' ' }, 'missing_prompt'],
    [{ kind: 'image', prompt: 'x', aspect: null }, 'invalid_aspect'],
    [{ kind: 'video', prompt: 'x', quality: 'hd' }, 'invalid_quality'],
    [{ kind: 'image', prompt: 'x', model: { label: '2 k' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x', model: { label: '16:9' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x', model: { label: '720P' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x', model: { label: 'A〈svc/m〉' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x', model: { label: 'A', serviceId: 'svc' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x', model: { label: 'A', serviceId: 'Svc', id: 'm' } }, 'invalid_model'],
    [{ kind: 'image', prompt: 'x'.repeat(4097) }, 'too_long'],
  ])('%j fails %s', (wire, code) => {
    expect(writeError(wire)).toBe(code)
  })

  // The refused labels hold a control character, the header's dot, a leading space, or 161 bytes
  // where 160 fit.
  it.each([
    ['Pix Pro', true],
    ['two\nlines', false],
    ['a · b', false],
    [' lead', false],
    ['x'.repeat(161), false],
  ])('label %j expressible: %s', (label, expected) => {
    expect(GenerateModelTag.expressible(label)).toBe(expected)
  })
})

describe('session titles', () => {
  const texts = { newImage: 'New image', newVideo: 'New video' }
  // A title cut off before the closing bracket still counts as a header without words. A letter
  // directly after the bracket does not, so that title stays whole.
  it.each([
    ['〔生成图像 · 16:9〕 a red bike', 'a red bike'],
    ['〔生成图像 · 16:9', 'New image'],
    ['〔生成视频〕', 'New video'],
    ['〔生成图像〕a', '〔生成图像〕a'],
    ['Plain title', 'Plain title'],
  ])('%s shows %s', (title, shown) => {
    expect(chatTitleShown(title, texts)).toBe(shown)
  })
})
