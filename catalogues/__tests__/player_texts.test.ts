// Every text a player can read speaks Argentine Spanish: no tuteo, no English screen text.
// The scan reads the string literals, template parts and JSX text of the app's own sources;
// what goes only to the log (logger.* and console.* arguments) and module paths are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

/**
 * Two levels up from this folder, so that the folder names below resolve from the root of the app.
 */
const ROOT = join(__dirname, '..', '..');
const PLAYER_FACING_FOLDERS = ['app', 'auth', 'catalogues', 'controls', 'game', 'screens', 'services'];

/** Tuteo where the game speaks with "vos"; each is matched as a whole word. */
const TUTEO = ['Presiona', 'Necesitas', 'tienes', 'Intenta', 'Confirmas', 'Desbloquea', 'puedes', 'quieres', 'eres', 'tú'];
/** English that once reached the screen. */
const ENGLISH_PHRASES = ['Oops', 'does not exist', 'Go to home', 'screen!', 'Try again', 'Something went wrong', 'Unknown error'];
/** Whole texts that are English labels (button and route titles). */
const ENGLISH_LABELS = ['OK', 'Cancel', 'Home', 'Explore', 'Loading...'];

/**
 * Line numbers count from 1, as editors show them.
 */
type PlayerText = { file: string; line: number; text: string };

/**
 * Walks a folder recursively and returns its .ts and .tsx files. Test folders are skipped at any
 * depth: this very test sits under catalogues, and its word lists would otherwise be reported as
 * faults.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Recognises direct calls such as logger.error(...), where the object before the dot is a bare
 * name. A longer chain such as this.logger.error(...) does not match, so its texts are scanned.
 */
function isLogCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return false;
  const target = node.expression.expression;
  return ts.isIdentifier(target) && (target.text === 'logger' || target.text === 'console');
}

/** The texts of one file that can reach a player, with their line numbers. */
function playerTextsOf(fileName: string, source: string): PlayerText[] {
  // The fourth argument sets parent links, which getStart() needs to find its way back to the
  // source file. The TSX kind is needed for JSX; in plain TS, <Text> would be read as a type
  // assertion.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: PlayerText[] = [];
  const add = (node: ts.Node, text: string) => {
    // Drops the blank JSX text that indentation between tags produces.
    if (text.trim() === '') return;
    found.push({ file: fileName, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1, text });
  };
  const visit = (node: ts.Node): void => {
    // Returning before forEachChild skips the whole subtree, so strings nested deep inside a log
    // argument are left out too.
    if (isLogCall(node)) return;
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isExternalModuleReference(node)) return;
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node, node.text);
    else if (ts.isTemplateExpression(node)) {
      // Each hole becomes "…", which keeps a word from forming across two parts. Strings inside
      // the holes are still found, because the walk goes on into the children.
      add(node, [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('…'));
    } else if (ts.isJsxText(node)) add(node, node.text.trim());
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function faultsOf(texts: readonly PlayerText[]): string[] {
  // Uses "not a letter" as the boundary because \b treats accented letters as non-word characters
  // and would miss "tú" before a space. "Desbloquea" is thus not found in "Desbloqueá" or
  // "Desbloqueado". Matching is case-sensitive.
  const wholeWord = (word: string) => new RegExp(`(^|[^\\p{L}])${word}($|[^\\p{L}])`, 'u');
  return texts.flatMap(({ file, line, text }) => {
    const at = `${file}:${line} ${JSON.stringify(text)}`;
    // One text can give several messages. Phrases match anywhere inside it, labels only when they
    // are the entire trimmed text, so "OK" is reported but a sentence containing it is not.
    return [
      ...TUTEO.filter((word) => wholeWord(word).test(text)).map((word) => `${at}: tuteo "${word}"`),
      ...ENGLISH_PHRASES.filter((phrase) => text.includes(phrase)).map((phrase) => `${at}: English "${phrase}"`),
      ...ENGLISH_LABELS.filter((label) => text.trim() === label).map((label) => `${at}: English label "${label}"`),
    ];
  });
}

describe('the scan', () => {
  it('finds tuteo and English in shown texts, and leaves log texts and module paths alone', () => {
    const source = [
      "import { x } from './Presiona';",
      "logger.error('Error fetching user: Intenta', failure);",
      "console.warn(`Oops ${n}`);",
      "showAlert('Palabra completa', 'Presiona Enter o espera.', [{ text: 'OK' }]);",
      'const a = `Necesitas ${n} monedas. Actualmente tienes: ${c}`;',
      "const b = '¡Desbloqueá logros! ¿Confirmás? Tenés que intentarlo: Desbloqueado';",
      'const c = <Text>This screen does not exist. Go to home screen!</Text>;',
    ].join('\n');
    // The replace strips the file and line up to the first space. The import and the two log lines
    // contain listed words but must add nothing.
    expect(faultsOf(playerTextsOf('sample.tsx', source)).map((fault) => fault.replace(/^[^ ]+ /, ''))).toEqual([
      '"Presiona Enter o espera.": tuteo "Presiona"',
      '"OK": English label "OK"',
      '"Necesitas … monedas. Actualmente tienes: …": tuteo "Necesitas"',
      '"Necesitas … monedas. Actualmente tienes: …": tuteo "tienes"',
      '"This screen does not exist. Go to home screen!": English "does not exist"',
      '"This screen does not exist. Go to home screen!": English "Go to home"',
      '"This screen does not exist. Go to home screen!": English "screen!"',
    ]);
  });
});

describe('texts a player can read', () => {
  // Runs while the tests are being collected, so both tests below share one scan and a missing
  // folder fails the whole file.
  const files = PLAYER_FACING_FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)));
  const texts = files.flatMap((path) => playerTextsOf(relative(ROOT, path), readFileSync(path, 'utf8')));

  it('covers the sources of every player-facing folder', () => {
    // Guards the next test against passing on nothing: a folder that yielded no texts would have
    // no faults either.
    for (const folder of PLAYER_FACING_FOLDERS) expect(texts.some(({ file }) => file.startsWith(`${folder}/`))).toBe(true);
  });

  it('hold no tuteo and no English screen text', () => {
    expect(faultsOf(texts)).toEqual([]);
  });
});
