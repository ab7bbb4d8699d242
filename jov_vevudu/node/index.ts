export { createBetterSqliteDriver } from './better-sqlite-driver'
export { createNodeFiles } from './node-files'
export { undiciModelHttpClientFactory } from './undici-model-http'
