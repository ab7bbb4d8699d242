import { asListOrEmpty } from './json'

/** The elements of a list that `read` accepts, in order; a value that is not a list gives none. */
export function readEach<T>(value: unknown, read: (element: unknown) => T | null): T[] {
  const out: T[] = []
  for (const element of asListOrEmpty(value)) {
    const item = read(element)
    if (item !== null) out.push(item)
  }
  return out
}
