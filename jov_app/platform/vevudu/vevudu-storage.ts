// How much room the role-play root takes, by kind of its top-level entries.

export class VevuduStorage {
  static readonly zero = new VevuduStorage(0, 0, 0, 0)

  constructor(
    readonly characters: number,
    readonly chats: number,
    readonly live2d: number,
    readonly other: number,
  ) {
    Object.freeze(this)
  }
}

/** Adds one top-level entry of the root to its kind. */
export function vevuduStorageWith(storage: VevuduStorage, name: string, bytes: number): VevuduStorage {
  const { characters, chats, live2d, other } = storage
  if (name === 'characters' || name === 'character-index')
    return new VevuduStorage(characters + bytes, chats, live2d, other)
  if (name.startsWith('vevudu.sqlite3')) return new VevuduStorage(characters, chats + bytes, live2d, other)
  if (name === 'live2d') return new VevuduStorage(characters, chats, live2d + bytes, other)
  return new VevuduStorage(characters, chats, live2d, other + bytes)
}
