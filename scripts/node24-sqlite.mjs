// Loaded with --import under Node 24: the SQLite module resolves to the copy built for it.
import { registerHooks } from 'node:module';

const built = new URL('../.cache/node24/better-sqlite3/lib/index.js', import.meta.url).href;
registerHooks({
  resolve(specifier, context, next) {
    return specifier === 'better-sqlite3' ? { url: built, shortCircuit: true } : next(specifier, context);
  },
});
