/*
 * Checks the three helpers for voice clips on bytes built in memory, so no audio file is needed.
 * The `wav` builder makes the smallest header the loudness reader accepts, and its options bend
 * one header field at a time to reach the refusals. At its default rate of 1000 Hz a 40 ms window
 * is exactly 40 samples, which lets the tables state levels by hand.
 */
import { describe, expect, it } from 'vitest'
import { companionAudioKind, companionLoudness, companionSpeakable } from './companion-voice-clips'

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0))

/**
 * `dataSize` of -1 means the true size; 0 or more is written as given, so a header can disagree
 * with its samples.
 */
function wav(
  samples: readonly number[],
  { format = 1, channels = 1, bits = 16, rate = 1000, dataSize = -1 } = {},
) {
  // With 0 channels in the header the buffer still needs room for the samples, so the width never
  // drops below one.
  const width = Math.max(1, channels)
  const bytes = new Uint8Array(44 + samples.length * 2 * width)
  const view = new DataView(bytes.buffer)
  bytes.set(ascii('RIFF'), 0)
  bytes.set(ascii('WAVE'), 8)
  bytes.set(ascii('fmt '), 12)
  view.setUint32(16, 16, true)
  view.setUint16(20, format, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, rate, true)
  view.setUint16(34, bits, true)
  bytes.set(ascii('data'), 36)
  view.setUint32(40, dataSize >= 0 ? dataSize : samples.length * 2 * channels, true)
  // Each sample goes into the first channel of its frame and the others stay 0, so averaging the
  // channels would show up as a wrong level only against a fixed scale.
  for (const [index, sample] of samples.entries()) view.setInt16(44 + index * 2 * width, sample, true)
  return bytes
}

describe('voice clips', () => {
  it.each([
    ['a WAV file', wav([0]), 'wav'],
    ['RIFF without WAVE', ascii('RIFF....AVI '), 'bin'],
    ['an ID3 tag', ascii('ID3\u0004'), 'mp3'],
    ['an MP3 frame', new Uint8Array([0xff, 0xfb, 0x90]), 'mp3'],
    ['one 0xFF byte', new Uint8Array([0xff]), 'bin'],
    ['Ogg', ascii('OggS'), 'ogg'],
    ['FLAC', ascii('fLaC'), 'flac'],
    ['an MP4 box', ascii('\u0000\u0000\u0000\u0018ftypM4A '), 'm4a'],
    ['JSON', ascii('{"error":1}'), 'bin'],
  ])('%s is %s', (_name, bytes, kind) => {
    expect(companionAudioKind(bytes)).toBe(kind)
  })

  it.each([
    ['loud then quiet windows', wav([...Array(40).fill(16000), ...Array(40).fill(0)]), [0.9, 0]],
    ['a silent clip', wav(Array(100).fill(0)), [0, 0, 0]],
    [
      'a window at an eighth of the peak',
      wav([...Array(40).fill(16000), ...Array(40).fill(2000)]),
      [0.9, 0.9 * 0.125 ** 0.7],
    ],
    ['a data size of 0 (streamed)', wav(Array(40).fill(100), { dataSize: 0 }), [0.9]],
    ['a data size past the end', wav(Array(40).fill(100), { dataSize: 9999 }), [0.9]],
    ['two channels, the first measured', wav(Array(40).fill(300), { channels: 2 }), [0.9]],
    ['a non-PCM format', wav([1], { format: 3 }), null],
    ['8-bit samples', wav([1], { bits: 8 }), null],
    ['no channels', wav([1], { channels: 0 }), null],
    ['an MP3 clip', ascii('ID3\u0004'), null],
  ])('mouth levels of %s', (_name, bytes, levels) => {
    // Levels come from a fractional power, so both sides are rounded to six places before
    // comparing.
    const got = companionLoudness(bytes)
    if (levels === null) expect(got).toBeNull()
    else
      expect(got?.map((level) => Number(level.toFixed(6)))).toEqual(
        levels.map((level) => Number(level.toFixed(6))),
      )
  })

  it.each([
    ['no sentence end yet', '我在想', 0, false, '', 0],
    ['all whole sentences so far', '好呀！今天。还有', 0, false, '好呀！今天。', 6],
    ['from the offset on', '好呀！今天。还有', 3, false, '今天。', 6],
    ['the rest once complete', '好呀！ 还有 ', 3, true, '还有', 7],
    ['an offset past the end', 'hi', 5, false, '', 2],
    ['a line feed ends a piece', 'one\ntwo', 0, false, 'one', 4],
  ])('the speakable piece with %s', (_name, text, offset, complete, piece, next) => {
    // In the third case the search starts at 3 and finds `。` at index 2 of the rest, so the next
    // offset is 3 + 2 + 1 = 6.
    expect(companionSpeakable(text, offset, complete)).toEqual({ piece, offset: next })
  })
})
