// The store's failure family: callers tell state, argument and format faults apart by class.

export class ChatStoreError extends Error {
  override readonly name: string = 'ChatStoreError'
}

/** The store or its data is not in a state that allows the operation. */
export class StoreStateError extends ChatStoreError {
  override readonly name: string = 'StoreStateError'
}

/** A caller passed something the operation refuses. */
export class StoreArgumentError extends ChatStoreError {
  override readonly name: string = 'StoreArgumentError'
}

/** A stored value does not have the shape its column promises; the row is not repaired. */
export class StoreFormatError extends ChatStoreError {
  override readonly name: string = 'StoreFormatError'
}

/** The parent links of a chat's tree are broken (a cycle or a missing live parent). */
export class StoredAncestorDataError extends StoreStateError {
  override readonly name: string = 'StoredAncestorDataError'
}
