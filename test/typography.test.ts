// French spacing in every text the pages and the host show: no line of the interface may
// begin with ";", ":", "!", "?" or "»", nor end with "«". A non-breaking space (narrow
// before ; ! ? », and inside the guillemets; a plain one before ":") keeps each mark on
// the line of the word it follows.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOTS = ['src/renderer/src', 'src/main', 'src/bridge', 'resources/output']
/** Texts that are not the interface's: a PowerShell script the camera installer runs. */
const NOT_INTERFACE = new Set(['src/main/nativeCamera/installScript.ts'])
const BREAKABLE_BEFORE_MARK = /[ \t\r\n]+[;:!?»]|«[ \t\r\n]/
const WRONG_SPACE = /\u00A0[;!?»]|\u202F:|«\u00A0/

const TEXT_KINDS = new Set([
  ts.SyntaxKind.StringLiteral,
  ts.SyntaxKind.NoSubstitutionTemplateLiteral,
  ts.SyntaxKind.TemplateHead,
  ts.SyntaxKind.TemplateMiddle,
  ts.SyntaxKind.TemplateTail,
  ts.SyntaxKind.JsxText,
])

const sourceFiles = (root: string): string[] =>
  readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|js|mjs)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(root, name))

interface Finding {
  where: string
  text: string
}

/** Every text literal of a source file whose spacing lets a mark start or end a line. */
function misspacedTexts(fileName: string, source: string): Finding[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
  const found: Finding[] = []
  const visit = (node: ts.Node): void => {
    if (TEXT_KINDS.has(node.kind)) {
      const text = node.kind === ts.SyntaxKind.JsxText ? node.getText() : (node as ts.LiteralLikeNode).text
      if (BREAKABLE_BEFORE_MARK.test(text) || WRONG_SPACE.test(text)) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart())
        found.push({ where: `${fileName}:${line + 1}`, text })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

describe('French spacing', () => {
  it.each([
    { name: 'a plain space before a semicolon', source: `const a = 'image d’attente ; votre visage'`, found: 1 },
    { name: 'a plain space inside guillemets', source: 'const a = `sous « ${name} ».`', found: 2 },
    { name: 'a line of JSX text starting with a colon', source: 'const a = <p>Durée\n  : {d}</p>', found: 1 },
    { name: 'a narrow space before a colon', source: `const a = 'Durée\u202F: 3 s'`, found: 1 },
    { name: 'the right spaces', source: `const a = 'Durée\u00A0: 3 s\u202F; «\u202Fclip\u202F» prêt\u202F!'`, found: 0 },
    { name: 'code, not text', source: `const a = b ? c : d; f(x ? 'oui' : 'non')`, found: 0 },
  ])('finds $name', ({ source, found }) => {
    expect(misspacedTexts('fixture.tsx', source)).toHaveLength(found)
  })

  it('holds in every text of the pages and the host', () => {
    const findings = ROOTS.flatMap(sourceFiles)
      .filter((path) => !NOT_INTERFACE.has(relative('.', path)))
      .flatMap((path) => misspacedTexts(relative('.', path), readFileSync(path, 'utf8')))
    expect(findings).toEqual([])
  })
})
