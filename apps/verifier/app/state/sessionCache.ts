/**
 * The signed-in screens' query cache, as far as signing out needs it: emptied before the
 * signed-out state is set, so that the next verifier never sees this one's lists, not even for a
 * moment. The cache itself lives with the signed-in screens (SessionQueryCache), which are loaded
 * after sign-in; this holder imports nothing of the query library, so the start-up bundle does
 * not either.
 */
let clearCache: (() => void) | undefined

/** Called by the cache's holder when it mounts; the returned function unregisters it. */
export function registerSessionCache(clear: () => void): () => void {
  clearCache = clear
  return () => {
    if (clearCache === clear) clearCache = undefined
  }
}

/** Empties the signed-in screens' cache, if they are there. */
export function clearSessionCache(): void {
  clearCache?.()
}
