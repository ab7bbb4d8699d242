import { generateImageScript, generateVideoScript, presentScript } from '../files/presented-files'
import type { AgentScript } from './scripted-agent'
import { turnExtraScriptFor } from './turn-extra-scripts'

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
        reason: 'Run “npm test” in the workspace',
      },
    },
    { text: 'Done: **all tests pass**.', textIfRefused: 'I did not run the tests, as you declined.' },
  ],
}

/** The approval turn with the shell tool named as a phone shows it ("bash"), so alerts can preview the command. */
export const bashApprovalScript: AgentScript = {
  ...approvalScript,
  name: 'bash-approval',
  steps: approvalScript.steps.map((step) =>
    step.toolCall === undefined ? step : { ...step, toolCall: { ...step.toolCall, name: 'bash' } },
  ),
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

const styleQuestion = {
  id: 'style',
  question: 'Which style should the summary have?',
  header: 'Style',
  options: [
    { label: 'Short', description: 'A few bullet points' },
    { label: 'Detailed', description: 'Full paragraphs' },
  ],
  multiSelect: false,
}

/** A turn that asks through the engine's own ask tool, whose finished call carries the answers. */
export const choiceScript: AgentScript = {
  name: 'choice',
  steps: [
    {
      text: 'One choice first.',
      toolCall: {
        name: 'ask_user_question',
        arguments: { questions: [styleQuestion] },
        result: '',
        gate: 'question',
        questions: [styleQuestion],
        answersAs: 'json',
      },
    },
    { text: 'Got it, that style it is.' },
  ],
}

/** A turn whose subscription route lost its sign-in: the engine could not refresh the grant. */
export const lapsedSignInScript: AgentScript = {
  name: 'lapsed-sign-in',
  steps: [{ failure: { message: 'OAuth refresh failed for anthropic', code: 'AUTH' } }],
}

/** A turn whose model call fails after it started streaming. */
export const failureScript: AgentScript = {
  name: 'failure',
  steps: [
    {
      text: 'Let me think about th',
      failure: { message: 'upstream model overloaded', code: 'RATE_LIMIT' },
    },
  ],
}

/**
 * A turn whose link to the model drops: a paced fetch (held while a test holds tool runs), then
 * a model call that fails on the transport, as when the phone's system cuts the engine's network.
 */
export const networkDropScript: AgentScript = {
  name: 'network-drop',
  deltaDelayMs: 10,
  deltaSize: 6,
  steps: [
    {
      text: 'Let me fetch the changelog.',
      toolCall: {
        name: 'web_fetch',
        arguments: { url: 'https://example.com/changelog' },
        result: 'Release 2.4: faster start, fewer retries.',
        runMs: 800,
      },
    },
    {
      text: 'The changelog says',
      failure: { message: 'fetch failed: network is unreachable', code: 'TRANSPORT' },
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

const showcaseMarkdown = [
  '## Prime check',
  '',
  'The first primes pass the test below; Euler ties them together with $e^{i\\pi} + 1 = 0$.',
  '',
  '```ts',
  'function isPrime(n: number): boolean {',
  '  for (let d = 2; d * d <= n; d++) if (n % d === 0) return false',
  '  return n > 1',
  '}',
  '```',
  '',
  '| n | prime | square |',
  '| --- | --- | --- |',
  '| 1 | 2 | 4 |',
  '| 2 | 3 | 9 |',
  '| 3 | 5 | 25 |',
  '',
  'The sum of the first three is $2 + 3 + 5 = 10$.',
].join('\n')

/**
 * A turn that shows off the reply rendering: reasoning, a tool call with its result, then
 * markdown with a heading, a fenced code block, a table and inline math, streamed at a pace a
 * person (or a browser test) can watch grow.
 */
export const showcaseScript: AgentScript = {
  name: 'showcase',
  deltaDelayMs: 12,
  deltaSize: 6,
  steps: [
    {
      reasoning: 'The user wants a short tour. I will read the data file, then answer with code and a table.',
      text: 'Let me read the data first.',
      toolCall: {
        name: 'read_file',
        arguments: { path: 'data/primes.csv' },
        result: 'n,prime\n1,2\n2,3\n3,5',
      },
    },
    { reasoning: 'Three rows; a table and the check function will do.', text: showcaseMarkdown },
  ],
}

/** A turn that works through several tools: it looks around, reads, edits one file and writes another. */
export const toolsScript: AgentScript = {
  name: 'tools',
  steps: [
    {
      reasoning: 'First see what the project holds.',
      text: 'Let me look around the project.',
      toolCall: {
        name: 'bash',
        arguments: { command: 'ls src', description: 'List the sources' },
        result: 'cache.ts\nloader.ts',
      },
    },
    {
      toolCall: {
        name: 'grep',
        arguments: { pattern: 'retries', path: 'src' },
        result: 'src/loader.ts:3:const retries = 2',
      },
    },
    {
      toolCall: {
        name: 'read',
        arguments: { file_path: 'src/loader.ts' },
        result: [
          '1: import { Cache } from "./cache"',
          '2: ',
          '3: const retries = 2',
          '4: export function load() {}',
        ].join('\n'),
      },
    },
    {
      text: 'Two retries are too few for a slow network; I will raise it.',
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
        name: 'write',
        arguments: { file_path: 'src/notes.md', content: '# Notes\n\nThe loader now retries three times.\n' },
        result: 'Wrote src/notes.md',
      },
    },
    { text: 'The loader now retries **three** times, and `src/notes.md` says why.' },
  ],
}

const todoList = (done: number) =>
  ['Run the tests', 'Fix the failing test', 'Run the tests again'].map((content, i) => ({
    content,
    status: i < done ? 'completed' : i === done ? 'in_progress' : 'pending',
  }))

/**
 * A paced turn with a long trajectory: narrated model steps, a to-do list, a failing test run that
 * takes a while, an edit, a passing run and a search, so the activity strip, the trajectory
 * sheet and the step pages have something to show while it runs and after.
 */
export const trajectoryScript: AgentScript = {
  name: 'trajectory',
  deltaDelayMs: 30,
  deltaSize: 4,
  steps: [
    {
      reasoning: 'Plan first: run the tests, fix what fails, run them again.',
      text: '⏵ Planning the fix.',
      toolCall: {
        name: 'todo_write',
        arguments: { todos: todoList(0) },
        result: 'Updated the to-do list',
        todos: todoList(0),
      },
    },
    {
      text: '⏵ Running the test suite.',
      toolCall: {
        name: 'bash',
        arguments: { command: 'npm test', description: 'Run the tests' },
        result:
          '\u001b[32m✓\u001b[0m cache keeps 64 entries\n\u001b[31m✗ loader retries three times\u001b[0m\n  expected 3, got 2\n\n1 failed, 1 passed',
        runMs: 7000,
        fails: true,
      },
    },
    {
      reasoning: 'The loader still retries twice; the constant needs to change.',
      text: '⏵ Fixing the retry count.',
      toolCall: {
        name: 'edit',
        arguments: {
          file_path: 'src/loader.ts',
          old_string: 'const retries = 2',
          new_string: 'const retries = 3',
        },
        result: 'Edited src/loader.ts',
        todos: todoList(2),
      },
    },
    {
      text: '⏵ Running the tests again.',
      toolCall: {
        name: 'bash',
        arguments: { command: 'npm test', description: 'Run the tests again' },
        result:
          '\u001b[32m✓\u001b[0m cache keeps 64 entries\n\u001b[32m✓\u001b[0m loader retries three times\n\n2 passed',
        runMs: 3000,
        todos: todoList(3),
      },
    },
    {
      toolCall: {
        name: 'grep',
        arguments: { pattern: 'retries', path: 'src' },
        result: 'src/loader.ts:3:const retries = 3',
      },
    },
    {
      toolCall: {
        name: 'mcp__ci__report',
        arguments: { suite: 'unit' },
        result: '2 passed, 0 failed',
        meta: {
          'jov-go/view': {
            type: 'stack',
            title: 'Test report',
            children: [
              { type: 'metric', label: 'Passed', value: 2 },
              { type: 'metric', label: 'Failed', value: 0 },
              { type: 'text', text: 'The loader retries three times.' },
            ],
          },
        },
      },
    },
    {
      reasoning: 'Everything passes; a short summary will do.',
      text: 'The loader now retries **three** times and both tests pass.',
    },
  ],
}

/** Picks a script from keywords of the prompt text; the ordinary turn otherwise. */
/**
 * The turn of a request to create an automation: one call of the schedule tool with the JSON
 * arguments the request carries; the host's effect creates the task.
 */
export function scheduleCreateScriptFor(text: string): AgentScript | null {
  const block = /```json\n([\s\S]*?)\n```/.exec(text)?.[1]
  if (block === undefined) return null
  let args: unknown
  try {
    args = JSON.parse(block)
  } catch {
    return null
  }
  if (typeof args !== 'object' || args === null || !('prompt' in args) || !('title' in args)) return null
  return {
    name: 'schedule-create',
    steps: [
      {
        text: 'Creating the automation.',
        toolCall: { name: 'schedule_create', arguments: args as Record<string, unknown>, result: 'Created.' },
      },
      { text: 'The automation is set up.' },
    ],
  }
}

/**
 * The turn of a Creator-mode request to write an agent preset's bundle: one call that installs
 * the bundle whose patch the request carries.
 */
export function presetInstallScriptFor(text: string): AgentScript | null {
  if (!/^(Create|Update) agent preset “|^(新建|更新) Agent 预设「/.test(text)) return null
  const patch = /```yaml\n([\s\S]*?)\n```/.exec(text)?.[1]
  if (patch === undefined) return null
  return {
    name: 'preset-install',
    steps: [
      {
        text: 'Writing the preset bundle and installing it.',
        toolCall: { name: 'install_bundle', arguments: { patch }, result: 'Installed.' },
      },
      { text: 'The preset is installed; new chats can use it.' },
    ],
  }
}

/** Starts a development server as a background job of the chat. */
export const devServerScript: AgentScript = {
  name: 'dev-server',
  steps: [
    {
      text: 'Starting the dev server in the background.',
      toolCall: { name: 'job_start', arguments: { command: 'npm run dev' }, result: 'Started.' },
    },
    { text: 'The dev server runs as a background job; its output is under Background jobs.' },
  ],
}

/** Asks the phone to open an app through the engine's phone tools. */
export const phoneOpenScript: AgentScript = {
  name: 'phone-open',
  steps: [
    {
      text: 'Opening Settings on your phone.',
      toolCall: {
        name: 'mcp__phone__open',
        arguments: { package: 'com.android.settings' },
        result: 'Opened the app.',
      },
    },
    { text: 'Settings is open on your phone.' },
  ],
}

/** Runs the one prepared phone route a reviewed replay message allows, and nothing else. */
export function phoneReplayScriptFor(text: string): AgentScript | null {
  if (!text.includes('mcp__phone__replay')) return null
  const invocation = /\{"operation":"start","invocation":"([a-f0-9]{32})"\}/.exec(text)?.[1] ?? null
  if (invocation === null) return null
  return {
    name: 'phone-replay',
    steps: [
      {
        text: 'Replaying the reviewed phone route.',
        toolCall: {
          name: 'mcp__phone__replay',
          arguments: { operation: 'start', invocation },
          result: 'The route ran to its end.',
        },
      },
      { text: 'The phone route ran in the app you chose.' },
    ],
  }
}

/** Hands the phone to the user and waits until they confirm. */
export const phoneHandoffScript: AgentScript = {
  name: 'phone-handoff',
  steps: [
    {
      text: 'Please sign in on your phone, then come back.',
      toolCall: {
        name: 'mcp__phone__handoff',
        arguments: { reason: 'Sign in to the bank app.' },
        result: 'The user finished on the phone.',
      },
    },
    { text: 'Thanks, carrying on.' },
  ],
}

/** The companion's reply in full mode: marks and sentences streamed a few characters at a time. */
export const companionHugScript: AgentScript = {
  name: 'companion-hug',
  deltaSize: 3,
  deltaDelayMs: 40,
  steps: [{ text: '[表情:开心]来，抱抱～[动作:点头]我一直都在这里。' }],
}

export function agentScriptFor(text: string): AgentScript {
  const lower = text.toLowerCase()
  if (lower.includes('hug me') || text.includes('抱抱我')) return companionHugScript
  const replay = phoneReplayScriptFor(text)
  if (replay !== null) return replay
  const extra = turnExtraScriptFor(text)
  if (extra !== null) return extra
  const preset = presetInstallScriptFor(text)
  if (preset !== null) return preset
  const schedule = scheduleCreateScriptFor(text)
  if (schedule !== null) return schedule
  if (lower.includes('dev server') || text.includes('开发服务器')) return devServerScript
  if (lower.includes('hand the phone') || text.includes('交给我')) return phoneHandoffScript
  if (lower.includes('on my phone') || text.includes('手机上')) return phoneOpenScript
  if (lower.includes('bash') && (lower.includes('approval') || lower.includes('approve')))
    return bashApprovalScript
  if (lower.includes('approval') || lower.includes('approve')) return approvalScript
  if (lower.includes('question') || lower.includes('ask me')) return questionScript
  if (lower.includes('choose') || text.includes('选择')) return choiceScript
  if (lower.includes('changelog') || text.includes('更新日志')) return networkDropScript
  if (lower.includes('sign-in lapsed') || text.includes('登录失效')) return lapsedSignInScript
  if (lower.includes('fail')) return failureScript
  if (lower.includes('long') || text.includes('很长')) return longScript
  if (lower.includes('showcase') || text.includes('展示')) return showcaseScript
  if (lower.includes('trajectory') || text.includes('轨迹')) return trajectoryScript
  if (lower.includes('tools') || text.includes('工具')) return toolsScript
  if (lower.includes('deliver') || text.includes('交付')) return presentScript
  if (text.startsWith('〔生成图像')) return generateImageScript
  if (text.startsWith('〔生成视频')) return generateVideoScript
  return readFileScript
}
