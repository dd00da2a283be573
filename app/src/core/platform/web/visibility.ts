/** The page's own visibility: hidden when the tab or the web view goes to the back. */
export function watchPageVisibility(doc: Document, onChange: (visible: boolean) => void): () => void {
  const changed = () => onChange(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', changed)
  return () => doc.removeEventListener('visibilitychange', changed)
}
