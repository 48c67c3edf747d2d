// Every service call of the screens, features/ and common/ has a descriptor in the wire
// contract with the same method and encoding. The calls are read from the
// source: each options record with a `path` handed to a request, its path
// followed through constants, helper parameters and their callers.
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'
import { encodingsOf, endpoints, type Encoding, type Endpoint } from '@contract/index'
import * as accounts from '@/api/accounts'

// the compiler's own file access: the app's type set has no Node
const appDir = decodeURIComponent(new URL('..', import.meta.url).pathname).replace(/\/$/, '')
const srcDir = `${appDir}/src`
const join = (...parts: string[]) => parts.join('/')
const tsFiles = (dir: string) => ts.sys.readDirectory(dir, ['.ts'], ['**/*.d.ts'])

/** A call as the source makes it. */
interface Call {
  where: string
  method: string
  encoding: Encoding
  /** after the host, without the query; `{}` for a part worked out at run time; undefined when not found */
  paths: string[] | undefined
}

/**
 * Stands for a part of a path that cannot be read. It is compared with descriptor parts as
 * ordinary text, so it fits where a descriptor has a part with a colon.
 */
const HOLE = '{}'
const CALL_OPTIONS = ['method', 'data', 'token', 'form', 'noBody', 'contentType', 'headers']

