// The project's own lint rules. "no-import-cycle" refuses an import that leads, through any
// chain of the project's modules, back to the importing file. Every import counts: type-only
// ones too (a circle of types still ties two modules' designs together), re-exports and
// import(). Modules are resolved as tsc resolves them, with the project's tsconfig.json.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// A module read from disk is looked at again after this long, and read again if it changed:
// an editor keeps one lint process running for hours.
const RECHECK_MS = 1000;

const projects = new Map();

/** The resolver and the cached import graph of the project whose tsconfig.json is in `cwd`. */
function projectAt(cwd) {
  let project = projects.get(cwd);
  if (project) return project;
  const configPath = path.join(cwd, 'tsconfig.json');
  const parsed = fs.existsSync(configPath)
    ? ts.getParsedCommandLineOfConfigFile(
        configPath,
        {},
        { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
      )
    : undefined;
  const options = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    ...parsed?.options,
    // Scripts and configuration files are modules of the project as well.
    allowJs: true,
  };
  const cache = ts.createModuleResolutionCache(cwd, (name) => name, options);
  project = { cwd, options, cache, graph: new Map() };
  projects.set(cwd, project);
  return project;
}

/** The project file that `specifier` names from `from`, or null (a package, or not found). */
function resolve(project, specifier, from) {
  const found = ts.resolveModuleName(specifier, from, project.options, ts.sys, project.cache);
  const module = found.resolvedModule;
  if (!module || module.isExternalLibraryImport) return null;
  const file = path.resolve(module.resolvedFileName);
  return file.split(path.sep).includes('node_modules') ? null : file;
}

/** Every import, re-export and import() in the text, type-only ones included. */
function importsIn(text) {
  return ts.preProcessFile(text, true, true).importedFiles;
}

/** The project files that a file on disk imports. */
function importsOf(project, file) {
  const now = Date.now();
  const known = project.graph.get(file);
  if (known && now - known.checkedAt < RECHECK_MS) return known.imports;
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    project.graph.delete(file);
    return [];
  }
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) {
    known.checkedAt = now;
    return known.imports;
  }
  const imports = new Set();
  for (const ref of importsIn(fs.readFileSync(file, 'utf8'))) {
    const target = resolve(project, ref.fileName, file);
    if (target) imports.add(target);
  }
  const entry = { imports: [...imports], mtimeMs: stat.mtimeMs, size: stat.size, checkedAt: now };
  project.graph.set(file, entry);
  return entry.imports;
}

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse an import that leads back to the importing module.' },
    schema: [],
    messages: {
      cycle: 'Import circle: {{chain}}. Move what they share to a module that each imports.',
    },
  },
  create(context) {
    // Text linted without a file behind it has no place in the graph.
    if (!path.isAbsolute(context.physicalFilename)) return {};
    const self = path.resolve(context.physicalFilename);
    const project = projectAt(context.cwd);
    // Modules already known not to lead back here.
    const dead = new Set();

    /** The shortest chain of modules from `start` to an import of this file, or null. */
    function chainBack(start) {
      const cameFrom = new Map([[start, null]]);
      for (let queue = [start]; queue.length > 0;) {
        const next = [];
        for (const file of queue) {
          for (const imported of importsOf(project, file)) {
            if (imported === self) {
              const chain = [];
              for (let at = file; at !== null; at = cameFrom.get(at)) chain.unshift(at);
              return chain;
            }
            if (dead.has(imported) || cameFrom.has(imported)) continue;
            cameFrom.set(imported, file);
            next.push(imported);
          }
        }
        queue = next;
      }
      // Everything reached from `start` was searched: none of it leads back here.
      for (const file of cameFrom.keys()) dead.add(file);
      return null;
    }

    const name = (file) => path.relative(context.cwd, file).split(path.sep).join('/');
    return {
      Program() {
        const text = context.sourceCode.text;
        for (const ref of importsIn(text)) {
          const target = resolve(project, ref.fileName, self);
          if (!target || target === self || dead.has(target)) continue;
          const chain = chainBack(target);
          if (!chain) continue;
          context.report({
            loc: {
              start: context.sourceCode.getLocFromIndex(ref.pos),
              end: context.sourceCode.getLocFromIndex(ref.end),
            },
            messageId: 'cycle',
            data: { chain: [self, ...chain, self].map(name).join(' → ') },
          });
        }
      },
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
