// Lists the English words still written into the app's screens instead of
// coming from a catalogue: JSX text, the attributes and fields that people
// read or hear (label, title, placeholder, aria-label, message …) and the
// sentences handed to the snack bar. A finder for whoever moves a screen,
// not a check: it prints what it finds and always exits 0.
//
//   node scripts/english_left.mjs [folder or file …]   (default: app/src)

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

// Attributes and object fields whose text reaches the screen or a screen reader.
const kShownNames = new Set([
  'label', 'title', 'placeholder', 'aria-label', 'aria-description', 'alt', 'message', 'actionLabel', 'confirmLabel',
  'cancelLabel', 'submitLabel', 'emptyTitle', 'emptyMessage', 'hint', 'name', 'header', 'subHeader', 'text', 'helperText',
]);
// Calls whose first text argument is shown.
const kShownCalls = /^(AppSnack\.(info|success|error|warning)|FieldError|pickChoice|confirmAction)$/;

/** Whether a text reads like words shown to people rather than a key, a class or a code. */
function looksEnglish(text) {
  const trimmed = text.trim();
  if (!/[A-Za-z]{2,}/.test(trimmed)) return false;
  // Keys, classes, routes, ids and units: one token of lower case, dashes, dots or colons.
  if (/^[a-z0-9_.:/#-]+$/.test(trimmed)) return false;
  if (/^[A-Z0-9_]+$/.test(trimmed) && trimmed.length <= 4) return false;
  return /^[A-Z"“(]/.test(trimmed) || /\s/.test(trimmed);
}

function filesUnder(path) {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path).flatMap((name) => (name === 'node_modules' || name.startsWith('.') ? [] : filesUnder(join(path, name))));
}

const isSource = (path) => /\.tsx$/.test(path) && !/\.test\.tsx$/.test(path) && !/[/\\]testing[/\\]/.test(path);

function textOf(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => `\${…}${span.literal.text}`)].join('');
  return null;
}

function findingsOf(path) {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found = [];
  const note = (node, kind, text) => {
    if (!looksEnglish(text)) return;
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push({ line: line + 1, kind, text: text.trim().replace(/\s+/g, ' ') });
  };
  const visit = (node) => {
    if (ts.isJsxText(node)) note(node, 'text', node.text);
    else if (ts.isJsxAttribute(node) && node.initializer) {
      const name = node.name.getText(source);
      if (kShownNames.has(name)) {
        const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
        const text = value && textOf(value);
        if (text !== null && text !== undefined) note(node, name, text);
      }
    } else if (ts.isPropertyAssignment(node) && kShownNames.has(node.name.getText(source).replace(/['"]/g, ''))) {
      const text = textOf(node.initializer);
      if (text !== null) note(node, `${node.name.getText(source)}:`, text);
    } else if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && kShownCalls.test(node.expression.getText(source))) {
      for (const argument of node.arguments ?? []) {
        const text = textOf(argument);
        if (text !== null) note(argument, `${node.expression.getText(source)}()`, text);
      }
    } else if (ts.isJsxExpression(node) && node.expression && ts.isJsxElement(node.parent)) {
      const text = textOf(node.expression);
      if (text !== null) note(node, 'text', text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const targets = process.argv.slice(2);
const files = (targets.length > 0 ? targets : [join(root, 'app/src')]).flatMap(filesUnder).filter(isSource).sort();
let total = 0;
for (const file of files) {
  const found = findingsOf(file);
  if (found.length === 0) continue;
  total += found.length;
  console.log(relative(root, file));
  for (const { line, kind, text } of found) console.log(`  ${line}  ${kind}  ${JSON.stringify(text)}`);
}
if (total === 0) console.log('No English left in the screens looked at.');