function readCalls(): Call[] {
  const files = [...tsFiles(join(srcDir, 'pages')), ...tsFiles(join(srcDir, 'features')), ...tsFiles(join(srcDir, 'common')), join(srcDir, 'App.ts')]
  const config = ts.readConfigFile(join(appDir, 'tsconfig.json'), ts.sys.readFile).config
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, appDir)
  const program = ts.createProgram(files, { ...options, noEmit: true })
  const checker = program.getTypeChecker()
  const sources = files.map((f) => program.getSourceFile(f)).filter((s): s is ts.SourceFile => s !== undefined)

  // The nodes of the chosen sources in one flat list, parents before children. Modules they import
  // are type-checked too but not listed, so calls made there are not read.
  const all: ts.Node[] = []
  const walk = (n: ts.Node) => {
    all.push(n)
    n.forEachChild(walk)
  }
  sources.forEach(walk)
  const calls = all.filter(ts.isCallExpression)

  // An imported name has an alias symbol of its own. Resolving it gives the symbol of the
  // declaration, so a call in one module compares equal to the function declared in another.
  const symbolOf = (n: ts.Node): ts.Symbol | undefined => {
    const s = checker.getSymbolAtLocation(n)
    return s && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s
  }

  /** The symbol a function is called by: its own name, or the variable holding it. */
  const functionSymbol = (fn: ts.Node): ts.Symbol | undefined => {
    if (ts.isFunctionDeclaration(fn) && fn.name) return symbolOf(fn.name)
    if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(fn.parent)) return symbolOf(fn.parent.name)
    return undefined
  }
  // Callers are found by symbol identity. A function without a name or a variable holding it, such
  // as an inline callback, therefore has no known callers and gives an empty list.
  const callsOf = (fn: ts.Node) => {
    const sym = functionSymbol(fn)
    return sym ? calls.filter((c) => symbolOf(c.expression) === sym) : []
  }
  const returnsOf = (fn: ts.SignatureDeclaration): ts.Expression[] => {
    if (ts.isArrowFunction(fn) && !ts.isBlock(fn.body)) return [fn.body]
    const found: ts.Expression[] = []
    const visit = (n: ts.Node) => {
      if (ts.isReturnStatement(n) && n.expression) found.push(n.expression)
      // Stops at nested functions, whose returns are not those of the outer one. visit itself
      // returns nothing, because forEachChild ends at the first truthy result.
      if (!ts.isFunctionLike(n)) n.forEachChild(visit)
    }
    ;(fn as ts.FunctionLikeDeclaration).body?.forEachChild(visit)
    return found
  }

  // Puts every text of a before every text of b: ['x', 'y'] and ['1', '2'] give x1, x2, y1, y2.
  const join2 = (a: string[], b: string[]) => a.flatMap((x) => b.map((y) => x + y))
  // Merges what is known and drops the rest: [['a'], undefined, ['a', 'b']] gives ['a', 'b'].
  // Undefined comes back only if nothing was known, so one unreadable caller does not hide the
  // others.
  const union = (lists: (string[] | undefined)[]) => {
    const known = lists.filter((l): l is string[] => l !== undefined)
    return known.length ? [...new Set(known.flat())] : undefined
  }

  // The nodes being read at this moment, not a cache: each is taken out again when done. Without
  // it a helper that calls itself, or a parameter passed on to itself, would recurse without end.
  const seen = new Set<ts.Node>()
  /** The texts an expression may hold, as far as the source tells. */
  function texts(e: ts.Node): string[] | undefined {
    if (seen.has(e)) return undefined
    seen.add(e)
    try {
      return textsOf(e)
    } finally {
      seen.delete(e)
    }
  }
  const orHole = (e: ts.Node) => texts(e) ?? [HOLE]

  function fromSymbol(sym: ts.Symbol | undefined): string[] | undefined {
    return union(
      (sym?.declarations ?? []).map((d) => {
        if (ts.isVariableDeclaration(d) && d.initializer) return texts(d.initializer)
        if (ts.isParameter(d)) {
          const fn = d.parent
          const i = fn.parameters.indexOf(d)
          // A parameter holds whatever its callers pass at the same position. An omitted argument
          // counts as unknown; the parameter's default is not looked at.
          return union(callsOf(fn).map((c) => (c.arguments[i] ? texts(c.arguments[i]) : undefined)))
        }
        return undefined
      }),
    )
  }

  function textsOf(e: ts.Node): string[] | undefined {
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text]
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e)) return texts(e.expression)
    if (ts.isTemplateExpression(e)) {
      let out = [e.head.text]
      // Multiplies the alternatives span by span: a/${x}/c with x either 1 or 2 gives a/1/c and
      // a/2/c, and with x unknown a/{}/c.
      for (const span of e.templateSpans) out = join2(join2(out, orHole(span.expression)), [span.literal.text])
      return out
    }
    // Two unreadable sides give '{}{}' and not undefined; the later check for a leading hole
    // catches that.
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) return join2(orHole(e.left), orHole(e.right))
    if (ts.isConditionalExpression(e)) return union([texts(e.whenTrue), texts(e.whenFalse)])
    // The name in { path } denotes the property, so the checker is asked for the variable behind
    // it.
    if (ts.isShorthandPropertyAssignment(e)) return fromSymbol(checker.getShorthandAssignmentValueSymbol(e))
    if (ts.isIdentifier(e)) return fromSymbol(symbolOf(e))
    if (ts.isElementAccessExpression(e)) {
      // a constant table of paths: any of its values
      const decl = symbolOf(e.expression)?.declarations?.[0]
      const table = decl && ts.isVariableDeclaration(decl) ? decl.initializer : undefined
      if (!table || !ts.isObjectLiteralExpression(table)) return undefined
      return union(table.properties.map((p) => (ts.isPropertyAssignment(p) ? texts(p.initializer) : undefined)))
    }
    if (ts.isPropertyAccessExpression(e)) {
      // a field of an options record: whatever the records of that type put there
      const name = e.name.text
      const field = symbolOf(e.name)
      const fills = (n: ts.Node): n is ts.PropertyAssignment | ts.ShorthandPropertyAssignment => {
        if (!(ts.isPropertyAssignment(n) || ts.isShorthandPropertyAssignment(n)) || !ts.isIdentifier(n.name) || n.name.text !== name) return false
        // Comparing names alone would mix up fields of unrelated records. The field in the
        // literal's expected type must be the very one that was read, or the name must resolve to
        // it.
        const owner = ts.isObjectLiteralExpression(n.parent) ? checker.getContextualType(n.parent)?.getProperty(name) : undefined
        return field !== undefined && (owner === field || symbolOf(n.name) === field)
      }
      return union(all.filter(fills).map((p) => (ts.isPropertyAssignment(p) ? texts(p.initializer) : texts(p))))
    }
    if (ts.isCallExpression(e)) {
      // a helper of this app that builds the path: what it returns
      const decl = symbolOf(e.expression)?.declarations?.[0]
      const fn = decl && ts.isVariableDeclaration(decl) ? decl.initializer : decl
      if (!fn || !ts.isFunctionLike(fn) || !sources.includes(fn.getSourceFile())) return undefined
      // The arguments of this one call are not bound. A parameter in the returned text is read
      // from all found callers of the helper, so the result may hold more texts than this call can
      // build.
      return union(returnsOf(fn).map(texts))
    }
    return undefined
  }

  type Props = Map<string, ts.Node>
  // Spreads and quoted or computed names are left out. A shorthand is kept as the whole node, so
  // that texts can look up its variable.
  const propsOf = (o: ts.ObjectLiteralExpression): Props => {
    const m: Props = new Map()
    for (const p of o.properties) {
      if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) m.set(p.name.text, p.initializer)
      if (ts.isShorthandPropertyAssignment(p)) m.set(p.name.text, p)
    }
    return m
  }

  /** An options record returned by a helper takes the fields its callers spread it beside. */
  function completed(o: ts.ObjectLiteralExpression): Props[] {
    const own = propsOf(o)
    let fn: ts.Node | undefined = o.parent
    while (fn && !ts.isFunctionLike(fn)) fn = fn.parent
    const returned = ts.isReturnStatement(o.parent) || (fn && ts.isArrowFunction(fn) && fn.body === o)
    if (!returned || !fn) return [own]
    const spreads = callsOf(fn).filter((c) => ts.isSpreadAssignment(c.parent) && ts.isObjectLiteralExpression(c.parent.parent))
    if (spreads.length === 0) return [own]
    // One set of fields for each spreading call, so one record can yield several calls with the
    // same place. The caller's field wins over the helper's of the same name, whatever their order
    // in the source.
    return spreads.map((c) => new Map([...own, ...propsOf(c.parent.parent as ts.ObjectLiteralExpression)]))
  }

  const isTrue = (n: ts.Node | undefined) =>
    n !== undefined && (n.kind === ts.SyntaxKind.TrueKeyword || checker.typeToString(checker.getTypeAtLocation(n)) === 'true')

  const found: Call[] = []
  for (const o of all.filter(ts.isObjectLiteralExpression)) {
    const props = propsOf(o)
    const path = props.get('path')
    if (!path || props.has('title')) continue
    // a record typed as something other than call options (an order's path and body) is no call
    const typed = checker.getContextualType(o)
    if (typed && !typed.getProperty('noBody')) continue
    const handed = ts.isCallExpression(o.parent) || ts.isSpreadAssignment(o.parent)
    if (!handed && !CALL_OPTIONS.some((k) => props.has(k)) && !ts.isReturnStatement(o.parent)) continue
    const sf = o.getSourceFile()
    const where = `${sf.fileName.slice(srcDir.length + 1)}:${sf.getLineAndCharacterOfPosition(o.getStart()).line + 1}`
    for (const p of completed(o)) {
      // A method that is given but unreadable becomes '?', so the call is reported as having no
      // descriptor instead of passing for a GET.
      const method = p.has('method') ? (texts(p.get('method')!)?.[0] ?? '?') : 'GET'
      // The order of the checks matters. A GET is query whatever else it has, and a POST with
      // noBody or without data is path even when form is set. With data, form true gives form,
      // otherwise json.
      const encoding: Encoding = method === 'GET' ? 'query' : isTrue(p.get('noBody')) || !p.has('data') ? 'path' : isTrue(p.get('form')) ? 'form' : 'json'
      const paths = texts(path)?.map((t) => t.split('?')[0])
      // With a leading hole not even the first part is known, so the call is reported as
      // unreadable; a later hole, as in api/masterOrder/order/{}, is kept. One such text among
      // several voids them all.
      found.push({ where, method, encoding, paths: paths?.some((t) => t.startsWith(HOLE)) ? undefined : paths })
    }
  }
  return found
}

