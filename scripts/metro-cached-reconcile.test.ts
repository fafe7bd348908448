// The cached finishing step against Expo's own, on modules transformed by Expo's transform
// worker with the production graph optimised: the same bytes uncached and cached, every module
// of a second build from the cache, and a module finished again whenever one of its inputs
// changed (never served stale).
import { traverse } from '@babel/core';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

/**
 * One signature for Expo's step and the cached one, so finishWith can run either. Both rewrite the
 * graph in place.
 */
type Plugin = (entry: string, pre: unknown[], graph: Graph, options: object) => Promise<unknown>;
interface Dependency {
  absolutePath: string;
  /**
   * The outer name is the import as written, such as './b'; the inner key is what a module's
   * dependencies map is keyed by.
   */
  data: { name: string; data: { key: string } };
}
interface OutputData {
  code: string;
  lineCount: number;
  map: unknown[];
  /**
   * The finishing step deletes the tree once it has taken it, and throws on a module without one.
   * A graph can therefore be finished only once, and each run needs a new one.
   */
  ast?: object;
}
interface GraphModule {
  path: string;
  output: { type: string; data: OutputData }[];
  dependencies: Map<string, Dependency>;
  inverseDependencies: Set<string>;
  getSource: () => Buffer;
}
interface Graph {
  dependencies: Map<string, GraphModule>;
  transformOptions: typeof transformOptions;
}

const projectRoot = path.resolve(__dirname, '..');
/**
 * Resolving from expo's own folder, as the cached step does, makes both sides use the same
 * installed copy of the serializer.
 */
const fromExpo = createRequire(require.resolve('expo/package.json'));
const transformWorker = fromExpo('@expo/metro-config/build/transform-worker/metro-transform-worker');
const { getDefaultConfig } = fromExpo('@expo/metro-config');
const expoReconcile: Plugin = fromExpo(
  '@expo/metro-config/build/serializer/reconcileTransformSerializerPlugin',
).reconcileTransformSerializerPlugin;

/**
 * Without optimize set to 'true' the cached step returns the graph untouched. With inlineRequires
 * on, the names of side-effect dependencies are worked out and enter the cache key.
 */
const transformOptions = {
  dev: false,
  hot: false,
  minify: true,
  platform: 'web',
  type: 'module',
  inlineRequires: true,
  experimentalImportSupport: true,
  unstable_transformProfile: 'default',
  customTransformOptions: { optimize: 'true' },
  nonInlinedRequires: [] as string[],
};

const DIR = '/project/src';
const sources = {
  'a.ts': "import { b } from './b';\nimport './c';\nexport function a(x: number) {\n  return b(x) + 1;\n}\n",
  'b.ts': "import { c } from './c';\nexport const b = (x: number) => c(x) * 2;\nexport const unused = 3;\n",
  'c.ts': 'export function c(x: number) {\n  return x - 1;\n}\n',
};
type Sources = typeof sources;

let cacheRoot: string;
let cached: { cachedReconcileTransformSerializerPlugin: Plugin; followsInstalledExpo: boolean };
let transformerConfig: object;

beforeAll(() => {
  cacheRoot = mkdtempSync(path.join(os.tmpdir(), 'cached-reconcile-'));
  // The caches live under the system's temporary directory: a private one here.
  jest.spyOn(os, 'tmpdir').mockReturnValue(cacheRoot);
  // Loaded only after tmpdir is mocked, because the module works out its cache directory once,
  // while loading. A plain import at the top would use the checkout's real cache.
  cached = createRequire(__filename)('./metro-cached-reconcile');
  transformerConfig = {
    ...getDefaultConfig(projectRoot).transformer,
    minifierPath: path.join(__dirname, 'metro-cached-minifier.js'),
  };
});

afterAll(() => {
  jest.restoreAllMocks();
  rmSync(cacheRoot, { recursive: true, force: true });
});

/** A graph of the modules as Expo's transform worker leaves them for the serializer. */
async function graphOf(files: Sources = sources): Promise<Graph> {
  const dependencies = new Map<string, GraphModule>();
  for (const [name, code] of Object.entries(files)) {
    const file = path.join(DIR, name);
    const result = await transformWorker.transform(
      transformerConfig,
      projectRoot,
      file,
      Buffer.from(code),
      transformOptions,
    );
    // './b' becomes /project/src/b.ts, the same path the graph is keyed by, so the step can look
    // up a dependency's module and ask about its side effects.
    const deps = result.dependencies.map((dep: Dependency['data']) => [
      dep.data.key,
      { absolutePath: path.join(DIR, `${dep.name.replace('./', '')}.ts`), data: dep },
    ]);
    dependencies.set(file, {
      path: file,
      output: result.output,
      dependencies: new Map(deps),
      inverseDependencies: new Set(),
      // The source is part of the cache key when minifying, so it has to be the text that was
      // transformed.
      getSource: () => Buffer.from(code),
    });
  }
  return { dependencies, transformOptions };
}

// Which files keep their requires in place because of their side effects (a package.json's
// `sideEffects`).
const serializerOptions = (sideEffects: string[] | false = ['./c.ts']) => ({
  serializerOptions: {},
  _test_getPackageJson: () => [{ sideEffects }, '/project/package.json'],
});

