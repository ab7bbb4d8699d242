import type { AgentScript } from './scripted-agent'

const replyMarkdown = [
  '## Looking at it',
  '',
  'I read the file and here is what matters:',
  '',
  '- the **loader** starts on demand,',
  '- the cache keeps `64` entries,',
  '- errors are retried *twice*.',
  '',
  '```ts',
  'const cache = new Cache({ size: 64 })',
  '```',
].join('\n')

/** The ordinary turn: reasoning, markdown text, a tool call with its result, a final answer. */
export const readFileScript: AgentScript = {
  name: 'read-file',
  steps: [
    {
      reasoning: 'The user wants an overview. I should read the file first, then summarise it.',
      text: 'Let me read the file first.',
      toolCall: {
        name: 'read_file',
        arguments: { path: 'src/loader.ts' },
        result: 'export function load() { /* 42 lines */ }',
      },
    },
    { reasoning: 'The file is short; a summary in a list will do.', text: replyMarkdown },
  ],
}

/** A turn whose tool call waits for the user's approval. */
export const approvalScript: AgentScript = {
  name: 'approval',
  steps: [
    {
      reasoning: 'Running the tests needs a shell command; that needs approval.',
      text: 'I will run the test suite.',
      toolCall: {
        name: 'shell',
        arguments: { command: 'npm test' },
        result: 'All 12 tests passed.',
        gate: 'approval',
        reason: 'Run `npm test` in the workspace',
      },
    },
    { text: 'Done: **all tests pass**.' },
  ],
}

/** A turn that asks the user a question before it goes on. */
export const questionScript: AgentScript = {
  name: 'question',
  steps: [
    {
      reasoning: 'Two layouts fit; the user should pick.',
      text: 'Which layout do you want?',
      toolCall: {
        name: 'ask_user',
        arguments: { topic: 'layout' },
        result: '',
        gate: 'question',
        questions: [
          {
            id: 'layout',
            question: 'Which layout should the page use?',
            header: 'Layout',
            options: [
              { label: 'Sidebar', description: 'Navigation on the left' },
              { label: 'Tabs', description: 'Navigation on top' },
            ],
            multiSelect: false,
          },
        ],
      },
    },
    { text: 'Thanks, I will build it that way.' },
  ],
}

/** A turn whose model call fails after it started streaming. */
export const failureScript: AgentScript = {
  name: 'failure',
  steps: [
    {
      text: 'Let me think about th',
      failure: { message: 'upstream model overloaded', code: 'RATE_LIMITED' },
    },
  ],
}

/** A turn that streams for long: many small deltas, paced. */
export const longScript: AgentScript = {
  name: 'long',
  deltaDelayMs: 40,
  deltaSize: 3,
  steps: [
    {
      reasoning: 'A long answer was asked for.',
      text: Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1}: the stand-in keeps streaming.`).join(
        '\n\n',
      ),
    },
  ],
}

/** Picks a script from keywords of the prompt text; the ordinary turn otherwise. */
export function agentScriptFor(text: string): AgentScript {
  const lower = text.toLowerCase()
  if (lower.includes('approval') || lower.includes('approve')) return approvalScript
  if (lower.includes('question') || lower.includes('ask me')) return questionScript
  if (lower.includes('fail')) return failureScript
  if (lower.includes('long')) return longScript
  return readFileScript
}
