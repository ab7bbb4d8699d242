import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAppForServing } from 'jov_devhost'
import type { TestProject } from 'vitest/node'
import { writeTestFontsConfig } from './test-fonts'

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string
  }
}

const defaultFolder = fileURLToPath(new URL('../../artifacts/app-build/', import.meta.url))

/**
 * Builds the app once for every journey of the run (or takes the build `JOV_APP_BUILD` names, as
 * `npm test` makes it), so no journey waits for a dev server to transform the app's modules.
 */
export default async function setup(project: TestProject): Promise<void> {
  const given = process.env.JOV_APP_BUILD
  let folder = given
  if (given === undefined || given === '' || !existsSync(join(given, 'index.html'))) {
    const started = Date.now()
    folder = await buildAppForServing(defaultFolder)
    console.log(`app built for the journeys in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  project.provide('appBuild', folder as string)
  // Unpacked once here, so the workers' browsers find the fonts ready instead of each unpacking them.
  writeTestFontsConfig()
}
