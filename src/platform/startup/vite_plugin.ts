// The build's side of the start-up: the page's early script, made from early_script.ts with the app's own
// names and addresses, and the one chunk of a returning customer's home, whose files the early script
// asks for beside the entry. Runs in Node, from vite.config.ts.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { build, type Plugin } from 'vite';
// with its extension: this file is loaded by Node, through vite.config.ts
import {
  addressCodeAttribute,
  earlyRanAttribute,
  earlyScreenScriptFile,
  earlyScriptFile,
  homeCodeAttribute,
  homeStylesAttribute,
  screenCodeAttribute,
} from './early_tag.ts';

const earlyScriptTag = `<script async src="/${earlyScriptFile}"></script>`;

/**
 * The page's early script as a classic script: early_script.ts run on its own tag, bundled with what it
 * imports (the app's stored key names, its base address, the API's addresses) and minified, since every
 * first visit fetches it. Built with the app's root and mode, so `VITE_API_BASE_URL` is read alike.
 */
export async function buildEarlyScript(
  root: string,
  mode: string,
  part: 'root' | 'screen' = 'root',
): Promise<string> {
  const entry = '\0karnoba-early-script';
  // its tag marked once it has run, whatever happened, for the app to know it need not wait for it
  const run = `import { ${part === 'root' ? 'runEarlyScript' : 'runEarlyScreenScript'} as run } from %s;
const tag = document.currentScript;
try { run(tag); } finally { tag?.setAttribute(${JSON.stringify(earlyRanAttribute)}, ''); }
`;
  const source = path.join(
    import.meta.dirname,
    part === 'root' ? 'early_script.ts' : 'early_screen_script.ts',
  );
  const output = await build({
    root,
    mode,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    plugins: [
      {
        name: 'karnoba-early-script-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) => (id === entry ? run.replace('%s', JSON.stringify(source)) : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      modulePreload: false,
      copyPublicDir: false,
      rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: 'early.js' } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the early script was not built');
  return chunk.code;
}

/** The module paths a call or function holds in its `import('…')` calls, in order. */
function importsIn(node: ts.Node): string[] {
  const found: string[] = [];
  const visit = (child: ts.Node) => {
    if (
      ts.isCallExpression(child) &&
      child.expression.kind === ts.SyntaxKind.ImportKeyword &&
      child.arguments.length === 1 &&
      ts.isStringLiteral(child.arguments[0])
    ) {
      found.push(child.arguments[0].text);
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

interface ScreenTable {
  /** Each top-level constant's initializer, and the names it mentions. */
  loads: Map<string, { node: ts.Node; names: string[] }>;
  file: ts.SourceFile;
  directory: string;
}

function readScreenTable(screenTable: string): ScreenTable {
  const file = ts.createSourceFile(
    screenTable,
    fs.readFileSync(screenTable, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const loads = new Map<string, { node: ts.Node; names: string[] }>();
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
      const names: string[] = [];
      ts.forEachChild(declaration.initializer, function collect(child) {
        if (ts.isIdentifier(child)) names.push(child.text);
        ts.forEachChild(child, collect);
      });
      loads.set(declaration.name.text, { node: declaration.initializer, names });
    }
  }
  return { loads, file, directory: path.dirname(screenTable) };
}

/** The modules a constant of the screen table loads, following the loaders it names (`page(orderDetail, …)`). */
function modulesOf(table: ScreenTable, name: string, into = new Set<string>(), seen = new Set<string>()) {
  const declared = table.loads.get(name);
  if (!declared || seen.has(name)) return into;
  seen.add(name);
  for (const specifier of importsIn(declared.node)) into.add(path.resolve(table.directory, specifier));
  for (const other of declared.names) modulesOf(table, other, into, seen);
  return into;
}

/**
 * Every page of the screen table, by its component's name: the modules it is loaded from (absolute), and
 * with `reads`, those its first answers are read by (`readWith`).
 */
export function pageModules(screenTable: string, { reads = false } = {}): Map<string, string[]> {
  const table = readScreenTable(screenTable);
  const pages = new Map<string, string[]>();
  for (const [name, { node }] of table.loads) {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'page') {
      // the table's `page()` asks for a page's files by its export's name
      const exported = node.arguments[1];
      if (!exported || !ts.isStringLiteral(exported) || exported.text !== name)
        throw new Error(`${screenTable}: the page ${name} must be the export of that name`);
      pages.set(name, [...modulesOf(table, name)]);
    }
  }
  // what each page's first answers are read by, beside its own code
  const readWith = table.loads.get('readWith')?.node;
  if (reads && readWith && ts.isObjectLiteralExpression(readWith)) {
    for (const property of readWith.properties) {
      if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
      const modules = pages.get(property.name.text);
      if (!modules) throw new Error(`${screenTable}: readWith names ${property.name.text}, not a page`);
      ts.forEachChild(property.initializer, (child) => {
        if (ts.isStringLiteral(child)) modules.push(path.resolve(table.directory, child.text));
      });
    }
  }
  return pages;
}

/**
 * The modules a returning customer's first frame is drawn from, as the screen table names them: the
 * pages its `roots` draw, and the modules its `drawnWithRoots` lists. Paths are absolute.
 */
export function rootModules(screenTable: string): string[] {
  const table = readScreenTable(screenTable);
  const roots = table.loads.get('roots')?.node;
  const drawnWith = table.loads.get('drawnWithRoots')?.node;
  if (!roots || !drawnWith) throw new Error(`${screenTable} declares no roots or no drawnWithRoots`);
  const modules = new Set<string>();
  ts.forEachChild(roots, function collect(child) {
    if (ts.isJsxSelfClosingElement(child) || ts.isJsxOpeningElement(child)) {
      modulesOf(table, child.tagName.getText(table.file), modules);
    }
    ts.forEachChild(child, collect);
  });
  ts.forEachChild(drawnWith, function collect(child) {
    if (ts.isStringLiteral(child)) modules.add(path.resolve(table.directory, child.text));
    ts.forEachChild(child, collect);
  });
  if (modules.size === 0) throw new Error(`${screenTable}: its roots load no page`);
  return [...modules];
}

/**
 * The page's start-up, as the build makes it:
 * - `/assets/early.js` and `/assets/early-screen.js`, the early script and its part for a screen's own
 *   address, built from early_script.ts and early_screen_script.ts (served the same way in development);
 * - the code a returning customer's home needs before it first draws (`rootModules`): every module those
 *   import, short of what the page's entry already holds, in one chunk with one style sheet. Left to the
 *   automatic split, it came as 18 scripts and 9 style sheets, which a phone on HTTP/1.1 fetches six at a
 *   time. The chunk's files are written on the early script's tag in index.html for it to ask for beside
 *   the entry: fetched by the entry itself, they would wait for it to run first. What the entry loads on
 *   demand for itself (the message and dialog hosts, the requests of other screens) stays out, for screens
 *   without the home to load.
 * - the modules two or more other pages draw from, in one chunk (`sharedHold`), and those of what the
 *   entry loads on demand that a page or the home draws from too (the dialog, the records the catalogue's
 *   reads make), in another (`sharedOnDemandHold`): a page opened at its own address then fetches about
 *   four scripts rather than a dozen small ones, each holding one of the six connections for a round trip.
 * - on the same tag, each screen's own files with what its first answers are read by (`readWith` of the
 *   screen table; `screenCodeAttribute`), and apart from them those of the module that reads a screen's
 *   address (`addressCodeAttribute`), which only a page opened at a screen's address needs.
 * `holds`, `entryHolds`, `sharedHold` and `sharedOnDemandHold` name the chunks' modules, for the build's
 * chunk groups.
 */
export function startup({
  screenTable,
  addressReader,
}: {
  screenTable: string;
  /** the module the entry loads to read a screen's address, asked for at a screen's address */
  addressReader: string;
}) {
  const members = new Set<string>();
  const byEntry = new Set<string>();
  const shared = new Set<string>();
  const sharedOnDemand = new Set<string>();
  // every module of the build, by its path without its extension
  const known = new Map<string, string>();
  let root = '';
  let mode = '';
  const parts = { root: earlyScriptFile, screen: earlyScreenScriptFile } as const;

  const plugin: Plugin = {
    name: 'karnoba-startup',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const asked = request.url?.split('?')[0];
        const part =
          asked === `/${earlyScriptFile}` ? 'root' : asked === `/${earlyScreenScriptFile}` ? 'screen' : null;
        if (part === null) return next();
        // built afresh on each request, so that a change shows on the next reload
        buildEarlyScript(root, mode, part).then(
          (code) => {
            response.setHeader('content-type', 'text/javascript');
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    buildEnd() {
      if (this.environment.config.command !== 'build') return;
      const closure = (from: string[], into: Set<string>, without: Set<string>) => {
        const next = [...from];
        for (let id = next.pop(); id !== undefined; id = next.pop()) {
          if (into.has(id) || without.has(id)) continue;
          into.add(id);
          next.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      known.clear();
      for (const id of this.getModuleIds()) known.set(id.replace(/(\/index)?\.[jt]sx?$/, ''), id);
      const roots = rootModules(screenTable).map((file) => {
        const id = known.get(file);
        if (!id) this.error(`startup: ${path.relative(root, file)} is not in the build`);
        return id;
      });
      byEntry.clear();
      closure(entries, byEntry, new Set());
      // what the entry loads on demand for itself, other than what the home draws from
      const screens = new Set(this.getModuleInfo(path.resolve(screenTable))?.dynamicallyImportedIds ?? []);
      const onDemand = [...byEntry]
        .flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        .filter((id) => !byEntry.has(id) && !screens.has(id) && !roots.includes(id));
      const outside = new Set(byEntry);
      closure(onDemand, outside, new Set([...byEntry, ...roots]));
      members.clear();
      closure(roots, members, outside);
      // The modules two or more pages draw from, beyond the entry's and the home's: one chunk, not one
      // per set of pages that share them. A page opened at its own address fetches a handful of files,
      // where each small file would hold one of the six connections a phone opens, for a round trip.
      const drawnBy = new Map<string, number>();
      const drawn = new Set<string>();
      const pageIds = new Set<string>();
      for (const modules of pageModules(screenTable).values()) {
        const ids = modules.map((file) => known.get(file)).filter((id) => id !== undefined);
        for (const id of ids) pageIds.add(id);
        const reached = new Set<string>();
        closure(ids, reached, byEntry);
        for (const id of reached) {
          drawn.add(id);
          if (!ids.includes(id) && !outside.has(id) && !members.has(id))
            drawnBy.set(id, (drawnBy.get(id) ?? 0) + 1);
        }
      }
      shared.clear();
      for (const [id, pages] of drawnBy) if (pages > 1) shared.add(id);
      // Of what the entry loads on demand, the modules pages draw from too (the dialog, the readers of a
      // date): one chunk of their own, beside the home's.
      sharedOnDemand.clear();
      const placed = new Set([...byEntry, ...members, ...shared, ...pageIds]);
      const loadedOnDemand = [...drawn].filter(
        (id) =>
          !placed.has(id) && (outside.has(id) || (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0),
      );
      closure(loadedOnDemand, sharedOnDemand, placed);
      for (const id of sharedOnDemand) if (!drawn.has(id)) sharedOnDemand.delete(id);
    },
    generateBundle: {
      order: 'post',
      async handler() {
        for (const [part, fileName] of Object.entries(parts) as [keyof typeof parts, string][]) {
          this.emitFile({ type: 'asset', fileName, source: await buildEarlyScript(root, mode, part) });
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // the store admin's page (admin.html, served by the dev server too) has no start-up of its own
        if (context.path !== '/index.html') return html;
        if (!html.includes(earlyScriptTag)) throw new Error('startup: index.html has no early script');
        if (!context.bundle) return html;
        const chunks = Object.values(context.bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const collect = (name: string, into: Set<string>, css: Set<string>) => {
          const chunk = byName.get(name);
          if (!chunk || into.has(name)) return;
          into.add(name);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          for (const imported of chunk.imports) collect(imported, into, css);
        };
        // what the page loads by itself is left out
        const byPage = new Set<string>();
        const pageStyles = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) collect(chunk.fileName, byPage, pageStyles);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => members.has(id))) collect(chunk.fileName, scripts, styles);
        }
        const list = (files: Set<string>, without: Set<string>) =>
          [...files]
            .filter((file) => !without.has(file))
            .map((file) => `/${file}`)
            .join(' ');
        // each screen's own code and styles, for a page opened at that screen's address
        const screens: Record<string, string> = {};
        const reader = known.get(addressReader.replace(/\.[jt]sx?$/, ''));
        if (!reader) throw new Error(`startup: ${path.relative(root, addressReader)} is not in the build`);
        const readerCode = new Set<string>();
        const readerCss = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.moduleIds.includes(reader)) collect(chunk.fileName, readerCode, readerCss);
        }
        const addressCode = [list(readerCode, byPage), list(readerCss, pageStyles)]
          .filter((files) => files !== '')
          .join(' ');
        for (const [name, modules] of pageModules(screenTable, { reads: true })) {
          const ids = new Set(modules.map((file) => known.get(file)));
          const code = new Set<string>();
          const css = new Set<string>();
          for (const chunk of chunks) {
            if (chunk.moduleIds.some((id) => ids.has(id))) collect(chunk.fileName, code, css);
          }
          screens[name] = [list(code, byPage), list(css, pageStyles)]
            .filter((files) => files !== '')
            .join(' ');
        }
        const json = JSON.stringify(screens).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        return html.replace(
          earlyScriptTag,
          `<script async src="/${earlyScriptFile}" ${homeCodeAttribute}="${list(scripts, byPage)}" ${homeStylesAttribute}="${list(styles, pageStyles)}" ${screenCodeAttribute}="${json}" ${addressCodeAttribute}="${addressCode}"></script>`,
        );
      },
    },
  };
  return {
    plugin,
    holds: (id: string) => members.has(id),
    entryHolds: (id: string) => byEntry.has(id),
    sharedHold: (id: string) => shared.has(id),
    sharedOnDemandHold: (id: string) => sharedOnDemand.has(id),
  };
}
