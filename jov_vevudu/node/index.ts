export { createBetterSqliteDriver } from './better-sqlite-driver'
export { createNodeFiles } from './node-files'
export { nodeRegexThreadStarter } from './node-regex-thread'
export { undiciModelHttpClientFactory } from './undici-model-http'
