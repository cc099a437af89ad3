// Which icons the app draws, read from its source with the TypeScript checker, and their
// outlines. Used by `make-icon-glyphs.ts` (which writes src/kit/ui/icon-glyphs.ts) and by the
// icon test, which fails while a used name has no outline there.
//
// An icon name is a string literal in one of two places:
// - a slot typed as `IconName` (the kit's icon props, the tab specs, a function returning one);
//   the checker gives such a literal the whole set of names as its contextual type;
// - an `icon` attribute of a JSX element (Paper's components take any string there);
// and the icons the component libraries draw themselves (`LIBRARY_ICONS`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import ts from 'typescript';

const mobileDir = path.join(__dirname, '..');
const requireHere = createRequire(path.join(mobileDir, 'package.json'));

/** Names of the app's own beyond the community set, each an outline of the Material set. */
export const EXTRA_GLYPHS: Record<string, string> = {
  // A filled stack of banknotes; the community set has only the outlined one.
  banknotes: 'payments',
};

/**
 * Icons the component libraries draw on their own in the components the app uses (read from
 * their sources): the back arrow, a checkbox's boxes, a chip's check and close, the date
 * picker's month arrows, year menu, edit and calendar switches and its close.
 */
export const LIBRARY_ICONS = [
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'close',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'pencil-outline',
];

/** A union this large is the set of icon names, not some other choice of words. */
const NAME_SET_SIZE = 1000;

function isSource(file: string): boolean {
  const relative = path.relative(mobileDir, file);
  return (
    relative.startsWith(`src${path.sep}`) &&
    !/\.test\.tsx?$/.test(relative) &&
    !relative.includes(`${path.sep}test-utils${path.sep}`) &&
    !relative.endsWith('icon-glyphs.ts')
  );
}

/** The expression a literal is the value of: through conditionals, `??`, `||` and brackets. */
function slotOf(node: ts.Node): ts.Node {
  let current = node;
  for (;;) {
    const parent = current.parent;
    if (
      ts.isParenthesizedExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== current) ||
      (ts.isBinaryExpression(parent) &&
        (parent.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
          parent.operatorToken.kind === ts.SyntaxKind.BarBarToken)) ||
      ts.isJsxExpression(parent)
    ) {
      current = parent;
      continue;
    }
    return parent;
  }
}

function isIconAttribute(node: ts.Node): boolean {
  const slot = slotOf(node);
  return ts.isJsxAttribute(slot) && slot.name.getText() === 'icon';
}

function isNameSet(checker: ts.TypeChecker, type: ts.Type | undefined): boolean {
  if (type === undefined || !type.isUnion()) return false;
  return type.types.filter((member) => member.isStringLiteral()).length > NAME_SET_SIZE;
}

/** Every icon name the app's source uses, sorted. */
export function usedIconNames(): string[] {
  const configPath = path.join(mobileDir, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (file) => ts.sys.readFile(file));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, mobileDir);
  const files = parsed.fileNames.filter(isSource);
  const program = ts.createProgram(files, { ...parsed.options, noEmit: true });
  const checker = program.getTypeChecker();
  const names = new Set<string>(LIBRARY_ICONS);
  for (const file of program.getSourceFiles()) {
    if (!isSource(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (isIconAttribute(node) || isNameSet(checker, checker.getContextualType(node))) {
          names.add(node.text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...names].sort();
}

function mdiExportName(name: string): string {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

/** The outline of `name` on a 24 × 24 grid, or null when neither set has it. */
export function glyphPath(name: string): string | null {
  const material = EXTRA_GLYPHS[name];
  if (material !== undefined) {
    const file = requireHere.resolve(`@material-design-icons/svg/filled/${material}.svg`);
    const paths = [...readFileSync(file, 'utf8').matchAll(/<path[^>]* d="([^"]+)"/g)];
    return paths.length > 0 ? paths.map((match) => match[1]).join(' ') : null;
  }
  const community = requireHere('@mdi/js') as Record<string, string>;
  return community[mdiExportName(name)] ?? null;
}
