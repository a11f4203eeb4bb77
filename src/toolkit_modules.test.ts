// The build drops toolkit component modules that nothing references (vite.config.ts). That is
// only safe while importing such a module does nothing but declare: no element defined, no
// import done for its effect, no call beyond declaring the element class. A toolkit upgrade
// that breaks this fails here rather than as a blank element in a screen.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const dir = path.resolve('node_modules/@ionic/core/components');

/** Calls made when the module is imported (function and class bodies are not entered). */
function importTimeEffects(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) || ts.isClassLike(node)) return;
    if (ts.isImportDeclaration(node) && !node.importClause) {
      found.push(`import for effect: ${node.getText(source)}`);
    }
    if (ts.isIdentifier(node) && node.text === 'customElements') {
      found.push(`customElements at import: ${node.parent.getText(source).slice(0, 80)}`);
    }
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const declaresElement = node.arguments?.[0] && ts.isClassExpression(node.arguments[0]);
      const featureCheck = node.expression.getText(source).endsWith('.supports');
      if (!declaresElement && !featureCheck) {
        found.push(`call at import: ${node.getText(source).slice(0, 80)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('toolkit component modules', () => {
  it('only declare on import', () => {
    const files = fs.readdirSync(dir).filter((f) => /^ion-.+\.js$/.test(f));
    expect(files.length).toBeGreaterThan(50);
    const effects = files
      .map((f) => [f, importTimeEffects(f, fs.readFileSync(path.join(dir, f), 'utf8'))] as const)
      .filter(([, found]) => found.length > 0);
    expect(Object.fromEntries(effects)).toEqual({});
  });

  it.each([
    ['defines its element', 'const e=o(class extends n{});customElements.define("ion-x",e);'],
    ['calls its definer', 'const e=o(class extends n{}),s=function(){};s();export{s}'],
    ['imports for effect', 'import"./p-abc.js";export const a=1;'],
  ])('a module that %s is caught', (_what, text) => {
    expect(importTimeEffects('probe.js', text)).not.toEqual([]);
  });

  it('a module that declares its element and definer passes', () => {
    const text =
      'import{p as o,H as n}from"./p-a.js";const e=o(class extends n{},[1,"ion-x"]),' +
      's=function(){"undefined"!=typeof customElements&&customElements.define("ion-x",e)};' +
      'export{e as IonX,s as defineCustomElement}';
    expect(importTimeEffects('probe.js', text)).toEqual([]);
  });
});
