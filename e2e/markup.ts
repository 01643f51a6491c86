// The markup check of the browser tests: the Nu HTML checker (npm vnu-jar, run with Java) over the DOM a
// screen has rendered, which is what a browser and assistive technology read, not the nearly empty page.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const vnuJar = String(createRequire(import.meta.url)('vnu-jar'));

/** Java: JAVA_HOME's, else the first on the PATH (the package's own download of a JDK is never used). */
function javaCommand(): string {
  return process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
}

export interface NuMessage {
  type: 'error' | 'info' | 'non-document-error';
  subType?: string;
  message: string;
  extract?: string;
  url?: string;
}

/** The rendered DOM of the page as a document, doctype first. */
export async function renderedDocument(page: Page): Promise<string> {
  return page.evaluate(() => `<!DOCTYPE html>\n${document.documentElement.outerHTML}`);
}

/** Runs the checker once over the documents and gives its messages per document. */
export async function nuMessages(documents: string[]): Promise<NuMessage[][]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'karnoba-nu-'));
  try {
    const files = documents.map((text, i) => {
      const file = path.join(dir, `${i}.html`);
      writeFileSync(file, text);
      return file;
    });
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        javaCommand(),
        ['-jar', vnuJar, '--format', 'json', '--stdout', '--exit-zero-always', ...files],
        { maxBuffer: 64 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
            reject(
              new Error(
                'Java was not found (neither JAVA_HOME nor `java` on the PATH), which the Nu HTML checker needs.\n' +
                  'Install it with:  apt-get install -y default-jre-headless',
              ),
            );
          } else if (error) reject(new Error(`the Nu HTML checker failed: ${stderr || error.message}`));
          else resolve(stdout);
        },
      );
    });
    const messages = (JSON.parse(output) as { messages: NuMessage[] }).messages;
    return files.map((file) => {
      const url = new URL(`file:${file}`).href;
      return messages.filter((m) => m.url === url || m.url === `file:${file}`);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Screens' rendered DOM kept during a test under the names of their states, for one run of the checker
 * at its end (Java starts once per test rather than once per state).
 */
export class MarkupSnapshots {
  private readonly kept: { what: string; document: string }[] = [];

  clear(): void {
    this.kept.length = 0;
  }

  async keep(page: Page, what: string): Promise<void> {
    this.kept.push({ what, document: await renderedDocument(page) });
  }

  /** Fails with every error the checker finds, by state. */
  async expectValid(testInfo?: TestInfo): Promise<void> {
    if (this.kept.length === 0) return;
    const results = await nuMessages(this.kept.map((k) => k.document));
    const errors = results.flatMap((messages, i) =>
      messages
        .filter((m) => m.type !== 'info')
        .map((m) => `${this.kept[i].what}: ${m.message}${m.extract ? `\n    ${m.extract.trim()}` : ''}`),
    );
    if (errors.length > 0 && testInfo) {
      await testInfo.attach('nu-errors', { body: errors.join('\n'), contentType: 'text/plain' });
    }
    this.clear();
    expect(errors, 'the Nu HTML checker found errors in the rendered screens').toEqual([]);
  }
}
