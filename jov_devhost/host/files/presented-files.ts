/*
 * Holds scripted agent turns that produce files: one presents documents, and two attach generated
 * pictures or a clip. File contents are built by functions when asked for, mostly with the fixture
 * makers for PDF, PNG and XLSX. The scripts are plain data; the agent that runs them writes the
 * files and supplies the paths that the media blocks are built from.
 */
import { makePdf } from '../../android/fixtures/pdf-fixture'
import { makePng } from '../../android/fixtures/png-fixture'
import { makeXlsx } from '../../android/fixtures/xlsx-fixture'
import type { AgentScript, PresentedFixture } from '../sessions/scripted-agent'

/**
 * Front matter between the two `---` lines, then Markdown with a table. The empty last element
 * gives the text its final newline.
 */
const report = [
  '---',
  'title: Quarterly report',
  "author: 'Ann Lee'",
  'status: draft',
  '---',
  '# Quarterly report',
  '',
  'Sales grew in **every region**; the table and the chart have the detail.',
  '',
  '| Region | Q1 | Q2 |',
  '| --- | --- | --- |',
  '| North | 120 | 140 |',
  '| South | 90 | 115 |',
  '',
].join('\n')

// A byte-order mark, quotes, a doubled quote and a line break inside a cell.
const csv =
  '\uFEFFregion,"note",amount\r\nNorth,"said ""yes""",120\r\nSouth,"two\nlines",90\r\nEast,plain,75\r\n'

/** The files the presenting turn writes into the workspace and hands to the user. */
export function presentedFixtures(): readonly PresentedFixture[] {
  // `presentScript` takes both its argument paths and its presented files from this list. Its
  // result text, which says 5 files, and the names expected in the test are written by hand, so a
  // change here needs both updated.
  return [
    {
      path: 'out/report.md',
      description: 'Summary with front matter',
      content: () => new TextEncoder().encode(report),
    },
    { path: 'out/sales.csv', content: () => new TextEncoder().encode(csv) },
    {
      path: 'out/sales.xlsx',
      // The title row fills only its first cell because A1 to C1 are merged. The second sheet
      // repeats one string, so the same text occurs in two cells.
      content: () =>
        makeXlsx([
          {
            name: 'Sales',
            rows: [
              ['Quarter report', null, null],
              ['Region', 'Closed', 'Amount'],
              ['North', { date: '2026-03-31' }, 120],
              ['South', { date: '2026-06-30' }, 90],
            ],
            merged: ['A1:C1'],
          },
          { name: 'Notes', rows: [['Shared text'], ['Shared text']] },
        ]),
    },
    {
      path: 'out/brief.pdf',
      // Two page entries, which the test confirms with `pdfinfo` where it is installed.
      content: () =>
        makePdf([
          { width: 612, height: 792, lines: ['Project brief', 'Page one of two'] },
          { width: 612, height: 792, lines: ['Timeline', 'Page two of two'] },
        ]),
    },
    {
      path: 'out/chart.png',
      description: 'Sales chart',
      content: () =>
        makePng(320, 200, (x, y) => {
          // The 320 columns split into five bands of 64, numbered 0 to 4.
          const bar = Math.floor(x / 64)
          // Each bar is 34 pixels taller than the one before: bar 0 has its edge at 166 and bar 4
          // at 30.
          const top = 200 - (bar + 1) * 34
          // Columns 0 to 10 of a band stay in the background colour and separate the bars. The
          // colour values remain within a byte up to bar 4, which gives 200, 110 and 100; more
          // bars would need this checked again.
          return y > top && x % 64 > 10 ? [40 + bar * 40, 110, 220 - bar * 30] : [245, 247, 250]
        }),
    },
  ]
}

/** A turn that writes a report, a CSV, a workbook, a PDF and a picture and presents them. */
export const presentScript: AgentScript = {
  name: 'present',
  steps: [
    {
      reasoning: 'The user wants the deliverables; write them and present them.',
      text: 'I prepared the files.',
      toolCall: {
        name: 'present_files',
        arguments: { files: presentedFixtures().map((file) => file.path) },
        result: 'Presented 5 files.',
        presents: presentedFixtures(),
      },
    },
    { text: 'Here are the **report**, the data as CSV and as a workbook, the brief and the chart.' },
  ],
}

/**
 * Draws a diagonal gradient whose colours depend on `hue`, so different values give pictures that
 * can be told apart. The size is repeated as 384 by 216 in the picture script's media block and
 * has to change there too.
 */
const swatch = (hue: number) =>
  makePng(384, 216, (x, y) => {
    // Runs from 0 in one corner to 598/600, just under 1, in the opposite one.
    const t = (x + y) / (384 + 216)
    // With hue 20 the colour goes from 20, 200, 255 to 219, 120, 235. The remainder keeps red in a
    // byte for larger hues: hue 200 reaches 399, which becomes 143.
    return [Math.round(200 * t + hue) % 256, Math.round(120 + 80 * (1 - t)), Math.round(255 - hue * t) % 256]
  })

/** A picture request answered with two pictures and the media block a generation tool attaches. */
export const generateImageScript: AgentScript = {
  name: 'generate-image',
  steps: [
    {
      text: 'Generating the pictures.',
      toolCall: {
        name: 'image_generate',
        arguments: { prompt: 'a red bike by the sea', aspect: '16:9', n: 2 },
        result: 'Generated 2 images.',
        generates: {
          files: [
            { path: 'media/bike-1.png', content: () => swatch(20) },
            { path: 'media/bike-2.png', content: () => swatch(140) },
          ],
          // A function, because the items must name paths that are known only once they are passed
          // in.
          meta: (paths) => ({
            'jov-go/media': {
              v: 1,
              kind: 'image',
              status: 'done',
              items: paths.map((path) => ({ path, mime: 'image/png', width: 384, height: 216 })),
              request: { label: 'Pix Pro', model: 'pix-pro', provider: 'pix', aspect: '16:9', n: 2 },
              prompt: 'a red bike by the sea',
              revisedPrompt: 'A red bicycle leaning on a rail by the sea at noon',
              cost: { estimate: 0.6, currency: 'CNY' },
              provenance: { c2pa: true, visibleMark: true },
            },
          }),
        },
      },
    },
    { text: 'Here are **two** takes.' },
  ],
}

/** A video request answered with one clip, its poster and the media block. */
export const generateVideoScript: AgentScript = {
  name: 'generate-video',
  steps: [
    {
      text: 'Rendering the clip.',
      toolCall: {
        name: 'video_generate',
        arguments: { prompt: 'waves at dusk', seconds: 6, resolution: '720p' },
        result: 'Generated 1 video.',
        generates: {
          files: [
            // The simulated player takes a clip's length from its size: 12,000 bytes play 6 seconds.
            { path: 'media/waves.mp4', content: () => new Uint8Array(12_000) },
            { path: 'media/waves-poster.png', content: () => swatch(200) },
          ],
          // The paths are taken by position, so the clip must stay before its poster in `files`.
          // The duration of 6 has to agree with the clip's size and with the seconds in the
          // request.
          meta: ([clip, poster]) => ({
            'jov-go/media': {
              v: 1,
              kind: 'video',
              status: 'done',
              items: [{ path: clip, mime: 'video/mp4', width: 1280, height: 720, duration: 6, poster }],
              request: { label: 'Reel', model: 'reel-1', seconds: 6, resolution: '720p' },
              prompt: 'waves at dusk',
            },
          }),
        },
      },
    },
    { text: 'The clip is ready.' },
  ],
}
