// Expo's last serializer step, with a file cache in front of each module's share of it. With
// the production graph optimised, Expo finishes every module's transform after tree shaking
// (import support, dependency collection, wrapping, renaming, code generation, minifying) on
// the main thread and outside Metro's transform cache, so an unchanged module repeats all of it
// on every build: about two thirds of a warm build.
//
// The steps below are Expo's own (its helpers, in its order) and a pure function of the
// module's tree-shaken syntax tree, its wrapped code and source, its finishing settings, the
// graph's transform options and the names of the dependencies whose side effects keep their
// requires in place; all of those make the cache key, so a cached result is the bytes the steps
// would give. This copy is used only while Expo's serializer files are the ones it follows;
// after an Expo update the build gets Expo's own steps, uncached, until this is checked again.
// WEB_BUILD_UNCACHED=1 also gives Expo's own steps (and an uncached minifier), for comparing.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');

const { metroCacheDir } = require('./metro-cache-dir');

const fromExpo = createRequire(require.resolve('expo/package.json'));
const pluginFile = fromExpo.resolve('@expo/metro-config/build/serializer/reconcileTransformSerializerPlugin');
const fromPlugin = createRequire(pluginFile);

// Expo's files this copy follows: the step itself and the chain it is made part of.
const FOLLOWED_FILES = ['./reconcileTransformSerializerPlugin.js', './withExpoSerializers.js'];
const FOLLOWED_SHA256 = 'fa604fde458845757a2d0f32d16d9b2106d3566391f6b70e05ad5f29104b508e';

const original = fromPlugin('./reconcileTransformSerializerPlugin');
const generate = fromPlugin('@babel/generator').default;
const JsFileWrapping = fromPlugin('@expo/metro/metro/ModuleGraph/worker/JsFileWrapping');
const { locToKey } = fromPlugin('@expo/metro/metro/ModuleGraph/worker/importLocationsPlugin');
const { isResolvedDependency } = fromPlugin('@expo/metro/metro/lib/isResolvedDependency');
const { normalizePseudoGlobals } = fromPlugin('@expo/metro/metro-transform-plugins');
const { isExpoJsOutput } = fromPlugin('./jsOutput');
const { packRawMappings, countLinesAndTerminateSourceMap, installPackedMap } = fromPlugin('./packedMap');
const { hasSideEffectWithDebugTrace } = fromPlugin('./sideEffects');
const collectDependenciesModule = fromPlugin('../transform-worker/collect-dependencies');
const worker = fromPlugin('../transform-worker/metro-transform-worker');
const serializers = fromPlugin('./withExpoSerializers');
const environmentVariables = fromPlugin('./environmentVariableSerializerPlugin');
const { treeShakeSerializer } = fromPlugin('./treeShakeSerializerPlugin');
const { env: expoEnv } = fromPlugin('../env');

const collectDependencies = collectDependenciesModule.default;
const { sortDependencies } = original;

const followedHash = crypto.createHash('sha256');
for (const file of FOLLOWED_FILES)
  followedHash.update(fs.readFileSync(path.join(path.dirname(pluginFile), file)));
const followedSha256 = followedHash.digest('hex');
const followsInstalledExpo = followedSha256 === FOLLOWED_SHA256;
const IN_USE = followsInstalledExpo && process.env.WEB_BUILD_UNCACHED !== '1';

const versionOf = (name) => fromPlugin(`${name}/package.json`).version;
const VERSION = JSON.stringify([
  followedSha256,
  crypto
    .createHash('sha256')
    .update(fs.readFileSync(require.resolve('./metro-cached-reconcile')))
    .digest('hex'),
  require(path.join(path.dirname(pluginFile), '..', '..', 'package.json')).version,
  ...['@expo/metro', '@babel/core', '@babel/generator', '@babel/traverse', '@babel/types'].map(versionOf),
  require('terser/package.json').version,
  require('metro-minify-terser/package.json').version,
]);
const root = path.join(metroCacheDir(), 'reconciled');

function isOptimizeEnabled(graph) {
  return String(graph.transformOptions.customTransformOptions?.optimize) === 'true';
}

// Each part is length-prefixed, so that no two different lists of parts hash alike.
function keyOf(parts) {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(`${Buffer.byteLength(part)}:`).update(part);
  return hash.digest('hex');
}

async function readEntry(key) {
  const file = path.join(root, key.slice(0, 2), `${key}.json`);
  try {
    return JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    // Not cached yet, or unreadable: finish the module again.
    return undefined;
  }
}

async function writeEntry(key, entry) {
  const file = path.join(root, key.slice(0, 2), `${key}.json`);
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written whole under a name of its own and renamed, so a build beside this one never
    // reads half an entry.
    const pending = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.writeFile(pending, JSON.stringify(entry));
    await fs.promises.rename(pending, file);
  } catch {
    // A cache that cannot be written only costs time on the next build.
  }
}

