// What refuses a snapshot in the import command's line format (one JSON listing per line; the
// lines are read by parsePool.ts).

export interface ImportProblem {
  /** 1-based line number in the snapshot. */
  line: number
  message: string
}

/** The first bad line of a snapshot that stops at it (the collectors' endpoint). */
export class LineRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`)
  }
}

/** A snapshot with bad lines, each named (up to a limit) and all of them counted. */
export class SnapshotRefused extends Error {
  constructor(
    readonly problems: ImportProblem[],
    readonly badLines: number,
  ) {
    super(`${badLines} bad line(s); no listing was changed`)
  }
}

export class SnapshotTooLarge extends Error {}
