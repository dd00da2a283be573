// The wire contract between the app and the service: one schema per shape. The service
// validates with these; the app imports their types only, so none of this reaches its bundle.
export * from './criteria.js'
export * from './listing.js'
export * from './live.js'
export * from './memory.js'
export * from './template.js'
export { BAD_SECTION, CONTROL_CHARACTERS, idText } from './text.js'
