/** The settings the service will run with (settings.dev.env under the LUMBRANT_* environment). */
export function settings(): Record<string, string | undefined>
