// Release builds rewrite react-native-paper imports to each export's own module, through the
// table the library ships. A name missing from that table is imported from the library's
// index instead, which brings every component back into the login screen's start.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const srcRoot = path.resolve(__dirname, '..');
const { mappings } = JSON.parse(
  readFileSync(require.resolve('react-native-paper/lib/mappings.json'), 'utf8'),
) as { mappings: Record<string, unknown> };

/** Value imports from the library in one source file, as "file: name". */
function paperValueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
    if ((statement.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) {
      names.push(`${path.relative(srcRoot, file)}: default or namespace import`);
      continue;
    }
    for (const element of bindings.elements) {
      if (element.isTypeOnly) continue;
      names.push(`${path.relative(srcRoot, file)}: ${(element.propertyName ?? element.name).text}`);
    }
  }
  return names;
}

it('every value the app imports from react-native-paper has its own module in release builds', () => {
  const files = readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join(srcRoot, name));
  const imports = files.flatMap(paperValueImports);
  expect(imports.length).toBeGreaterThan(0);
  expect(imports.filter((entry) => !(entry.split(': ')[1] in mappings))).toEqual([]);
});
