// Writes service/src/data/schema.ts, the query builder's table types, from the
// schema the migrations make: `npm run db:types` after adding a step; a test
// fails while the written file differs from what this makes.
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { format, resolveConfig } from 'prettier'
import { migrate, migrations, type Migration } from '../service/src/db.ts'

const root = resolve(import.meta.dirname, '..')
export const SCHEMA_FILE = resolve(root, 'service/src/data/schema.ts')

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
  /** 0 a plain column, 2 and 3 generated (virtual, stored) */
  hidden: number
}

/** The TypeScript type of a declared column type, by SQLite's affinity rules. */
export function tsTypeOf(declared: string): string {
  const t = declared.toUpperCase()
  if (t.includes('INT')) return 'number'
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'string'
  if (t === '' || t.includes('BLOB')) return 'Buffer'
  return 'number'
}

const pascal = (table: string) => table.replace(/(^|_)([a-z0-9])/g, (_, _sep: string, c: string) => c.toUpperCase())

const HEAD = `// Written by \`npm run db:types\` from the schema the migrations make; do not edit.
//
// An INTEGER column is a \`number\`: money is whole cents and points whole points,
// never fractions. PostgreSQL keeps such columns as bigint, which the pool reads
// back as a number too and refuses beyond Number.MAX_SAFE_INTEGER. TEXT is a
// \`string\` (moments as UTC texts), REAL a \`number\`. A column with a default, or
// a table's own rowid key, is \`Generated\` (optional on insert); a computed column
// is never written.
`

function columnType(table: { withoutRowid: boolean }, c: ColumnInfo, pkCount: number): string {
  const ts = tsTypeOf(c.type)
  const rowidKey = !table.withoutRowid && c.pk === 1 && pkCount === 1 && c.type.toUpperCase() === 'INTEGER'
  // a WITHOUT ROWID table refuses NULL in its key; a rowid key is never NULL
  const nullable = c.notnull === 0 && !rowidKey && !(table.withoutRowid && c.pk > 0)
  const value = nullable ? `${ts} | null` : ts
  if (c.hidden === 2 || c.hidden === 3) return `ColumnType<${value}, never, never>`
  if (rowidKey || c.dflt_value !== null) return `Generated<${value}>`
  return value
}

/** The text of schema.ts for the schema these steps make. */
export async function schemaText(steps: Migration[] = migrations): Promise<string> {
  const db = new Database(':memory:')
  try {
    migrate(db, steps)
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all() as {
      name: string
      sql: string
    }[]
    const parts: string[] = []
    for (const t of tables) {
      const withoutRowid = /\)\s*WITHOUT\s+ROWID\s*;?\s*$/i.test(t.sql)
      const cols = db.prepare('SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid').all(t.name) as ColumnInfo[]
      const pkCount = cols.filter((c) => c.pk > 0).length
      for (const c of cols) {
        if (/_cents$/.test(c.name) && c.type.toUpperCase() !== 'INTEGER') throw new Error(`${t.name}.${c.name}: money is whole cents, an INTEGER column`)
      }
      parts.push(`export interface ${pascal(t.name)} {\n${cols.map((c) => `  ${c.name}: ${columnType({ withoutRowid }, c, pkCount)}\n`).join('')}}\n`)
    }
    const body = parts.join('\n')
    const used = ['ColumnType', 'Generated'].filter((name) => body.includes(`${name}<`))
    parts.unshift(HEAD, `import type { ${used.join(', ')} } from 'kysely'\n`)
    parts.push(
      `/** Every table, as the query builder knows them. */\nexport interface Schema {\n${tables.map((t) => `  ${t.name}: ${pascal(t.name)}\n`).join('')}}\n`,
    )
    const options = await resolveConfig(SCHEMA_FILE)
    return await format(parts.join('\n'), { ...options, filepath: SCHEMA_FILE })
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(SCHEMA_FILE, await schemaText())
}