const parts = (path: string) => path.replace(/^\//, '').split('/')

/** The descriptor a call's path names: parts equal, or a run-time part where the descriptor has a path part. */
function descriptorsOf(path: string): Endpoint[] {
  const want = parts(path)
  return endpoints
    .map(({ endpoint }) => endpoint)
    .filter((e) => {
      const have = parts(e.path)
      // A part with a colon takes any text that is not empty, so order/{} fits order/:id. The hole
      // does not fit a fixed part, and order/ with nothing after it fits neither.
      return have.length === want.length && have.every((h, i) => h === want[i] || (h.startsWith(':') && want[i] !== ''))
    })
}

let calls: Call[] = []
beforeAll(() => {
  calls = readCalls()
}, 60_000)

const shown = (c: Call, path: string) => `${c.where} ${c.method} ${path} (${c.encoding})`

describe('the screens call only what the contract describes', () => {
  it('every call has a descriptor with its method and encoding', () => {
    const wrong: string[] = []
    for (const c of calls) {
      if (c.paths === undefined) {
        wrong.push(`${c.where}: the path cannot be told from the source`)
        continue
      }
      for (const path of c.paths) {
        const named = descriptorsOf(path)
        const same = named.find((e) => e.method === c.method)
        if (!same) wrong.push(`${shown(c, path)}: no descriptor${named.length ? ` (only ${named.map((e) => e.method).join(', ')})` : ''}`)
        else if (!encodingsOf(same).includes(c.encoding)) wrong.push(`${shown(c, path)}: the descriptor says ${encodingsOf(same).join(' or ')}`)
        else if (same.demoOnly || same.provider) wrong.push(`${shown(c, path)}: not a path for the app`)
      }
    }
    expect(wrong).toEqual([])
  })

  // Guards the reading itself: if readCalls found nothing, the check above would pass with an
  // empty list. Each row needs at least one call with exactly this path, method and encoding.
  it.each([
    ['a table of paths', 'api/masterOrder/notDiscounts', 'POST', 'json'],
    ['a helper parameter followed to its callers', 'api/masterOrder/generateOrder', 'POST', 'json'],
    ['a record spread into the call: form fields', 'api/appPay/wxpay', 'POST', 'form'],
    ['a record spread into the call: fields in the path', 'api/appPay/wxpay', 'POST', 'path'],
    ['a part worked out at run time', 'api/masterOrder/order/{}', 'GET', 'query'],
  ])('the source reading follows %s', (_how, path, method, encoding) => {
    expect(calls.some((c) => c.paths?.includes(path) && c.method === method && c.encoding === encoding)).toBe(true)
  })

  it('the picture upload has its descriptor', () => {
    const [upload] = descriptorsOf(accounts.upload.path)
    expect(upload).toMatchObject({ method: 'POST', encoding: 'multipart', token: 'required' })
  })
})
