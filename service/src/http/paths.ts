// Where the service answers: the API, and the files it serves beneath it.
export const API_PREFIX = '/prod-api'
export const FILES_PREFIX = `${API_PREFIX}/files/`
/** Collectors' snapshot uploads, which their route times itself (they may take long, but never idle). */
export const INGEST_PREFIX = `${API_PREFIX}/ingest/`
