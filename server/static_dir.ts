import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUILD_FILES_NAME, type BuildFiles, parseBuildFiles } from './build_files.ts';
import { errorCode } from './static_files.ts';

/** The service cannot start: the message says what is wrong and what to do. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const BUILD_HINT =
  'run `npm run build` (or start with `npm start`), or set STATIC_DIR to the folder of a built app';

/** Folders that hold the system, never an app: the folder itself is refused. */
const SYSTEM_FOLDERS = new Set([
  '/',
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/home',
  '/lib',
  '/lib32',
  '/lib64',
  '/opt',
  '/proc',
  '/root',
  '/run',
  '/sbin',
  '/srv',
  '/sys',
  '/tmp',
  '/usr',
  '/usr/bin',
  '/usr/lib',
  '/usr/local',
  '/usr/share',
  '/var',
  '/var/lib',
  '/var/log',
]);
/** Folders whose whole tree belongs to the system. */
const SYSTEM_TREES = ['/boot', '/dev', '/etc', '/proc', '/sys'];

function isSystemFolder(folder: string): boolean {
  if (SYSTEM_FOLDERS.has(folder) || folder === os.homedir()) return true;
  if (path.parse(folder).root === folder) return true;
  return SYSTEM_TREES.some((tree) => folder.startsWith(`${tree}/`));
}

/**
 * Checks at start that the static folder holds a built app the service can read, so the service
 * never runs half started. Throws a StartupError naming the folder, the fault and the remedy.
 */
export async function checkStaticDir(staticDir: string): Promise<void> {
  const folder = path.resolve(staticDir);
  let real: string;
  try {
    real = await fs.realpath(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT')
      throw new StartupError(`Static folder ${folder} does not exist: ${BUILD_HINT}.`);
    throw new StartupError(`Static folder ${folder} cannot be opened (${errorCode(error)}): ${BUILD_HINT}.`);
  }
  if (isSystemFolder(folder) || isSystemFolder(real)) {
    throw new StartupError(
      `Static folder ${folder} is a system folder and would expose it: set STATIC_DIR to the folder of the built app.`,
    );
  }
  let names: string[];
  try {
    names = await fs.readdir(real);
  } catch (error) {
    if (errorCode(error) === 'ENOTDIR')
      throw new StartupError(`Static folder ${folder} is a file, not a folder: ${BUILD_HINT}.`);
    throw new StartupError(
      `Static folder ${folder} cannot be read (${errorCode(error)}): give the service's user read access to it, or set STATIC_DIR to another folder.`,
    );
  }
  if (names.length === 0) throw new StartupError(`Static folder ${folder} is empty: ${BUILD_HINT}.`);
  const page = path.join(real, 'index.html');
  let isFile = false;
  try {
    isFile = (await fs.stat(page)).isFile();
    if (isFile) await (await fs.open(page, 'r')).close();
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') {
      throw new StartupError(
        `Static folder ${folder}: index.html cannot be read (${errorCode(error)}): give the service's user read access to it.`,
      );
    }
  }
  if (!isFile)
    throw new StartupError(
      `Static folder ${folder} has no index.html, so it is not a built app: ${BUILD_HINT}.`,
    );
  await checkBuildFiles(folder, real);
}

/**
 * Checks the build's file list against the folder: a build stopped half way has no list, or
 * lacks a file the list names, or holds one cut short.
 */
async function checkBuildFiles(folder: string, real: string): Promise<void> {
  let list: BuildFiles;
  try {
    list = parseBuildFiles(await fs.readFile(path.join(real, BUILD_FILES_NAME), 'utf8'));
  } catch (error) {
    if (errorCode(error) === 'ENOENT')
      throw new StartupError(
        `Static folder ${folder} has no ${BUILD_FILES_NAME}, so its build did not finish: ${BUILD_HINT}.`,
      );
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(
      `Static folder ${folder}: ${BUILD_FILES_NAME} cannot be read (${reason}): ${BUILD_HINT}.`,
    );
  }
  for (const [name, bytes] of Object.entries(list.files)) {
    const file = path.resolve(real, name);
    const relative = path.relative(real, file);
    if (relative.startsWith('..') || path.isAbsolute(relative))
      throw new StartupError(
        `Static folder ${folder}: ${BUILD_FILES_NAME} names ${name}, outside the folder.`,
      );
    const stats = await fs.stat(file).catch(() => null);
    if (!stats?.isFile())
      throw new StartupError(
        `Static folder ${folder} lacks ${name}, which its build wrote: the build did not finish or the folder was changed since; ${BUILD_HINT}.`,
      );
    if (stats.size !== bytes)
      throw new StartupError(
        `Static folder ${folder}: ${name} has ${stats.size} bytes, its build wrote ${bytes}: the build did not finish or the folder was changed since; ${BUILD_HINT}.`,
      );
  }
}
