// An outside client package that a page needs only for some actions: a bundled local chunk
// fetched by dynamic import() (the page's policy allows only its own scripts) on first use,
// then kept for the life of the page.

export interface LazyPackage<T> {
  /** The package, loaded on the first call and shared by every later one. */
  load(): Promise<T>
  isLoaded(): boolean
}

export function lazyPackage<T>(importer: () => Promise<T>): LazyPackage<T> {
  let loading: Promise<T> | null = null
  return {
    load() {
      if (loading) return loading
      const attempt = importer()
      loading = attempt
      // A failed load is forgotten so that the next use tries again.
      attempt.catch(() => {
        if (loading === attempt) loading = null
      })
      return attempt
    },
    isLoaded: () => loading !== null,
  }
}
