import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * What a test file weighs before it has run: its size with that of the modules beside it that it
 * imports, and theirs in turn, each once. A file that only calls a journey kept beside it (one
 * language of a shared journey) then weighs as much as a file that holds its journey itself.
 */
export function testFileWeight(file: string): number {
  const seen = new Set<string>()
  const visit = (path: string): number => {
    if (seen.has(path)) return 0
    seen.add(path)
    let weight = statSync(path).size
    for (const [, specifier = ''] of readFileSync(path, 'utf8').matchAll(/from '(\.\/[^']+)'/g)) {
      const found = [`${specifier}.ts`, `${specifier}.tsx`, specifier]
        .map((name) => join(dirname(path), name))
        .find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
      if (found !== undefined) weight += visit(found)
    }
    return weight
  }
  return visit(file)
}

/**
 * `ordered` with the items `untimed` picks swapped among their own places, heaviest first, each
 * group (a project) apart; every other item stays where it is.
 */
export function heaviestUntimedFirst<T>(
  ordered: readonly T[],
  untimed: (item: T) => boolean,
  weight: (item: T) => number,
  group: (item: T) => string,
): T[] {
  const result = [...ordered]
  const places = new Map<string, number[]>()
  result.forEach((item, index) => {
    if (untimed(item)) places.set(group(item), [...(places.get(group(item)) ?? []), index])
  })
  for (const indexes of places.values()) {
    const items = indexes
      .map((index) => ({ item: result[index] as T, weight: weight(result[index] as T) }))
      .sort((a, b) => b.weight - a.weight)
    indexes.forEach((index, at) => {
      result[index] = (items[at] as { item: T }).item
    })
  }
  return result
}

/**
 * Vitest's order (projects in turn, failed first, then longest first by the last run's times),
 * except that files without times start heaviest first by `testFileWeight` rather than by their
 * own size: in a fresh clone a thin file over a long journey would otherwise start last and end
 * the run alone.
 */
export class WeightedSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root
    const untimed = (spec: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${spec.project.name}:${relative(root, spec.moduleId)}`) === undefined
    return heaviestUntimedFirst(
      await super.sort(files),
      untimed,
      (spec) => testFileWeight(spec.moduleId),
      (spec) => spec.project.name,
    )
  }
}
