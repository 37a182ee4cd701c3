// The native bundle leaves Reanimated's web layout animations out (metro.config.js): its
// animated components may call them only where the code runs on the web (under IS_WEB).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

// Reanimated itself loads below, on the worklets library's own Jest stand-in for its native part
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

/**
 * The guard checks read this file as text and parse it, so they judge the source as installed and
 * not a running component.
 */
const source = join(
  __dirname,
  '../../node_modules/react-native-reanimated/src/createAnimatedComponent/AnimatedComponent.tsx',
);

/** Whether `node` runs only when IS_WEB is true: inside `if (IS_WEB …) {}` or after `IS_WEB &&`. */
function underIsWeb(node: ts.Node): boolean {
  // Accepts IS_WEB itself or a chain of && that holds it at any depth, since a && IS_WEB && b is
  // true only if IS_WEB is. An || or a negation is not accepted, as neither implies it.
  const mentionsIsWeb = (expression: ts.Expression): boolean =>
    ts.isIdentifier(expression)
      ? expression.text === 'IS_WEB'
      : ts.isBinaryExpression(expression) &&
        expression.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken &&
        (mentionsIsWeb(expression.left) || mentionsIsWeb(expression.right));
  // Climbs from the use to the root and remembers the child it came from, because the side of the
  // parent that holds the use decides whether it is guarded.
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    // A use in the condition or in the else branch gets no guard from this if.
    if (ts.isIfStatement(parent) && parent.thenStatement === child) {
      if (mentionsIsWeb(parent.expression)) return true;
    }
    // In IS_WEB && f() the right side runs only when the left is true; a use on the left is
    // evaluated regardless.
    if (
      ts.isBinaryExpression(parent) &&
      parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken &&
      parent.right === child &&
      mentionsIsWeb(parent.left)
    ) {
      return true;
    }
  }
  // No guard up to the root. An early return such as if (!IS_WEB) return is not recognised, so
  // code after it counts as unguarded.
  return false;
}

describe("Reanimated's web layout animations on the phone", () => {
  // The last argument sets the parent links that underIsWeb climbs.
  const file = ts.createSourceFile(
    source,
    readFileSync(source, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const imported = new Set<string>();
  const uses: ts.Identifier[] = [];
  // A single walk collects the imported names and then their uses, so it relies on the imports
  // standing above the code that uses them.
  file.forEachChild(function visit(node): void {
    if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      node.moduleSpecifier.text.startsWith('../layoutReanimation/web') &&
      !node.importClause?.isTypeOnly
    ) {
      // specifier.name is the local name, so an import renamed with "as" is followed under the
      // name the code uses.
      node.importClause?.namedBindings?.forEachChild((specifier) => {
        if (ts.isImportSpecifier(specifier) && !specifier.isTypeOnly) {
          imported.add(specifier.name.text);
        }
      });
      // Leaving here keeps the identifiers of the import itself out of uses.
      return;
    }
    // Compares by text alone, so a property or local variable with the same name counts as a use
    // too.
    if (ts.isIdentifier(node) && imported.has(node.text)) uses.push(node);
    node.forEachChild(visit);
  });

  it('are imported by the animated component (what metro.config.js leaves out)', () => {
    expect([...imported].sort()).toEqual([
      'addHTMLMutationObserver',
      'configureWebLayoutAnimations',
      'getReducedMotionFromConfig',
      'saveSnapshot',
      'startWebLayoutAnimation',
      'tryActivateLayoutTransition',
    ]);
    // Keeps the next test from passing idly on an empty list of uses.
    expect(uses.length).toBeGreaterThanOrEqual(imported.size);
  });

  it('are used only under IS_WEB', () => {
    // TypeScript counts lines from 0, hence the + 1 in the text that a failure prints.
    const unguarded = uses
      .filter((use) => !underIsWeb(use))
      .map((use) => `${use.text} (line ${file.getLineAndCharacterOfPosition(use.pos).line + 1})`);
    expect(unguarded).toEqual([]);
  });

  it('are imported by nothing else of Reanimated', () => {
    const srcDir = join(__dirname, '../../node_modules/react-native-reanimated/src');
    // Skips the web folder and the animated component, then looks for from clauses that lead to
    // layoutReanimation/web, either to the folder itself or to a file inside it.
    const others = readdirRecursive(srcDir).filter(
      (name) =>
        /\.tsx?$/.test(name) &&
        !name.startsWith('layoutReanimation/web/') &&
        name !== 'createAnimatedComponent/AnimatedComponent.tsx' &&
        /from '[./]*layoutReanimation\/web['/]/.test(readFileSync(join(srcDir, name), 'utf8')),
    );
    expect(others).toEqual([]);
  });
});

