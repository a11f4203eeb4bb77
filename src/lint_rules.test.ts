// Probes the project's lint configuration on small trees of modules written to a scratch
// folder: the import-circle rule must refuse exactly the imports that lead back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * ESLint reports a file it cannot parse with a null ruleId, so comparing each message with this id
 * also catches a broken fixture.
 */
const CYCLE_RULE = 'local/no-import-cycle';

/** Lints the files with the project's configuration; returns "file:line" of each refusal. */
async function refusedImports(files: Record<string, string>): Promise<string[]> {
  // A new folder for each call, so a module left by one probe can never join the import graph of
  // another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-probe-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      // Names may hold folders, as in "src/lib/c.ts". The recursive option creates the missing
      // parents and accepts a folder that an earlier file has already made.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // Resolved against this module rather than the working directory, and kept as a URL because
    // import() does not take a bare Windows drive path.
    const configUrl = new URL('../eslint.config.js', import.meta.url).href;
    const { default: config } = (await import(configUrl)) as { default: Linter.Config[] };
    // With overrideConfigFile set to true ESLint looks for no config file of its own, and the
    // array passed in is all it applies. The cwd makes the scratch folder the base for the
    // config's file patterns, so "src/a.ts" there matches as it would in the project.
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: config });
    const results = await eslint.lintFiles(['.']);
    const found: string[] = [];
    for (const result of results) {
      // Forward slashes on every platform, so the expected entries can be written one way.
      const file = path.relative(dir, result.filePath).split(path.sep).join('/');
      for (const m of result.messages) {
        // The fixtures are clean otherwise: anything else means the probe did not run as meant.
        expect(m.ruleId, `${file}:${m.line} ${m.message}`).toBe(CYCLE_RULE);
        // One entry per message: two refusals on the same line would give the same text twice and
        // fail the comparison.
        found.push(`${file}:${m.line}`);
      }
    }
    // Sorted as text, which makes the result independent of the order in which files are linted.
    // Line numbers sort as text too: ":10" would come before ":2".
    return found.sort();
  } finally {
    // Runs also when the expectation inside the loop throws, so a failing probe leaves no folder
    // behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Probe {
  name: string;
  files: Record<string, string>;
  /**
   * Must be written in the sorted order that refusedImports returns: the type-only case lists
   * engine.ts before store.ts although its files are declared the other way round. Empty means
   * that nothing may be refused.
   */
  refused: string[];
}

describe('import circles', () => {
  it.each<Probe>([
    {
      name: 'two modules that import each other',
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
        'src/b.ts': "import { a } from './a';\nexport const b = (): number => a() - 1;\n",
      },
      refused: ['src/a.ts:1', 'src/b.ts:1'],
    },
    {
      name: 'a type-only import that closes the circle',
      files: {
        'src/store.ts':
          "import type { Engine } from './engine';\nexport interface Store {\n  engine: Engine;\n}\n",
        'src/engine.ts':
          "import type { Store } from './store';\nexport interface Engine {\n  store: Store;\n}\n",
      },
      refused: ['src/engine.ts:1', 'src/store.ts:1'],
    },
    {
      name: 'an import() that closes the circle',
      files: {
        'src/a.ts': "export const load = (): Promise<unknown> => import('./b');\n",
        'src/b.ts': "import { load } from './a';\nexport const again = load;\n",
      },
      refused: ['src/a.ts:1', 'src/b.ts:1'],
    },
    {
      name: 'a circle of three through a re-export',
      files: {
        'server/a.ts': "import { c } from './b';\nexport const a = (): number => c();\n",
        'server/b.ts': "export { c } from './c';\n",
        'server/c.ts': "import { a } from './a';\nexport const c = (): number => a();\n",
      },
      refused: ['server/a.ts:1', 'server/b.ts:1', 'server/c.ts:1'],
    },
    {
      name: 'JavaScript modules',
      files: {
        'scripts/a.mjs': "import { b } from './b.mjs';\nexport const a = () => b;\n",
        'scripts/b.mjs': "import { a } from './a.mjs';\nexport const b = () => a;\n",
      },
      refused: ['scripts/a.mjs:1', 'scripts/b.mjs:1'],
    },
    {
      // Each of the five imports leads back to its importer, also where the search from the
      // first import has already walked through the second's module.
      name: 'circles that share modules',
      files: {
        'src/x.ts':
          "import { h } from './h';\nimport { s } from './s';\nexport const x = (): number => h() + s();\n",
        'src/h.ts':
          "import { s } from './s';\nimport { x } from './x';\nexport const h = (): number => s() + x();\n",
        'src/s.ts': "import { h } from './h';\nexport const s = (): number => h();\n",
      },
      refused: ['src/h.ts:1', 'src/h.ts:2', 'src/s.ts:1', 'src/x.ts:1', 'src/x.ts:2'],
    },
    {
      name: 'imports that run one way, packages included',
      files: {
        'src/a.ts':
          "import path from 'node:path';\nimport { b } from './b';\nimport { c } from './lib/c';\nexport const a = (): string => path.join(b(), c());\n",
        'src/b.ts': "import { c } from './lib/c';\nexport const b = (): string => c();\n",
        'src/lib/c.ts': "export const c = (): string => 'c';\n",
      },
      refused: [],
    },
  ])('$name', async ({ files, refused }) => {
    // Compares the whole list, so an import wrongly refused fails the case just as a missed one
    // does.
    expect(await refusedImports(files)).toEqual(refused);
  });
});
