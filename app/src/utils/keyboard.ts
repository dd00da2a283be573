/**
 * The phone keyboard's search key on a list that filters as the player types: the list already
 * shows the answer, so the key puts the keyboard away to let the player see it.
 */
export function closeKeyboard(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}