/**
 * Gives paths relative to dir with forward slashes on every platform, which the comparisons with
 * fixed names and prefixes depend on.
 */
function readdirRecursive(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) =>
    name.replace(/\\/g, '/'),
  );
}

describe("what react-native-gesture-handler's require of Reanimated gets on the phone", () => {
  // metro.config.js resolves its reanimatedWrapper's require('react-native-reanimated') to
  // metro/reanimatedGestureSubset.js, whose named re-exports let the bundle leave out the rest
  const gestureSrc = join(__dirname, '../../node_modules/react-native-gesture-handler/src');
  const subsetFile = join(__dirname, '../../metro/reanimatedGestureSubset.js');
  // The recursive listing holds folders as well; the ending keeps them from being read as files.
  const files = readdirRecursive(gestureSrc).filter((name) => /\.tsx?$/.test(name));
  const text = (name: string) => readFileSync(join(gestureSrc, name), 'utf8');

  // The names below are gathered from users of the wrapper, so a second require elsewhere would
  // escape that count.
  it('is required by the wrapper alone', () => {
    expect(
      files.filter((name) => /require\(['"]react-native-reanimated['"]\)/.test(text(name))),
    ).toEqual(['handlers/gestures/reanimatedWrapper.ts']);
  });

  /** The names the library reads off the module the wrapper required (`Reanimated.x`). */
  const read = new Set(
    files
      .filter(
        (name) =>
          /import \{ Reanimated \} from '[./]+reanimatedWrapper'/.test(text(name)) ||
          name.endsWith('reanimatedWrapper.ts'),
      )
      .flatMap((name) => [...text(name).matchAll(/\bReanimated[?!]?\.(\w+)/g)].map(([, n]) => n)),
  );
  // Takes statements of exactly this form and splits their lists: "a, b" gives 'a' and 'b'. A
  // trailing comma would add an empty name and fail the comparison.
  const exported = [
    ...readFileSync(subsetFile, 'utf8').matchAll(
      /^export \{([^}]+)\} from 'react-native-reanimated';$/gm,
    ),
  ].flatMap(([, list]) => list.split(',').map((name) => name.trim()));

  it('holds exactly the names the library reads', () => {
    // The written-out list shows when the library reads something new, and it keeps two empty
    // lists from passing as equal.
    expect([...read].sort()).toEqual(['default', 'setGestureState', 'useEvent', 'useSharedValue']);
    expect(exported.sort()).toEqual([...read].sort());
  });

  it("gives each of them as the package's own", () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- the modules as the bundle has them */
    const subset = require('../../metro/reanimatedGestureSubset.js') as Record<string, unknown>;
    const whole = require('react-native-reanimated') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    for (const name of read) {
      // The name travels with the value so that a failure tells which export differs.
      expect([name, subset[name]]).toEqual([name, whole[name]]);
      // Two undefined values would pass the line above.
      expect(subset[name]).toBeDefined();
    }
    // toBe asks for the very same object, where toEqual accepts an equal one.
    expect(subset.default).toBe(whole.default);
  }, 90_000); // the first load transforms all of Reanimated
});
