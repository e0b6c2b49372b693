import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The Android adapter's package check and store (docs/android/LumHybridHost.kt, from its
 * "Packages" section on) compiled for the desktop JVM with stand-ins for the four Android classes
 * it uses (e2e/jvm/) and Android's own org.json (Debian's libandroid-json-java), then run on jobs:
 * one JSON line in, one verdict out. The WebView half of the adapter is not compiled here.
 */

const ROOT = resolve(import.meta.dirname, '..');
const ADAPTER = join(ROOT, 'docs/android/LumHybridHost.kt');
const STAND_INS = join(ROOT, 'e2e/jvm');
const KOTLINC = join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';
const INSTALL_HINT = 'apt-get install -y openjdk-17-jdk-headless libandroid-json-java; npm install';

/** Imports the package section may use: the JVM's own, org.json, and the stand-ins in e2e/jvm. */
const STANDING_IN = [
  'android.util.Base64',
  'android.content.res.AssetManager',
  'android.webkit.WebResourceResponse',
  'androidx.webkit.WebViewAssetLoader',
];

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export type KotlinAdapter =
  | {
      readonly ok: true;
      run(jobs: readonly object[]): Record<string, unknown>[];
      /** The same, in a process that runs beside others. */
      runAsync(jobs: readonly object[]): Promise<Record<string, unknown>[]>;
    }
  | { readonly ok: false; readonly reason: string };

/** The package section as a compilable file of its own. */
function packageSource(): string {
  const text = readFileSync(ADAPTER, 'utf8');
  const start = text.indexOf('// ---- Packages:');
  const end = text.indexOf('/*\nWiring it up');
  if (start < 0 || end < start) throw new Error(`${ADAPTER} has no "// ---- Packages:" section before its wiring notes`);
  const imports = text
    .split('\n')
    .filter((line) => line.startsWith('import '))
    .filter((line) => {
      const name = line.slice('import '.length).trim();
      return name.startsWith('java.') || name.startsWith('org.json.') || STANDING_IN.includes(name);
    });
  return ['package com.example.lum', '', ...imports, '', text.slice(start, end)].join('\n');
}

let compiled: KotlinAdapter | undefined;

/** Compiles once per change of the sources (the jar is kept in the temp folder by their hash); never throws. */
export function kotlinAdapter(): KotlinAdapter {
  if (compiled !== undefined) return compiled;
  compiled = compile();
  return compiled;
}

function compile(): KotlinAdapter {
  const java = which('java');
  if (java === null) return { ok: false, reason: `no java (${INSTALL_HINT})` };
  if (!existsSync(ANDROID_JSON_JAR)) return { ok: false, reason: `no ${ANDROID_JSON_JAR} (${INSTALL_HINT})` };
  if (!existsSync(KOTLINC)) return { ok: false, reason: `no Kotlin compiler in node_modules (${INSTALL_HINT})` };
  const source = packageSource();
  const standIns = readdirSync(STAND_INS)
    .filter((name) => name.endsWith('.kt'))
    .sort()
    .map((name) => [name, readFileSync(join(STAND_INS, name), 'utf8')] as const);
  const hash = createHash('sha256').update(source).update(JSON.stringify(standIns)).update(KOTLINC).digest('hex').slice(0, 16);
  const jar = join(tmpdir(), `lum-kotlin-adapter-${hash}.jar`);
  if (!existsSync(jar)) {
    const work = mkdtempSync(join(tmpdir(), 'lum-kotlin-'));
    try {
      writeFileSync(join(work, 'LumPackages.kt'), source);
      for (const [name, text] of standIns) writeFileSync(join(work, name), text);
      const files = ['LumPackages.kt', ...standIns.map(([name]) => name)].map((name) => join(work, name));
      const built = spawnSync(
        'bash',
        [KOTLINC, '-nowarn', '-cp', ANDROID_JSON_JAR, '-include-runtime', '-d', join(work, 'out.jar'), ...files],
        {
          encoding: 'utf8',
          timeout: 240_000,
        },
      );
      if (built.status !== 0) throw new Error(`the Kotlin adapter does not compile:\n${built.stderr}${built.stdout}`);
      renameSync(join(work, 'out.jar'), jar);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  const args = ['-cp', `${jar}:${ANDROID_JSON_JAR}`, 'com.example.lum.LumPackageCheckKt'];
  const input = (jobs: readonly object[]) => jobs.map((job) => JSON.stringify(job)).join('\n');
  const verdicts = (jobs: readonly object[], status: number | null, stdout: string, stderr: string) => {
    const lines = stdout
      .trim()
      .split('\n')
      .filter((line) => line !== '');
    if (status !== 0 || lines.length !== jobs.length)
      throw new Error(`the Kotlin check gave ${lines.length} of ${jobs.length} verdicts: ${stderr}`);
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  return {
    ok: true,
    run: (jobs) => {
      const ran = spawnSync(java, args, { input: input(jobs), encoding: 'utf8', timeout: 120_000 });
      return verdicts(jobs, ran.status, ran.stdout, ran.stderr);
    },
    runAsync: (jobs) =>
      new Promise((done, fail) => {
        const child = spawn(java, args, { stdio: ['pipe', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
        });
        child.stderr.on('data', (chunk: Buffer) => {
          stderr += chunk.toString();
        });
        child.once('error', fail);
        child.once('exit', (status) => {
          try {
            done(verdicts(jobs, status, stdout, stderr));
          } catch (error) {
            fail(error);
          }
        });
        child.stdin.end(input(jobs));
      }),
  };
}
