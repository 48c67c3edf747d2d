// Writes app/src/api/<area>.ts from the wire contract: one typed call per
// endpoint the app may send. `npm run api` after changing a descriptor; a
// contract test fails while the written files differ from what this makes.
//
// The app gets plain tables rather than the descriptors themselves because
// the schemas would bring the schema library into the first script; the
// field names and which of them are required come along as types.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import ts from 'typescript'
import { format, resolveConfig } from 'prettier'
import { encodingsOf, endpoints, type Endpoint } from '../contract/index.ts'

const root = resolve(import.meta.dirname, '..')
export const API_DIR = resolve(root, 'app/src/api')

interface Props {
  names: string[]
  required: Set<string>
}

function propsOf(schema: unknown): Props {
  const s = (schema ?? {}) as { properties?: Record<string, unknown>; required?: string[] }
  return { names: Object.keys(s.properties ?? {}), required: new Set(s.required ?? []) }
}

const ident = /^[A-Za-z_$][\w$]*$/
const key = (name: string) => (ident.test(name) ? name : JSON.stringify(name))

/** The leading doc comment of each `export const` of a contract module. */
function docsOf(area: string): Map<string, string> {
  const file = resolve(root, 'contract', `${area}.ts`)
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const docs = new Map<string, string>()
  for (const st of source.statements) {
    if (!ts.isVariableStatement(st)) continue
    const text = source.getFullText()
    const ranges = ts.getLeadingCommentRanges(text, st.getFullStart()) ?? []
    const doc = ranges
      .map((r) => text.slice(r.pos, r.end))
      .filter((c) => c.startsWith('/**'))
      .pop()
    if (!doc) continue
    for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) docs.set(d.name.text, doc)
  }
  return docs
}

/** The fields type of one endpoint: path parts, then the fields of its form(s). */
function fieldsType(e: Endpoint): string {
  const encodings = encodingsOf(e)
  const several = encodings.length > 1
  const parts = propsOf(e.params)
  const query = propsOf(e.query)
  const body = propsOf(e.body)
  const entries = new Map<string, boolean>()
  for (const n of parts.names) entries.set(n, true)
  const add = (p: Props) => {
    for (const n of p.names) if (!entries.has(n)) entries.set(n, !several && p.required.has(n))
  }
  add(query)
  if (e.method !== 'GET') add(body)
  if (entries.size === 0) return 'Record<never, never>'
  return `{ ${[...entries].map(([n, req]) => `${key(n)}${req ? '' : '?'}: unknown`).join('; ')} }`
}

function callOf(name: string, e: Endpoint, doc: string | undefined): string {
  const encodings = encodingsOf(e)
  // a part's pattern (`:id(^\\d{1,15}$)`) is the service's to check; the app fills in the part alone
  const path = e.path.replace(/^\//, '').replace(/(:\w+)\([^)]*\)/g, '$1')
  const args = [JSON.stringify(e.method), JSON.stringify(path), `[${encodings.map((x) => JSON.stringify(x)).join(', ')}]`, JSON.stringify(e.token)]
  const bodyCall = e.method !== 'GET' && encodings.some((x) => x === 'json' || x === 'form')
  // a field the body lists too rides in the body, as the screens have always sent it
  const inBody = propsOf(e.body).names
  const inQuery = bodyCall && e.body ? propsOf(e.query).names.filter((n) => !inBody.includes(n)) : []
  if (inQuery.length) args.push(`[${inQuery.map((x) => JSON.stringify(x)).join(', ')}]`)
  const types = `${fieldsType(e)}, ${encodings.map((x) => JSON.stringify(x)).join(' | ')}`
  return `${doc ? doc + '\n' : ''}export const ${name} = endpoint<${types}>(${args.join(', ')})\n`
}

/** The text of every area module, by file name, as the formatter leaves it. */
export async function apiFiles(): Promise<Map<string, string>> {
  const byArea = new Map<string, { name: string; endpoint: Endpoint }[]>()
  for (const { name, endpoint } of endpoints) {
    // a payment provider's notification is never the app's to send
    if (endpoint.provider) continue
    const [area, own] = name.split('.')
    if (!byArea.has(area)) byArea.set(area, [])
    byArea.get(area)!.push({ name: own, endpoint })
  }
  const files = new Map<string, string>()
  const areas = [...byArea.keys()].sort()
  for (const area of areas) {
    const docs = docsOf(area)
    const calls = byArea
      .get(area)!
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .map(({ name, endpoint }) => callOf(name, endpoint, docs.get(name)))
    files.set(
      `${area}.ts`,
      `// Made by \`npm run api\` from contract/${area}.ts: change the descriptors there, not this file.\n` +
        `import { endpoint } from './call'\n\n` +
        calls.join('\n'),
    )
  }
  files.set(
    'index.ts',
    `// Made by \`npm run api\`: every area of the contract the app calls.\n` + areas.map((a) => `export * as ${a} from './${a}'\n`).join(''),
  )
  const options = { ...(await resolveConfig(resolve(API_DIR, 'index.ts'))), parser: 'typescript' }
  for (const [file, text] of files) files.set(file, await format(text, options))
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = await apiFiles()
  for (const [file, text] of files) writeFileSync(resolve(API_DIR, file), text)
  console.log(`wrote ${files.size} files to ${API_DIR}`)
}
