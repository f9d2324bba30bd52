/**
 * Finds interface texts written into the code instead of the string table: text between JSX
 * tags, literals that reach a visible attribute or a tag's children, and English phrases
 * anywhere else, except where the code says they are technical (errors, logs, comparisons,
 * class names, test ids). Also names the keys handed to the table that it does not have.
 */
import ts from 'typescript';

export interface VisibleLiteral {
  readonly line: number;
  readonly text: string;
  readonly why: 'jsx text' | 'visible attribute' | 'phrase' | 'unknown key';
}

/** Attributes a user sees or hears. */
const VISIBLE_ATTRIBUTES = new Set([
  'alt',
  'aria-label',
  'ariaLabel',
  'label',
  'placeholder',
  'text',
  'title',
  'tooltip',
]);

/** Attributes and properties that hold names for the code, never for the user. */
const TECHNICAL_NAMES = new Set([
  'className',
  'testId',
  'key',
  'id',
  'type',
  'role',
  'kind',
  'code',
  'rel',
  'href',
  'src',
  'method',
  'mode',
  'name',
  'inputMode',
  'autoComplete',
  'fallbackIcon',
  'icon',
  'fit',
  'Authorization',
  'Accept',
]);

/** Calls whose text arguments are for developers or the platform. */
const TECHNICAL_CALLS =
  /^(useFocusNode|debugLog|log|_log|warn|error|info|Error|TypeError|RangeError|DOMException|VlcApiError|AnnouncementError|ProviderError|LoginException|querySelector|querySelectorAll|closest|getItem|setItem|removeItem|addEventListener|removeEventListener|createElement|matchMedia|getAttribute|setAttribute|fail|stall|fetch|request|normalize|Map|Set|super|onError|_error|_details|SpeedTestError)$/;

/** Two or more words that begin with a capital, or a word of capitals: how the texts look. */
function isPhrase(text: string): boolean {
  const trimmed = text.trim();
  return (
    /^[A-Z][a-z’']+(\s+[A-Za-z0-9&’'.,…:/()-]+)+[.…!?]?$/.test(trimmed) ||
    /^[A-Z]{3,}([ &/-]+[A-Z]{2,})*$/.test(trimmed)
  );
}

const HAS_WORD = /[A-Za-z]{2,}/;

/** A comment on the line or the one above: the text is the code's, not the user's (say why). */
export const EXEMPT = 'not-user-text:';

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const text = call.expression.getText();
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The literal is where the code names things rather than says them. */
function isTechnical(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isCallExpression(at) || ts.isNewExpression(at)) {
      if (TECHNICAL_CALLS.test(calleeName(at))) return true;
    }
    if (ts.isJsxAttribute(at)) {
      const name = at.name.getText();
      if (TECHNICAL_NAMES.has(name) || name.startsWith('data-') || name.startsWith('data')) {
        return true;
      }
    }
    if (ts.isPropertyAssignment(at) && TECHNICAL_NAMES.has(at.name.getText())) return true;
    if (ts.isThrowStatement(at) || ts.isCaseClause(at) || ts.isElementAccessExpression(at)) {
      return true;
    }
    if (ts.isImportDeclaration(at) || ts.isExportDeclaration(at) || ts.isTypeNode(at)) return true;
    if (
      ts.isBinaryExpression(at) &&
      [
        ts.SyntaxKind.EqualsEqualsEqualsToken,
        ts.SyntaxKind.ExclamationEqualsEqualsToken,
        ts.SyntaxKind.EqualsEqualsToken,
        ts.SyntaxKind.ExclamationEqualsToken,
      ].includes(at.operatorToken.kind)
    ) {
      return true;
    }
    if (ts.isBlock(at) || ts.isSourceFile(at)) return false;
  }
  return false;
}

/** The visible attribute or tag the literal's value flows into, through ?:, &&, || and ??. */
function reachesView(node: ts.Node): boolean {
  let at: ts.Node = node;
  for (;;) {
    const up = at.parent;
    if (!up) return false;
    if (
      ts.isParenthesizedExpression(up) ||
      (ts.isConditionalExpression(up) && up.condition !== at) ||
      (ts.isBinaryExpression(up) &&
        [
          ts.SyntaxKind.AmpersandAmpersandToken,
          ts.SyntaxKind.BarBarToken,
          ts.SyntaxKind.QuestionQuestionToken,
        ].includes(up.operatorToken.kind))
    ) {
      at = up;
      continue;
    }
    if (ts.isJsxExpression(up)) {
      const holder = up.parent;
      if (ts.isJsxAttribute(holder)) return VISIBLE_ATTRIBUTES.has(holder.name.getText());
      return ts.isJsxElement(holder) || ts.isJsxFragment(holder);
    }
    if (ts.isJsxAttribute(up)) return VISIBLE_ATTRIBUTES.has(up.name.getText());
    // `{ label: 'Off' }`, `{ title: 'Movies' }`: an object that a view will show.
    if (ts.isPropertyAssignment(up) && up.initializer === at) {
      return VISIBLE_ATTRIBUTES.has(up.name.getText()) && /^[A-Z]/.test(node.getText().slice(1));
    }
    return false;
  }
}

/** Calls that look a text up by key: `S.t('key')`, `S.of(code).t('key')`, `userText('key')`. */
function lookedUpKey(node: ts.StringLiteral): boolean {
  let at: ts.Node = node;
  while (
    ts.isParenthesizedExpression(at.parent) ||
    (ts.isConditionalExpression(at.parent) && at.parent.condition !== at)
  ) {
    at = at.parent;
  }
  const call = at.parent;
  if (!ts.isCallExpression(call) || call.arguments[0] !== at) return false;
  const name = calleeName(call);
  const callee = call.expression.getText();
  return (name === 't' && /^S(\.of\(.*\))?\.t$/.test(callee)) || name === 'userText';
}

/**
 * The visible English literals of one source file. `keys` are the table's keys; `allowed`
 * are texts that are the same in every language (the product's name).
 */
export function findVisibleLiterals(
  fileName: string,
  source: string,
  keys: ReadonlySet<string>,
  allowed: ReadonlySet<string>,
): VisibleLiteral[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: VisibleLiteral[] = [];
  const report = (node: ts.Node, text: string, why: VisibleLiteral['why']) => {
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ line, text, why });
  };
  const lines = source.split('\n');
  const exempt = (node: ts.Node) => {
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line;
    return [lines[line], lines[line - 1] ?? ''].some((text) => text.includes(EXEMPT));
  };
  const visit = (node: ts.Node): void => {
    if (exempt(node)) return;
    if (ts.isJsxText(node)) {
      const text = node.text.trim();
      if (HAS_WORD.test(text) && !allowed.has(text)) report(node, text, 'jsx text');
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const text = node.text;
      if (ts.isStringLiteral(node) && lookedUpKey(node)) {
        // Keys are computed into a call now and then; a literal one must exist.
        if (!keys.has(text)) report(node, text, 'unknown key');
      } else if (!allowed.has(text.trim()) && !isTechnical(node)) {
        if (reachesView(node) && HAS_WORD.test(text)) report(node, text, 'visible attribute');
        else if (isPhrase(text)) report(node, text, 'phrase');
      }
    } else if (ts.isTemplateExpression(node) && !isTechnical(node)) {
      const pieces = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      const words = pieces.join(' 0 ');
      if (reachesView(node) ? HAS_WORD.test(words) : isPhrase(words)) {
        report(node, node.getText(), reachesView(node) ? 'visible attribute' : 'phrase');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
