// How a turn's writes reach the disk: the steps a turn only reads back itself commit at NORMAL,
// and the user's message and the turn's end at FULL, so that a power loss can only take steps
// that a later FULL commit had not yet covered, never what the user wrote or a finished reply.
import { afterEach, describe, expect, it } from 'vitest'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import type { SqlConnection, SqlDriver, SqlValue } from '../store/sql-driver'
import { openStandInChat, type StandInChat, testModelConfig } from '../testing/engine-test-kit'

interface Commit {
  readonly level: number
  /** The parameters of the statements that changed rows. */
  readonly written: readonly (readonly SqlValue[])[]
}

/** The better-sqlite3 driver, noting each commit that changed rows and its synchronous level. */
function recordingDriver(commits: Commit[]): SqlDriver {
  const inner = createBetterSqliteDriver()
  return {
    ...inner,
    open(path) {
      const connection = inner.open(path)
      let level = 2
      let written: (readonly SqlValue[])[] = []
      const recorded: SqlConnection = {
        exec(sql) {
          const pragma = /^PRAGMA synchronous = (\d)$/.exec(sql)
          if (pragma) level = Number(pragma[1])
          if (sql.startsWith('BEGIN')) written = []
          connection.exec(sql)
          if (sql === 'COMMIT' && written.length > 0) commits.push({ level, written })
        },
        run(sql, params = []) {
          const result = connection.run(sql, params)
          if (result.changes > 0) written.push(params)
          return result
        },
        get: (sql, params) => connection.get(sql, params),
        all: (sql, params) => connection.all(sql, params),
        get inTransaction() {
          return connection.inTransaction
        },
        get isOpen() {
          return connection.isOpen
        },
        close: () => connection.close(),
      }
      return recorded
    },
  }
}

let chat: StandInChat | null = null
afterEach(() => chat?.close())

const roll = { kind: 'toolCall', id: 'call-1', name: 'roll', arguments: '{"dice":"1d6"}' } as const

describe('the durability of a turn’s writes', () => {
  it.each([
    ['a plain reply', [{ steps: [{ kind: 'text', text: 'The lamp is lit.' }] }]],
    [
      'a reply that rolls a die first',
      [
        { steps: [{ kind: 'text', text: 'Rolling. ' }, roll] },
        { steps: [{ kind: 'text', text: 'A four.' }] },
      ],
    ],
  ] as const)(
    '%s: the user’s message and the end are FULL, and nothing NORMAL is left uncovered',
    async (_name, scripts) => {
      const commits: Commit[] = []
      chat = await openStandInChat(
        { name: 'Mira', description: '{{char}} keeps the dice.' },
        (baseUrl) => ({ ...testModelConfig(baseUrl), orvane: true, apiKey: async () => 'test-key' }),
        { sqlDriver: recordingDriver(commits) },
      )
      chat.pause.open()
      chat.server.scripts.push(...scripts)
      const input = 'Light the lamp, please'
      commits.length = 0
      const events = await chat.engine.send(chat.chatId, input).toArray()
      expect(events.at(-1)?.type).toBe('turnDone')
      expect(chat.server.requests).toHaveLength(scripts.length)

      const userAppend = commits.find((commit) => commit.written.some((params) => params.includes(input)))
      expect(userAppend?.level).toBe(2)
      expect(commits.at(-1)?.level).toBe(2)
      // A NORMAL commit is made durable by the next FULL one, which syncs everything written before it.
      const lastFull = commits.map((commit) => commit.level).lastIndexOf(2)
      expect(lastFull).toBe(commits.length - 1)
      expect(commits.some((commit) => commit.level === 1)).toBe(true)
      expect(commits.filter((commit) => commit.level === 2)).toHaveLength(2)
    },
  )
})
