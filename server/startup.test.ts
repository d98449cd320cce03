import { spawn } from 'node:child_process';
import {
  mkdirSync,
  promises as fsPromises,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { finishBuild } from '../build/build_output.ts';
import { startServer } from './app.ts';
import { BUILD_FILES_NAME } from './build_files.ts';
import { StartupError } from './static_dir.ts';
import { configFor, makeFixture, waitFor, type Fixture } from './test_support.ts';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await makeFixture();
  mkdirSync(path.join(fixture.root, 'empty'));
  mkdirSync(path.join(fixture.root, 'no-page', 'assets'), { recursive: true });
  writeFileSync(path.join(fixture.root, 'no-page', 'assets', 'index-AbC_12-9.js'), 'export {};');
  mkdirSync(path.join(fixture.root, 'page-is-folder', 'index.html'), { recursive: true });
  symlinkSync('/', path.join(fixture.root, 'link-to-root'));
  // Builds stopped half way: before the file list was written, or with a file missing or cut short.
  const build = async (name: string, spoil: (dir: string) => void) => {
    const dir = path.join(fixture.root, name);
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>星渡学舟</title>');
    writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100));
    await finishBuild(dir);
    spoil(dir);
  };
  await build('no-list', (dir) => rmSync(path.join(dir, BUILD_FILES_NAME)));
  await build('no-worker', (dir) => rmSync(path.join(dir, 'sw.js')));
  await build('short-worker', (dir) => truncateSync(path.join(dir, 'sw.js'), 100));
  await build('bad-list', (dir) =>
    writeFileSync(path.join(dir, BUILD_FILES_NAME), '{"files": {"sw.js": "big"}}'),
  );
  await build('list-leads-out', (dir) =>
    writeFileSync(path.join(dir, BUILD_FILES_NAME), '{"files": {"../secret.txt": 33}}'),
  );
});
afterAll(() => fixture.remove());
afterEach(() => vi.restoreAllMocks());

const BUILD_HINT = /npm run build.*STATIC_DIR/;

describe('the service refuses to start without a built app it can serve', () => {
  it.each<[string, () => string, RegExp]>([
    ['a missing folder', () => path.join(fixture.root, 'no-dist-here'), /does not exist: .*npm run build/],
    ['a file in place of the folder', () => fixture.secretPath, /is a file, not a folder/],
    ['an empty folder', () => path.join(fixture.root, 'empty'), /is empty: .*npm run build/],
    [
      'a folder without index.html',
      () => path.join(fixture.root, 'no-page'),
      /has no index\.html.*npm run build/,
    ],
    ['index.html that is a folder', () => path.join(fixture.root, 'page-is-folder'), /has no index\.html/],
    [
      'a build stopped before its file list',
      () => path.join(fixture.root, 'no-list'),
      /has no build_files\.json, so its build did not finish: .*npm run build/,
    ],
    [
      'a build lacking a file it wrote',
      () => path.join(fixture.root, 'no-worker'),
      /lacks sw\.js, which its build wrote/,
    ],
    [
      'a build with a file cut short',
      () => path.join(fixture.root, 'short-worker'),
      /sw\.js has 100 bytes, its build wrote 4200/,
    ],
    [
      'a malformed file list',
      () => path.join(fixture.root, 'bad-list'),
      /build_files\.json cannot be read \(the size of "sw\.js"/,
    ],
    [
      'a file list naming a file outside',
      () => path.join(fixture.root, 'list-leads-out'),
      /names \.\.\/secret\.txt, outside the folder/,
    ],
    ['the file system root', () => '/', /is a system folder/],
    ['a link to the root', () => path.join(fixture.root, 'link-to-root'), /is a system folder/],
    ['/etc', () => '/etc', /is a system folder/],
    ['a folder inside /proc', () => '/proc/self', /is a system folder/],
    ['/usr', () => '/usr', /is a system folder/],
    ['the home folder', () => os.homedir(), /is a system folder/],
  ])('%s', async (_name, folder, message) => {
    const dir = folder();
    const started = startServer(configFor(dir));
    await expect(started).rejects.toBeInstanceOf(StartupError);
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.toThrow(path.resolve(dir));
  });

  it('a folder it cannot read', async () => {
    const readdir = fsPromises.readdir;
    vi.spyOn(fsPromises, 'readdir').mockImplementation(((dir: string, ...rest: never[]) =>
      dir === fixture.appDir
        ? Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }))
        : readdir(dir, ...rest)) as typeof readdir);
    await expect(startServer(configFor(fixture.appDir))).rejects.toThrow(
      /cannot be read \(EACCES\): give the service's user read access/,
    );
  });

  it('an index.html it cannot read', async () => {
    const open = fsPromises.open;
    vi.spyOn(fsPromises, 'open').mockImplementation(((file: string, ...rest: never[]) =>
      String(file).endsWith('index.html')
        ? Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }))
        : open(file, ...rest)) as typeof open);
    await expect(startServer(configFor(fixture.appDir))).rejects.toThrow(
      /index\.html cannot be read \(EACCES\)/,
    );
  });

  it('explains every refusal with what to do', async () => {
    for (const dir of [path.join(fixture.root, 'empty'), path.join(fixture.root, 'nowhere')]) {
      await expect(startServer(configFor(dir))).rejects.toThrow(BUILD_HINT);
    }
  });
});

