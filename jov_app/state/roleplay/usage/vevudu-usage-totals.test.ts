/*
 * Fixes the rounding and unit boundaries of the dollar and token texts, then runs the all-chats
 * total against a small fake engine. The fake serves a chat list and one usage row per chat with
 * replies, so filtering and sorting are exercised through the real summing code.
 */
import type { VevuduChatSummary } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { vevuduAllUsage, vevuduTokenCount, vevuduUsd } from './vevudu-usage-totals'

describe('usage numbers', () => {
  it.each([
    [0, '0.0000'],
    [0.5, '0.5000'],
    [0.00012, '0.0001'],
    [1, '1.00'],
    [12.3456, '12.35'],
  ])('writes $%d as %s', (amount, text) => {
    expect(vevuduUsd(amount)).toBe(text)
  })

  // The unit is chosen before rounding: 999999 is 999.999 thousand, still below 1000, and so reads
  // 1000k instead of 1.0M. In Chinese, 1005000 is 100.5 ten-thousands, which rounds up to 101.
  it.each([
    [0, false, '0'],
    [9999, false, '9999'],
    [10000, false, '10.0k'],
    [12345, false, '12.3k'],
    [123456, false, '123k'],
    [999999, false, '1000k'],
    [1234567, false, '1.2M'],
    [9999, true, '9999'],
    [10000, true, '1.0\u4e07'],
    [12345, true, '1.2\u4e07'],
    [1234567, true, '123\u4e07'],
    [1005000, true, '101\u4e07'],
  ])('writes %d tokens (Chinese %j) as %s', (count, chinese, text) => {
    expect(vevuduTokenCount(count, chinese)).toBe(text)
  })
})

describe('all chats with their usage', () => {
  const chat = (id: string) => ({ id }) as VevuduChatSummary
  const usage: Record<string, [replies: number, prompt: number, completion: number]> = {
    a: [1, 10, 5],
    silent: [0, 0, 0],
    b: [2, 100, 50],
  }
  const facade = {
    watchChats: () => ({
      // The value arrives inside listen, before the subscription is returned. The code under test
      // must therefore put off its cancel until the subscription has been assigned.
      listen: (handlers: { onValue: (v: readonly VevuduChatSummary[]) => void }) => {
        handlers.onValue([chat('a'), chat('silent'), chat('b')])
        return { cancel: () => {} }
      },
    }),
    pathUsage: async (chatId: string) => {
      const [replyCount, promptTokens, completionTokens] = usage[chatId] ?? [0, 0, 0]
      return replyCount === 0
        ? []
        : [
            {
              model: 'x',
              utcWeekday: 1,
              utcHour: 0,
              replyCount,
              promptTokens,
              cacheHitTokens: 0,
              completionTokens,
            },
          ]
    },
  } as unknown as Pick<Vevudu, 'watchChats' | 'pathUsage'>

  it('leaves out chats without replies and puts the largest first', async () => {
    // Chat b sums to 150 tokens and a to 15, which reverses the listed order. Model 'x' has no
    // price, so unpriced replies equal replies.
    const all = await vevuduAllUsage(facade)
    expect(all.map((u) => [u.chat.id, u.usage.replies, u.usage.unpricedReplies])).toEqual([
      ['b', 2, 2],
      ['a', 1, 1],
    ])
  })
})
