// What the tests need from the operating system, installed on first use.
// On Debian as root the test command installs a missing package itself, once,
// saying so in one line; anywhere else it says what to install and stops (or,
// for optional parts, lets the caller skip them).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter } from 'node:path';

const APT_GET = '/usr/bin/apt-get';

/** Whether this process may run the file at `path`. */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folders PATH names, in order. */
export function pathFolders() {
  return (process.env.PATH ?? '').split(delimiter).filter(Boolean);
}

/** Whether this machine can install Debian packages without asking anyone. */
export function canInstallDebianPackages() {
  return process.getuid?.() === 0 && isExecutable(APT_GET);
}

let listsUpdated = false;

/**
 * Installs a Debian package, printing one line first. Returns whether it
 * worked; apt's own output is kept out of the test log unless it fails.
 */
export function installDebianPackage(name, why) {
  console.log(`${why}: instalando o pacote "${name}" do Debian (só na primeira vez)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync(APT_GET, args, { env, encoding: 'utf8' });
  if (!listsUpdated) {
    const update = run(['update', '-qq']);
    if (update.status !== 0) {
      process.stderr.write(update.stdout + update.stderr);
      return false;
    }
    listsUpdated = true;
  }
  const install = run(['install', '-y', '-qq', name]);
  if (install.status !== 0) process.stderr.write(install.stdout + install.stderr);
  return install.status === 0;
}

/**
 * Makes sure `find()` succeeds, installing `name` when it fails and the
 * machine can. Returns what `find()` returns, or the error it threw when the
 * package could not be had.
 */
export function ensureDebianPackage({ name, why, find }) {
  try {
    return { found: find() };
  } catch (error) {
    if (!canInstallDebianPackages() || !installDebianPackage(name, why)) return { error };
    try {
      return { found: find() };
    } catch (again) {
      return { error: again };
    }
  }
}