const ROOT = path.resolve(import.meta.dirname, '..');
const SCRIPTS = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
const SERVE_SCRIPT = SCRIPTS.serve!;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirNumbers('/proc')) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), name]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function readdirNumbers(dir: string): number[] {
  return readdirSync(dir)
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every module the service loads from its entry point, through static imports. */
function staticImports(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const source = readFileSync(file, 'utf8');
    // Static imports only: `await import('vite')` runs for --build alone, in a development install.
    for (const [, specifier] of source.matchAll(/^(?:import|export)\s[^;]*?from\s+'([^']+)'/gms)) {
      if (specifier!.startsWith('.')) visit(path.resolve(path.dirname(file), specifier!));
      else packages.add(specifier!);
    }
  };
  visit(entry);
  return { files: [...files], packages: [...packages] };
}

describe('a production install', () => {
  it("has all the service loads: Node's own modules, or dependencies that are not for development", () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const { files, packages } = staticImports(path.join(ROOT, 'server', 'main.ts'));
    expect(files.length).toBeGreaterThan(5);
    for (const name of packages) {
      const isNodes = name.startsWith('node:');
      const pkg = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!;
      expect(isNodes || pkg in manifest.dependencies, `${name} is loaded by the service`).toBe(true);
    }
    // TypeScript that Node runs as it is: modules named with their .ts ending, inside the repository.
    for (const file of files) {
      expect(file.endsWith('.ts')).toBe(true);
      expect(path.relative(ROOT, file).startsWith('..')).toBe(false);
    }
  });
});

describe('npm run serve', () => {
  it('runs the service as the process that gets the signal, with no wrapper in between', () => {
    // Plain node, by its own type stripping: the TypeScript loader is a dev dependency.
    expect(SERVE_SCRIPT).toMatch(/^exec node server\/main\.ts$/);
    // npm start builds in that same process rather than in a shell chain that a signal would orphan.
    expect(SCRIPTS.start).toBe(`${SERVE_SCRIPT} --build`);
  });

  it('stops on TERM to the npm process: port free, no process left, held replies closed', async () => {
    const port = await freePort();
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: fixture.appDir,
        LUMEN_ISAD_DELAY_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      expect(await waitFor(() => output.includes('Maker service listening'), 30_000)).not.toBeNull();
      // A switch reply held back for a minute.
      const held = new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write('GET /lumen/isad HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        socket.on('close', () => resolve('closed'));
        socket.on('error', () => undefined);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const processes = descendants(npm.pid!);
      expect(processes.length).toBeGreaterThan(0);

      const stopped = performance.now();
      npm.kill('SIGTERM');
      await exited;
      expect(await held).toBe('closed');
      expect(performance.now() - stopped).toBeLessThan(5000);
      expect(await waitFor(() => processes.every((pid) => !alive(pid)), 5000)).not.toBeNull();
      expect(await portAnswers(port)).toBe(false);
    } finally {
      for (const pid of descendants(npm.pid!)) process.kill(pid, 'SIGKILL');
      npm.kill('SIGKILL');
    }
  });

  it('stops at start with the reason when there is no built app', async () => {
    const child = spawn(process.execPath, ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(fixture.root, 'empty') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`Cannot start: Static folder ${path.join(fixture.root, 'empty')} is empty`);
  });
});
