// The glyphs of the kit's icon font that the app draws. The build keeps only these in the font
// it ships (a few KB instead of the kit's whole font inlined in the start-up style sheet), so a
// glyph used anywhere must be listed here; a test finds every name the screens use.
export const ICON_NAMES = [
  // drawn by the app's own views
  'apps-o',
  'arrow',
  'arrow-down',
  'arrow-up',
  'back-top',
  'bag-o',
  'chat-o',
  'clock-o',
  'delete-o',
  'ellipsis',
  'gift-o',
  'gold-coin-o',
  'lock',
  'manager',
  'phone-o',
  'question-o',
  'revoke',
  'share-o',
  'shield-o',
  'shop-o',
  'user-o',
  // drawn by the kit's components themselves (tick boxes, search and text fields, tags, popups,
  // cells, the navigation bar, pictures and toasts)
  'arrow-left',
  'clear',
  'cross',
  'fail',
  'photo',
  'photo-fail',
  'search',
  'success',
] as const
