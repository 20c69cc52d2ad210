// The pages' stylesheets read as a whole: pages load theirs only when first opened, so a
// class two of them define looks like whichever came last, and a face loaded by one page
// changes the text of every other.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const RENDERER = 'src/renderer/src'

interface Rule {
  selectors: string[]
  body: string
}

const stylesheets = (): string[] =>
  readdirSync(RENDERER, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => join(RENDERER, name))

/** The style rules of a stylesheet, those inside conditional groups (@media, @supports) too. */
function rulesOf(css: string): Rule[] {
  const rules: Rule[] = []
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  let at = 0
  while (at < text.length) {
    const open = text.indexOf('{', at)
    if (open < 0) break
    // Statements such as @import end at their semicolon, before the next block.
    const before = text.slice(at, open)
    const prelude = before.slice(before.lastIndexOf(';') + 1).trim()
    let depth = 1
    let close = open + 1
    for (; depth > 0 && close < text.length; close += 1) {
      if (text[close] === '{') depth += 1
      else if (text[close] === '}') depth -= 1
    }
    const body = text.slice(open + 1, close - 1)
    if (/^@(media|supports|container|layer)\b/.test(prelude)) rules.push(...rulesOf(body))
    else if (!prelude.startsWith('@')) rules.push({ selectors: splitList(prelude), body })
    at = close
  }
  return rules
}

/** A selector list split at its top-level commas (not those inside :is(…) or :not(…)). */
function splitList(prelude: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < prelude.length; i += 1) {
    if (prelude[i] === '(') depth += 1
    else if (prelude[i] === ')') depth -= 1
    else if (prelude[i] === ',' && depth === 0) {
      parts.push(prelude.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(prelude.slice(start).trim())
  return parts
}

/**
 * The classes a selector defines: those of a selector without any context (`.chip`,
 * `.chip:hover`, `a.btn`). A selector inside another's context (`.offline .btn`) only
 * adjusts the class where its own block stands.
 */
function definedClasses(selector: string): string[] {
  const bare = selector.replace(/\([^)]*\)/g, '').replace(/\[[^\]]*\]/g, '')
  if (/[\s>+~]/.test(bare.trim())) return []
  return [...bare.matchAll(/\.([\w-]+)/g)].map((match) => match[1])
}

const sheets = stylesheets().map((path) => ({ path: relative(RENDERER, path), rules: rulesOf(readFileSync(path, 'utf8')) }))

describe('the pages’ stylesheets', () => {
  it('define each class in one stylesheet only', () => {
    const owners = new Map<string, Set<string>>()
    for (const sheet of sheets) {
      for (const rule of sheet.rules) {
        for (const name of rule.selectors.flatMap(definedClasses)) owners.set(name, (owners.get(name) ?? new Set()).add(sheet.path))
      }
    }
    const shared = [...owners].filter(([, paths]) => paths.size > 1).map(([name, paths]) => `.${name}: ${[...paths].join(', ')}`)
    expect(shared).toEqual([])
  })

  it('set a weight wherever they use the display face, one of those the shell loads at start', () => {
    const shell = readFileSync(join(RENDERER, 'app/shell.css'), 'utf8')
    const loaded = [...shell.matchAll(/@import '@fontsource\/unbounded\/(\d+)\.css'/g)].map((match) => match[1])
    expect(loaded.length).toBeGreaterThan(0)
    const unweighted: string[] = []
    for (const sheet of sheets) {
      for (const rule of sheet.rules) {
        const shorthand = /(?:^|;)\s*font:\s*(\d{3})?[^;]*var\(--font-display\)/.exec(rule.body)
        const family = /(?:^|;)\s*font-family:\s*var\(--font-display\)/.test(rule.body)
        if (!shorthand && !family) continue
        const weight = shorthand?.[1] ?? /(?:^|;)\s*font-weight:\s*(\d{3})/.exec(rule.body)?.[1]
        if (!weight || !loaded.includes(weight)) unweighted.push(`${sheet.path} ${rule.selectors.join(', ')}: ${weight ?? 'no weight'}`)
      }
    }
    expect(unweighted).toEqual([])
  })
})
