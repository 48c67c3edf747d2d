import pg from 'pg'

const INT8 = 20

/** A bigint read as a number, as better-sqlite3 reads an integer; one past 2^53 would lose cents, so it is refused. */
function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`${text} does not fit a JavaScript number`)
  return n
}

/** A connected client of a test server that reads BIGINT columns as numbers. */
export async function connectPg(url: string): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  await client.connect()
  return client
}
