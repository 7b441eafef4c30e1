// Module hooks for timing the phone's store under Node: `expo-sqlite` is the node:sqlite stand-in
// the tests use, and the app's extension-less TypeScript imports find their .ts files.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

const STAND_IN = new URL('../test/expo_sqlite_node.ts', import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'expo-sqlite') return { url: STAND_IN, shortCircuit: true };
    if (
      specifier.startsWith('.') &&
      context.parentURL &&
      new URL(context.parentURL).pathname.endsWith('.ts') &&
      !/\.[cm]?[jt]s$/.test(specifier)
    ) {
      const url = new URL(`${specifier}.ts`, context.parentURL);
      if (existsSync(fileURLToPath(url))) return { url: url.href, shortCircuit: true };
    }
    return nextResolve(specifier, context);
  },
});
