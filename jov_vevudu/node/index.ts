export { createBetterSqliteDriver } from './better-sqlite-driver'
export { createNodeFiles } from './node-files'
