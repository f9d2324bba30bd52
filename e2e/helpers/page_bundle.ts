/**
 * App modules built by Vite into one script (and its style sheet) for injecting into the app's
 * page, where a test or benchmark drives a unit the screens offer no handle to.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

export interface PageBundle {
  js: string;
  css: string;
}

export interface PageBundleOptions {
  /** The global the script sets (`window[name]`) to the entry's exports. */
  name: string;
  /** The entry module's source text. */
  source: string;
  /** 'tsx' when the entry holds JSX. */
  extension?: 'ts' | 'tsx';
  /**
   * The folder the temporary entry is made in (default: the system's). An entry that imports
   * packages by name needs one inside the repository, so they resolve.
   */
  parent?: string;
  /** Compiles for React's production build whatever NODE_ENV the runner set. */
  production?: boolean;
}

export async function buildPageBundle(options: PageBundleOptions): Promise<PageBundle> {
  const parent = options.parent ?? tmpdir();
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(path.join(parent, 'og-bundle-'));
  try {
    const entry = path.join(dir, `entry.${options.extension ?? 'ts'}`);
    writeFileSync(entry, options.source);
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      ...(options.production
        ? {
            define: { 'process.env.NODE_ENV': '"production"' },
            // The runner sets NODE_ENV=test, which would compile JSX for React's development build.
            oxc: { jsx: { development: false } },
          }
        : {}),
      build: {
        write: false,
        minify: false,
        cssCodeSplit: false,
        lib: { entry, formats: ['iife'], name: options.name, fileName: 'bundle' },
      },
    });
    let js = '';
    let css = '';
    for (const output of Array.isArray(result) ? result : [result]) {
      if (!('output' in output)) continue;
      for (const item of output.output) {
        if (item.type === 'chunk') js += item.code;
        else if (item.fileName.endsWith('.css')) css += String(item.source);
      }
    }
    if (!js) throw new Error(`the ${options.name} bundle produced no script`);
    return { js, css };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
