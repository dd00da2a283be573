// Cards take turns to draw their detail panels, one a frame: a page of cards drawn at once
// shows its cards first and never holds the phone for the time of all its panels together.
const waiting: Array<() => void> = []
let frame = 0

function grant() {
  frame = 0
  waiting.shift()?.()
  if (waiting.length) frame = requestAnimationFrame(grant)
}

/** Calls `go` at the card's turn; the returned function gives the turn up. */
export function takeTurn(go: () => void): () => void {
  waiting.push(go)
  frame ||= requestAnimationFrame(grant)
  return () => {
    const at = waiting.indexOf(go)
    if (at >= 0) waiting.splice(at, 1)
  }
}
