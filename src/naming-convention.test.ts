// The lint rule on leading underscores, run by the project's own eslint on a planted module: a
// planted public underscore member must fail the lint, a private one must pass.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

const cases = [
  { code: 'export class A { _busy = false; }', fails: true },
  { code: 'export class A { _reload(): void {} }', fails: true },
  { code: 'export class A { protected _step = 1; }', fails: true },
  { code: 'export class A { get _ready(): boolean { return true; } }', fails: true },
  { code: 'export class A { constructor(readonly _api: string) {} }', fails: true },
  { code: 'export function _statusLabel(): string { return ""; }', fails: true },
  { code: 'export const _limit = 1;', fails: true },
  { code: 'export class A { private _busy = false; busy = this._busy; }', fails: false },
  { code: 'export class A { private _reload(): void {} run(): void { this._reload(); } }', fails: false },
  { code: 'function _local(): number { return 1; }\nexport const value = _local();', fails: false },
  { code: 'export const f = (_unused: string, used: number) => used;', fails: false },
] satisfies { code: string; fails: boolean }[];

// One eslint process lints every case (its start-up is most of the time).
const lintCases = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint();
  const counts = [];
  for (const [i, code] of JSON.parse(input).entries()) {
    const [result] = await eslint.lintText(code, { filePath: 'src/lib/planted-' + i + '.ts' });
    counts.push(result.messages.filter((m) => m.ruleId === '@typescript-eslint/naming-convention').length);
  }
  process.stdout.write(JSON.stringify(counts));
});
`;

let errors: number[];

beforeAll(async () => {
  const child = run(process.execPath, ['-e', lintCases], { cwd: root });
  child.child.stdin?.end(JSON.stringify(cases.map((c) => c.code)));
  errors = JSON.parse((await child).stdout) as number[];
}, 120_000);

describe('the leading-underscore lint rule', () => {
  it.each(cases.map((c, i) => ({ ...c, i })))('$code', ({ fails, i }) => {
    expect(errors[i] > 0).toBe(fails);
  });
});
