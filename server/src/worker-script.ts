/**
 * The module a worker thread starts from, beside the caller's module (`base`, its
 * `import.meta.url`): the compiled file when the server runs compiled (server/dist), else the
 * .mjs stand-in that registers the TypeScript loader, which worker threads do not inherit.
 */
export function workerScript(name: string, base: string): URL {
  return new URL(base.endsWith('.ts') ? `./${name}.mjs` : `./${name}.js`, base);
}