// Expo's steps for one module, returning what the module's output and dependencies become.
async function finishModule(value, outputItem, ast, transformOptions, nonInlinedRequires) {
  const reconcile = outputItem.data.reconcile;
  const { importDefault, importAll } = reconcile;
  const file = worker.applyImportSupport(ast, {
    collectLocations: true,
    filename: value.path,
    importAll,
    importDefault,
    options: {
      ...transformOptions,
      experimentalImportSupport: true,
      inlineRequires: reconcile.inlineRequires,
      nonInlinedRequires,
    },
  });
  ast = file.ast;
  let dependencyMapName = '';
  let dependencies;
  const importDeclarationLocs = file.metadata?.metro?.unstable_importDeclarationLocs ?? null;
  try {
    ({ ast, dependencies, dependencyMapName } = collectDependencies(ast, {
      ...reconcile.collectDependenciesOptions,
      unstable_isESMImportAtSource:
        importDeclarationLocs != null ? (loc) => importDeclarationLocs.has(locToKey(loc)) : null,
      collectOnly: false,
      keepRequireNames: false,
      dependencyTransformer: undefined,
    }));
  } catch (error) {
    if (error instanceof collectDependenciesModule.InvalidRequireCallError) {
      throw new worker.InvalidRequireCallError(error, value.path);
    }
    throw error;
  }
  const { ast: wrappedAst } = JsFileWrapping.wrapModule(
    ast,
    reconcile.importDefault,
    reconcile.importAll,
    dependencyMapName,
    reconcile.globalPrefix,
    reconcile.unstable_renameRequire === false,
  );
  const reserved = [];
  if (reconcile.unstable_dependencyMapReservedName != null) {
    reserved.push(reconcile.unstable_dependencyMapReservedName);
  }
  if (reconcile.normalizePseudoGlobals) {
    reserved.push(...normalizePseudoGlobals(wrappedAst, { reservedNames: reserved }));
  }
  const result = generate(
    wrappedAst,
    {
      compact: reconcile.unstable_compactOutput,
      filename: value.path,
      retainLines: false,
      sourceFileName: value.path,
      sourceMaps: true,
    },
    outputItem.data.code,
  );
  const rawMappings = result.rawMappings ?? [];
  let code = result.code;
  let sourceMap;
  if (reconcile.minify) {
    const source = value.getSource().toString('utf-8');
    ({ sourceMap, code } = await worker.minifyCode(
      reconcile.minify,
      value.path,
      result.code,
      source,
      rawMappings,
      reserved,
    ));
  } else {
    sourceMap = packRawMappings(rawMappings);
  }
  let lineCount;
  ({ lineCount, sourceMap } = countLinesAndTerminateSourceMap(code, sourceMap));
  return {
    code,
    lineCount,
    functionMap: ast.metadata?.metro?.functionMap ?? ast.functionMap ?? outputItem.data.functionMap ?? null,
    sourceMap,
    dependencies,
  };
}

async function cachedReconcileTransformSerializerPlugin(entryPoint, preModules, graph, options) {
  if (!isOptimizeEnabled(graph)) return [entryPoint, preModules, graph, options];
  const transformOptionsKey = JSON.stringify(graph.transformOptions);
  for (const value of graph.dependencies.values()) {
    for (const index in value.output) {
      const outputItem = value.output[index];
      if (!isExpoJsOutput(outputItem)) continue;
      if (
        outputItem.type !== 'js/module' ||
        value.path.endsWith('.json') ||
        value.path.match(/\.(s?css|sass)$/)
      ) {
        continue;
      }
      const reconcile = outputItem.data.reconcile;
      if (!reconcile)
        throw new Error('reconcile settings are required in the module graph for post transform.');
      const ast = outputItem.data.ast;
      if (!ast) throw new Error('Missing AST for module: ' + value.path);
      delete outputItem.data.ast;
      // Worked out where Expo works it out, before this module's dependencies are re-sorted.
      const nonInlinedRequires = reconcile.inlineRequires
        ? [
            ...[...value.dependencies.values()]
              .filter((dep) => {
                const fullDep = isResolvedDependency(dep)
                  ? graph.dependencies.get(dep.absolutePath)
                  : undefined;
                return fullDep && hasSideEffectWithDebugTrace(options, graph, fullDep)[0];
              })
              .map((dep) => dep.data.name),
            ...(graph.transformOptions.nonInlinedRequires ?? []),
          ]
        : [];
      const key = keyOf([
        JSON.stringify([VERSION, value.path, transformOptionsKey, reconcile, nonInlinedRequires]),
        JSON.stringify(ast),
        outputItem.data.code,
        reconcile.minify ? value.getSource() : '',
      ]);

      let finished = await readEntry(key);
      if (!finished) {
        finished = await finishModule(value, outputItem, ast, graph.transformOptions, nonInlinedRequires);
        await writeEntry(key, finished);
      }
      value.dependencies = sortDependencies(finished.dependencies, value.dependencies);
      const data = {
        ...outputItem.data,
        code: finished.code,
        lineCount: finished.lineCount,
        functionMap: finished.functionMap,
      };
      installPackedMap(data, finished.sourceMap);
      value.output[index] = { ...outputItem, data };
    }
  }
  return [entryPoint, preModules, graph, options];
}

// Expo's serializer chain (as its config makes it), with the cached step in place of Expo's
// last one. Expo's config picks its steps up once per process, before this checkout's config
// is loaded, so the chain is made again here rather than the step swapped in.
function withCachedReconcile(config) {
  if (!IN_USE) return config;
  const processors = [environmentVariables.serverPreludeSerializerPlugin];
  if (!expoEnv.EXPO_NO_CLIENT_ENV_VARS)
    processors.push(environmentVariables.environmentVariableSerializerPlugin);
  processors.push(treeShakeSerializer, cachedReconcileTransformSerializerPlugin);
  // The serializer Expo's config wraps (none by default) stays the one underneath.
  config.serializer.customSerializer = config.serializer.customSerializer?.__originalSerializer ?? null;
  return serializers.withSerializerPlugins(config, processors);
}

module.exports = { withCachedReconcile, cachedReconcileTransformSerializerPlugin, followsInstalledExpo };
