import DOMPurify from 'dompurify'

// An instance of our own, so the picture hook below touches no other user of the library.
const purify = DOMPurify()

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  if (node.tagName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
})

/** Service HTML made safe to draw: no scripts, handlers or forms; pictures load as they scroll in. */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
