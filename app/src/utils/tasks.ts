// The start and big views run in pieces: each piece in a task of its own, so the phone paints and
// answers a finger between them instead of being held for their sum.

/** Resolves in a task of its own, after what is queued now. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve))

/** Resolves in a task of its own after the next frame has been painted. */
export const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
