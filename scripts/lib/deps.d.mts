/** True when node_modules holds every package package-lock.json wants, at its version. */
export function installIsCurrent(dir?: string): boolean
