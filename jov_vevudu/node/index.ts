export { createBetterSqliteDriver } from './better-sqlite-driver'
