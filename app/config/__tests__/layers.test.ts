import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

function sourcesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** The top folders of the application that a source file imports from. */
function foldersImportedBy(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import|require\()\s*'(\.[^']*)'/g)].map((m) => m[1]);
  return specifiers.map((specifier) => relative(root, resolve(dirname(join(root, file)), specifier)).split('/')[0]);
}

// The lower layers are read by the ones above them, never the other way round.
describe.each([
  ['config', ['startup', 'navigation', 'screens', 'session', 'services', 'storage']],
  ['storage', ['startup', 'navigation', 'screens', 'session', 'services']],
  ['services', ['startup', 'navigation', 'screens', 'session']],
  ['session', ['startup', 'navigation', 'screens']],
])('%s/', (folder, above) => {
  it.each(sourcesUnder(folder).filter((file) => !file.includes('__tests__')))(
    '%s imports nothing from above',
    (file) => {
      expect(foldersImportedBy(file).filter((imported) => above.includes(imported))).toEqual([]);
    },
  );
});
