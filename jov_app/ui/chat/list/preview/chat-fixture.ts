import {
  AssistantChatItem,
  type ChatItem,
  TextPart,
  ToolChatItem,
  TurnEndReason,
  TurnTrace,
  UserChatItem,
} from 'jov_client'
import type { ChatState } from '../../../../state/chat/chat-state'

// A conversation for looking at the list: a long history, a finished tool call, and a reply that
// streams in at the tail.

const questions = [
  'How do I keep a websocket alive behind a proxy that drops idle connections?',
  'Can you show the retry loop as code?',
  'What does the table of timeouts look like for the three proxies we use?',
  'Summarise the trade-offs in two sentences.',
  'Why does the heartbeat need jitter?',
]

const answers = [
  'Send a small **heartbeat** frame well inside the proxy’s idle timeout, and treat a missing reply as a dead link. Most proxies count any traffic, so a ping every 25 s is enough for a 60 s timeout.',
  'Here is a minimal loop with backoff:\n\n```ts\nasync function connect(url: string) {\n  let delay = 500\n  for (;;) {\n    try {\n      return await open(url)\n    } catch {\n      await sleep(delay)\n      delay = Math.min(delay * 2, 30_000)\n    }\n  }\n}\n```\n\nThe delay doubles up to 30 s so a long outage does not hammer the server.',
  '| Proxy | Idle timeout | Heartbeat |\n|---|---|---|\n| nginx | 60 s | 25 s |\n| HAProxy | 50 s | 20 s |\n| Cloud LB | 350 s | 60 s |\n\nKeep the heartbeat under half of the shortest timeout.',
  'Shorter heartbeats cost a little bandwidth but find dead links sooner. Longer ones are cheaper but leave a stuck connection unnoticed for longer.',
  'Without jitter every client reconnects at the same moment after an outage, and the burst can take the server down again. A random spread of ±20 % smooths it out, so the load is roughly $\\frac{n}{T}$ per second instead of $n$ at once.',
]

export interface FixtureChat {
  readonly history: readonly ChatItem[]
  readonly turns: readonly TurnTrace[]
  readonly nextSeq: number
}

export function fixtureHistory(turnCount: number, chinese: boolean): FixtureChat {
  const items: ChatItem[] = []
  const turns: TurnTrace[] = []
  let seq = 1
  for (let turn = 0; turn < turnCount; turn++) {
    const start = seq++
    const at = turn % questions.length
    const text = chinese ? zhQuestions[at] : questions[at]
    items.push(
      new UserChatItem(seq++, 1_766_300_000_000 + turn * 60_000, text as string, [], [], null, 'user'),
    )
    if (turn % 4 === 3) {
      items.push(
        new ToolChatItem({
          id: `call${turn}`,
          name: 'bash',
          arguments: JSON.stringify({ command: 'curl -sI https://proxy.internal/health' }),
          status: 'succeeded',
          seq: seq++,
          result: [new TextPart('HTTP/2 200\nserver: nginx\nkeep-alive: timeout=60')],
          failure: null,
          outcome: null,
          approval: null,
          meta: null,
        }),
      )
    }
    const reply = chinese ? zhAnswers[at] : answers[at]
    items.push(
      new AssistantChatItem({
        id: `a${seq}`,
        rowKey: null,
        seq: seq++,
        time: 1_766_300_000_000 + turn * 60_000 + 9_000,
        text: reply as string,
        reasoning:
          turn % 3 === 1 ? 'The user wants a concrete loop. Keep it short and show the backoff cap.' : '',
        streaming: false,
        interrupted: false,
        isFinalAnswer: true,
        usage: null,
        model: 'm',
      }),
    )
    const end = seq++
    turns.push(
      new TurnTrace(
        turn + 1,
        start,
        1_766_300_000_000 + turn * 60_000,
        end,
        1_766_300_000_000 + turn * 60_000 + 9_400 + (turn % 5) * 3_100,
        new TurnEndReason('completed', null, null, {}),
        [],
      ),
    )
  }
  return { history: items, turns, nextSeq: seq }
}

const zhQuestions = [
  '代理会断开空闲连接，怎样让 websocket 保持连接？',
  '能把重试循环写成代码吗？',
  '我们用的三种代理，超时时间表是什么样的？',
  '用两句话总结一下取舍。',
  '为什么心跳需要随机抖动？',
]

const zhAnswers = [
  '在代理的空闲超时之内发送一个小的**心跳**帧，收不到回应就视为连接已断。大多数代理会把任何流量计入活动，所以对 60 秒的超时，每 25 秒一次心跳就够了。',
  answers[1] as string,
  '| 代理 | 空闲超时 | 心跳 |\n|---|---|---|\n| nginx | 60 秒 | 25 秒 |\n| HAProxy | 50 秒 | 20 秒 |\n| 云负载均衡 | 350 秒 | 60 秒 |\n\n心跳间隔保持在最短超时的一半以下。',
  '心跳越短，带宽开销越大，但能更快发现断开的连接；心跳越长越省，但卡住的连接会更久才被发现。',
  '没有抖动时，故障之后所有客户端会在同一时刻重连，这一波请求可能再次压垮服务器。加上 ±20% 的随机分布可以把负载摊开。',
]

export const streamingReply =
  'Good question. A proxy usually measures *idle time* per connection, so the fix has two parts:\n\n1. **Heartbeat** — send a ping frame every 25 s.\n2. **Watchdog** — if no pong arrives within 10 s, close and reconnect.\n\n```ts\nconst timer = setInterval(() => socket.ping(), 25_000)\n```\n\nWith both in place a dropped connection is noticed within 35 s at worst, and the retry loop from before brings it back.'

export const streamingReplyZh =
  '好问题。代理通常按连接统计*空闲时间*，所以解决办法分两部分：\n\n1. **心跳**：每 25 秒发送一次 ping 帧。\n2. **看门狗**：10 秒内没有收到 pong 就关闭并重连。\n\n```ts\nconst timer = setInterval(() => socket.ping(), 25_000)\n```\n\n两者都到位后，断开的连接最迟 35 秒内就会被发现。'

export function liveTool(seq: number | null, done: boolean): ToolChatItem {
  return new ToolChatItem({
    id: 'live-call',
    name: 'read',
    arguments: JSON.stringify({ file_path: 'src/net/heartbeat.ts' }),
    status: done ? 'succeeded' : 'running',
    seq,
    result: done ? [new TextPart('export const heartbeatMs = 25_000\n')] : [],
    failure: null,
    outcome: null,
    approval: null,
    meta: null,
  })
}

export function baseState(changes: Partial<ChatState>): ChatState {
  return {
    items: [],
    running: false,
    streamLost: false,
    syncing: false,
    slowSync: false,
    resyncing: false,
    stopping: false,
    title: null,
    approvals: [],
    questions: [],
    hasOlder: false,
    loading: false,
    loadingOlder: false,
    error: null,
    syncError: null,
    defaultModelSaveFailed: false,
    notice: null,
    link: null,
    model: null,
    pending: [],
    autoApprove: false,
    autoAnswered: new Set(),
    autoAnsweredCalls: new Set(),
    commands: [],
    turns: [],
    todos: null,
    goal: null,
    clockSkew: 0,
    ...changes,
  }
}
