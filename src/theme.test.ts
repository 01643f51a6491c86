import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A custom property that nothing defines draws nothing and reports nothing: this keeps every one the app reads defined.
const srcDir = path.dirname(fileURLToPath(import.meta.url));
const sources = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(ts|tsx|css)$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => ({ file, text: readFileSync(path.join(srcDir, file), 'utf8') }));

it('defines every custom property the app reads', () => {
  const defined = new Set(
    sources.flatMap(({ text }) => [...text.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((match) => match[1])),
  );
  const missing = sources.flatMap(({ file, text }) =>
    [...text.matchAll(/var\((--[\w-]+)(\$\{)?/g)]
      // A name completed in code (`var(--order-chip-${status})`) needs one defined name of that start.
      .filter(([, name, completed]) =>
        completed ? ![...defined].some((known) => known.startsWith(name)) : !defined.has(name),
      )
      .map(([, name]) => `${file}: ${name}`),
  );
  expect(missing).toEqual([]);
});
