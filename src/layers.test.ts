/// <reference types="node" />
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Decision 003's floors, top first, each a list of places (a folder ending in
 * "/", or one file). An import may stay on its floor or run down; `contract/`
 * may be imported from anywhere and imports nothing of the app.
 */
const FLOORS: string[][] = [
  // Only tests import the test harness and doubles; a test may import anything.
  ['src/testing/', '*.test.ts'],
  ['src/main.ts', 'src/shell/'],
  ['src/pages/'],
  ['src/components/'],
  // services/, by concern, each above what it uses.
  ['src/services/stations/'],
  ['src/services/requests/'],
  ['src/services/feedback/'],
  ['src/services/navigation/'],
  ['src/services/session/'],
  ['src/services/search/'],
  ['src/services/app-code/'],
  ['src/services/storage/'],
  ['src/services/config/'],
  ['src/services/json/'],
  ['src/platform/'],
  // Stand-ins for Ionic's parts, beside Ionic among the libraries: they import nothing of the app.
  ['src/ionic-lookalikes/'],
];

/** The imports that run up by design: `NativeService`'s code is fetched at first use (079), and these import only its loader. */
const RUNS_UP = [
  'src/services/session/session.ts -> src/services/feedback/native-service-code.ts',
  'src/services/app-code/app-updates.ts -> src/services/feedback/native-service-code.ts',
];

/** The repository's root: the folder of angular.json, from wherever the tests run. */
function root(): string {
  let folder = process.cwd();
  while (!existsSync(join(folder, 'angular.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('no angular.json above ' + process.cwd());
    folder = parent;
  }
  return folder;
}

const ROOT = root();

/** Every TypeScript file under a folder, by its path from the root. */
function filesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.ts'))
    .map((path) => `${folder}/${path.split('\\').join('/')}`);
}

/** The files that a file imports (static `import … from`, `export … from`, `import()`), by path from the root; libraries left out. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => {
      const base = resolve(ROOT, dirname(file), name).replace(/\.js$/, '');
      const found = [base, `${base}.ts`, `${base}/index.ts`].find((path) => path.endsWith('.ts') && existsSync(path));
      if (!found) throw new Error(`${file}: cannot find ${name}`);
      return relative(ROOT, found).split('\\').join('/');
    });
}

/** A file's floor, 0 at the top. */
function floorOf(file: string): number {
  const floor = FLOORS.findIndex((places) =>
    places.some((place) => (place.startsWith('*') ? file.endsWith(place.slice(1)) : place.endsWith('/') ? file.startsWith(place) : file === place)),
  );
  if (floor < 0) throw new Error(`${file} stands on no floor: give its folder a place in decision 003's order`);
  return floor;
}

describe('layers', () => {
  const app = filesUnder('src');
  const contract = filesUnder('contract');
  const imports = [...app, ...contract].flatMap((file) => importsOf(file).map((imported) => ({ file, imported })));

  it('reads every file of the app and what it imports, static and lazy', () => {
    expect(app).toEqual(expect.arrayContaining(['src/main.ts', 'src/shell/page-registry.ts', 'src/services/navigation/navigation.ts']));
    expect(imports).toEqual(
      expect.arrayContaining([
        { file: 'src/main.ts', imported: 'src/shell/app-shell.ts' },
        { file: 'src/shell/page-registry.ts', imported: 'src/pages/bus-stop/bus-stop.page.ts' },
        { file: 'src/services/feedback/native-service-code.ts', imported: 'src/services/feedback/native.service.ts' },
      ]),
    );
  });

  it('run down the floors of decision 003, but for the loads of NativeService', () => {
    const contractFile = (file: string) => file.startsWith('contract/');
    const upward = imports
      .filter(({ file, imported }) => !contractFile(imported) && (contractFile(file) || floorOf(imported) < floorOf(file)))
      .map(({ file, imported }) => `${file} -> ${imported}`);
    expect(upward.sort()).toEqual([...RUNS_UP].sort());
  });

  it('open pages by name: only the page registry imports a page', () => {
    const pageImports = imports.filter(({ file, imported }) => imported.endsWith('.page.ts') && !file.endsWith('.test.ts'));
    expect(new Set(pageImports.map(({ file }) => file))).toEqual(new Set(['src/shell/page-registry.ts']));
  });
});
