import { makePng } from '../../android/fixtures/png-fixture'
import type { AgentScript } from './scripted-agent'

// Turns for the tool rows' less common states: a subagent, returned pictures, a phone tool's
// outcome, and approvals the chat answers by itself once the user allowed them all.

const phoneOutcome = JSON.stringify({
  status: 'succeeded',
  effect: 'opened_ui',
  evidence: 'opened_ui',
  dispatched: true,
  code: 'ok',
  message: 'opened',
})

const phoneRefused = JSON.stringify({
  status: 'failed',
  effect: 'none',
  evidence: 'unknown',
  dispatched: false,
  code: 'not_foreground',
  message: 'app in background',
})

// A small picture with a diagonal split, so a thumbnail shows it is really there.
const screenPng = () => makePng(96, 64, (x, y) => (x * 2 > y * 3 ? [46, 125, 230] : [250, 196, 64]))

/** A subagent call, a call that returns a picture, and two phone tool calls. */
export const toolExtrasScript: AgentScript = {
  name: 'tool-extras',
  steps: [
    {
      text: 'I will ask a scout to map the call sites.',
      toolCall: {
        name: 'subagent',
        arguments: { prompt: 'Find every caller of load()', label: 'Scout' },
        result: 'Scout is on it:',
        spawns: {
          label: 'Scout',
          prompt: 'Find every caller of load()',
          reply: 'load() has three callers: app.ts, cli.ts and worker.ts.',
        },
      },
    },
    {
      text: 'Here is the screen as it is now.',
      toolCall: {
        name: 'screenshot',
        arguments: { display: 'main' },
        result: 'Captured the main display.',
        images: [{ name: 'screen.png', png: screenPng }],
      },
    },
    {
      toolCall: {
        name: 'mcp__phone__open_url',
        arguments: { url: 'https://example.com/loader' },
        result: `Opened the page. ${phoneOutcome}`,
      },
    },
    {
      toolCall: {
        name: 'mcp__phone__set_reminder',
        arguments: { title: 'Check the loader' },
        result: `Could not set it. ${phoneRefused}`,
        fails: true,
      },
    },
    { text: 'The scout found three callers; the screenshot is above.' },
  ],
}

/**
 * Two commands that each need approval; the host is slow to record a decision, so a call the
 * chat answered by itself (after "allow all") stays waiting on the host for a moment.
 */
export const autoApprovalScript: AgentScript = {
  name: 'auto-approval',
  deltaDelayMs: 15,
  steps: [
    {
      text: 'First I clean the build.',
      toolCall: {
        name: 'shell',
        arguments: { command: 'npm run clean' },
        result: 'Cleaned.',
        gate: 'approval',
        reason: 'Run “npm run clean” in the workspace',
      },
    },
    {
      text: 'Now the build itself.',
      toolCall: {
        name: 'shell',
        arguments: { command: 'npm run build' },
        result: 'Built in 2.1 s.',
        gate: 'approval',
        reason: 'Run “npm run build” in the workspace',
        decideAfterMs: 2500,
      },
    },
    { text: 'Both commands ran.' },
  ],
}

// A reply that draws a picture inline, as a data address in its markdown.
const sketchPng = () =>
  Buffer.from(
    makePng(120, 80, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? [46, 125, 230] : [240, 240, 240])),
  ).toString('base64')

/** A reply with an inline picture between two paragraphs. */
export const sketchScript: AgentScript = {
  name: 'sketch',
  steps: [
    {
      text: [
        'Here is a sketch of the loader:',
        '',
        `![Loader sketch](data:image/png;base64,${sketchPng()})`,
        '',
        'The loader reads the file once, then the cache keeps it for the next call.',
      ].join('\n'),
    },
  ],
}

const tourTodos = (done: number) =>
  ['Map the callers', 'Raise the retry count', 'Write down why'].map((content, i) => ({
    content,
    status: i < done ? 'completed' : i === done ? 'in_progress' : 'pending',
  }))

/**
 * A turn that leaves something in every detail tab: a to-do list, a subagent sent out, two edits
 * of one file and a new file.
 */
export const detailTourScript: AgentScript = {
  name: 'detail-tour',
  steps: [
    {
      text: 'Three things to do.',
      toolCall: {
        name: 'todo_write',
        arguments: { todos: tourTodos(0) },
        result: 'Updated the to-do list',
        todos: tourTodos(0),
      },
    },
    {
      text: 'A scout maps the callers first.',
      toolCall: {
        name: 'subagent',
        arguments: { prompt: 'Find every caller of load()', label: 'Mapper' },
        result: 'Mapper is on it:',
        spawns: {
          label: 'Mapper',
          prompt: 'Find every caller of load()',
          reply: 'load() has two callers: app.ts and cli.ts.',
        },
        todos: tourTodos(1),
      },
    },
    {
      toolCall: {
        name: 'edit',
        arguments: {
          file_path: 'src/loader.ts',
          old_string: 'const retries = 2',
          new_string: 'const retries = 3',
        },
        result: 'Edited src/loader.ts',
      },
    },
    {
      toolCall: {
        name: 'edit',
        arguments: {
          file_path: 'src/loader.ts',
          old_string: 'export function load() {}',
          new_string: 'export function load() {\n  return retry(retries)\n}',
        },
        result: 'Edited src/loader.ts',
        todos: tourTodos(2),
      },
    },
    {
      toolCall: {
        name: 'write',
        arguments: { file_path: 'NOTES.md', content: '# Notes\n\nThe loader retries three times.\n' },
        result: 'Wrote NOTES.md',
        meta: { operation: 'create' },
        todos: tourTodos(3),
      },
    },
    { text: 'The loader retries three times; NOTES.md says why.' },
  ],
}

/** The script of a prompt that asks for one of these turns, or null. */
export function turnExtraScriptFor(text: string): AgentScript | null {
  const lower = text.toLowerCase()
  if (lower.includes('detail tour') || text.includes('详情巡览')) return detailTourScript
  if (lower.includes('scout') || text.includes('侦察')) return toolExtrasScript
  if (lower.includes('sketch') || text.includes('草图')) return sketchScript
  if (lower.includes('allow all') || text.includes('全部允许')) return autoApprovalScript
  return null
}
