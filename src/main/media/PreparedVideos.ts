/** The paths `raduziv:prepare` answered during this run, in memory only. */
export class PreparedVideos {
  private readonly paths = new Set<string>()

  add(path: string): void {
    this.paths.add(path)
  }

  /** Exact comparison: a path is prepared as it was answered, not as it may be written. */
  isPreparedVideo(path: string): boolean {
    return this.paths.has(path)
  }
}