/** What the serializer goes on with: each module's code, line count, map and dependencies. */
function finished(graph: Graph) {
  // Maps are spread into plain arrays so that their contents are compared, and dependencies are
  // listed as entries so that their order counts too.
  return Object.fromEntries(
    [...graph.dependencies.values()].map((module) => {
      const { code, lineCount, map } = module.output[0].data;
      return [
        path.basename(module.path),
        {
          code,
          lineCount,
          map: JSON.stringify([...map]),
          dependencies: [...module.dependencies.entries()].map(([key, dep]) => [
            key,
            dep.absolutePath,
            dep.data,
          ]),
        },
      ];
    }),
  );
}

async function finishWith(plugin: Plugin, graph: Graph, options = serializerOptions()) {
  await plugin(path.join(DIR, 'a.ts'), [], graph, options);
  return finished(graph);
}

/**
 * Only entries under 'reconciled' count: the minifier keeps its own cache beside them in the same
 * temporary directory.
 */
const cacheEntries = () =>
  readdirSync(cacheRoot, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.parentPath.includes(`${path.sep}reconciled${path.sep}`))
    .map((entry) => path.join(entry.parentPath, entry.name));

// Stands in for tree shaking: drops the named export's statement from a module's tree.
function dropExport(graph: Graph, file: string, name: string): Graph {
  // Must run before finishing, while the tree is still there. Only exported variables can match;
  // an exported function stays whatever its name.
  const ast = graph.dependencies.get(path.join(DIR, file))!.output[0].data.ast!;
  traverse(ast as Parameters<typeof traverse>[0], {
    ExportNamedDeclaration(exported) {
      const declaration = exported.node.declaration;
      if (
        declaration?.type === 'VariableDeclaration' &&
        JSON.stringify(declaration).includes(`"name":"${name}"`)
      ) {
        exported.remove();
      }
    },
  });
  return graph;
}

describe('cached finishing step', () => {
  it('follows the installed Expo serializer (after an Expo update, check the copy again)', () => {
    expect(cached.followsInstalledExpo).toBe(true);
  });

  it("gives Expo's bytes uncached and cached, and a second build takes every module from the cache", async () => {
    const expo = await finishWith(expoReconcile, await graphOf());
    const first = await finishWith(cached.cachedReconcileTransformSerializerPlugin, await graphOf());
    expect(first).toEqual(expo);
    const entries = cacheEntries();
    // One entry for each source file. The count relies on this being the first test to fill the
    // cache, as the later cases add entries of their own.
    expect(entries).toHaveLength(3);

    // Entries marked, so that the second build shows where its code came from.
    const contents = entries.map((entry) => readFileSync(entry, 'utf8'));
    // Only the code gets the mark. A module finished again would come out without it, while line
    // count, map and dependencies stay as they were stored.
    entries.forEach((entry, index) => {
      const value = JSON.parse(contents[index]);
      writeFileSync(entry, JSON.stringify({ ...value, code: `${value.code}/*cached*/` }));
    });
    try {
      const second = await finishWith(cached.cachedReconcileTransformSerializerPlugin, await graphOf());
      for (const [name, module] of Object.entries(second)) {
        expect(module.code).toBe(`${expo[name].code}/*cached*/`);
        expect({ ...module, code: expo[name].code }).toEqual(expo[name]);
      }
      // Still three: the second build arrived at the same keys and added none.
      expect(cacheEntries()).toHaveLength(3);
    } finally {
      // Later cases share this cache and would read the marked code, so the original entries go
      // back even when an expectation fails.
      entries.forEach((entry, index) => writeFileSync(entry, contents[index]));
    }
  });

  it.each([
    {
      change: 'tree shaking dropped an export',
      // The source text stays the same here; only the tree differs, so the key has to cover the
      // tree itself.
      graph: async () => dropExport(await graphOf(), 'b.ts', 'unused'),
      options: serializerOptions(),
      changed: ['b.ts'],
    },
    {
      change: 'an imported module no longer has side effects',
      // Trees and sources are unchanged. What changes is the list of requires kept in place: './c'
      // leaves it for a.ts and b.ts, which both import c, while c.ts imports nothing.
      graph: () => graphOf(),
      options: serializerOptions(false),
      changed: ['a.ts', 'b.ts'],
    },
    {
      change: "a module's source changed",
      // Only c.ts differs, since its importers refer to it by name and do not contain its code.
      graph: () => graphOf({ ...sources, 'c.ts': sources['c.ts'].replace('x - 1', 'x - 2') }),
      options: serializerOptions(),
      changed: ['c.ts'],
    },
  ] satisfies { change: string; graph: () => Promise<Graph>; options: object; changed: string[] }[])(
    'finishes a module again when its input changed: $change',
    async ({ graph, options, changed }) => {
      const before = await finishWith(expoReconcile, await graphOf());
      // Fills the cache from the unchanged modules, so that a stale entry is there to be served if
      // the key misses the change.
      await finishWith(cached.cachedReconcileTransformSerializerPlugin, await graphOf());

      const expo = await finishWith(expoReconcile, await graph(), options);
      // Proves that the change really alters Expo's output, and for exactly these files. Otherwise
      // a stale result could match and the comparison below would show nothing.
      expect(Object.keys(expo).filter((name) => expo[name].code !== before[name].code)).toEqual(changed);
      expect(
        await finishWith(cached.cachedReconcileTransformSerializerPlugin, await graph(), options),
      ).toEqual(expo);
    },
  );
});
