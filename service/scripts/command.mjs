// `npm run import|collector|backup -w service -- …`: the operator command from its TypeScript
// source where the development tools are installed, else the compiled one in dist/cli/, so the
// npm form keeps working where only the build and the production dependencies are (npm ci
// --omit=dev).
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const COMMANDS = ['import', 'collector', 'backup']
const [name] = process.argv.splice(2, 1)
if (!COMMANDS.includes(name)) {
  process.stderr.write(`usage: node scripts/command.mjs ${COMMANDS.join('|')} …\n`)
  process.exit(1)
}
const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const source = `${serviceDir}src/cli/${name}.ts`
const compiled = `${serviceDir}dist/cli/${name}.js`

let register
try {
  ;({ register } = await import('tsx/esm/api'))
} catch {
  register = undefined
}
if (register) {
  register()
  process.argv[1] = source
  await import(pathToFileURL(source).href)
} else if (existsSync(compiled)) {
  process.argv[1] = compiled
  await import(pathToFileURL(compiled).href)
} else {
  process.stderr.write(`${compiled} is missing: build the service first (npm run build -w service)\n`)
  process.exit(1)
}
