// The one rule ESLint and dependency-cruiser cannot say: the code, its comments, its tests and
// the docs speak for themselves and never point at an outside document for where a text or a
// rule comes from. Identifiers are left alone: a Forge install profile has a field of that name.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = new URL('..', import.meta.url).pathname;
const SKIP = new Set(['node_modules', 'dist', 'release', 'fixtures', '.git', '.vitest-tmp', '.dev']);
const CODE = /\.(ts|mts|cts|mjs|cjs|js)$/;
const MARKUP = /\.(md|html|css)$/;
const MARKUP_COMMENT = /\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g;

// In comments any mention counts; in string literals only the unambiguous forms.
const IN_COMMENT = /\bspec(s|ification)?\b|\bPart \d+(\.\d+)*\b/i;
const IN_TEXT = /\bspecification\b|\bthe spec\b|\bPart \d+\.\d+\b/i;

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else if (CODE.test(entry.name) || MARKUP.test(entry.name)) out.push(p);
  }
  return out;
}

/** Comments and string-like literals of a source file, with their start offsets. */
function textsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const seen = new Set();
  const visit = (node) => {
    for (const range of ts.getLeadingCommentRanges(text, node.pos) ?? []) {
      if (seen.has(range.pos)) continue;
      seen.add(range.pos);
      found.push({ kind: 'comment', at: range.pos, value: text.slice(range.pos, range.end) });
    }
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      found.push({ kind: 'text', at: node.getStart(source), value: node.text });
    }
    for (const child of node.getChildren(source)) visit(child);
  };
  visit(source);
  return { found, lineOf: (at) => source.getLineAndCharacterOfPosition(at).line + 1 };
}

const problems = [];
const files = walk(root);
for (const file of files) {
  const rel = relative(root, file);
  const text = readFileSync(file, 'utf8');
  if (MARKUP.test(file)) {
    const lineAt = (at) => text.slice(0, at).split('\n').length;
    text.split('\n').forEach((line, i) => {
      if (IN_TEXT.test(line)) problems.push(`${rel}:${i + 1}: names an outside document`);
    });
    for (const m of text.matchAll(MARKUP_COMMENT)) {
      if (IN_COMMENT.test(m[0])) problems.push(`${rel}:${lineAt(m.index)}: comment names an outside document`);
    }
    continue;
  }
  const { found, lineOf } = textsOf(file, text);
  for (const { kind, at, value } of found) {
    if ((kind === 'comment' ? IN_COMMENT : IN_TEXT).test(value)) {
      problems.push(`${rel}:${lineOf(at)}: ${kind} names an outside document`);
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`lint: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`lint: ${files.length} files checked for outside references`);
