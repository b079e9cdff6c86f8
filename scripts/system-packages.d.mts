/**
 * Declares the helpers that look for system programs and install missing Debian packages.
 */
export function isExecutable(path: string): boolean;
export function pathFolders(): string[];
export function canInstallDebianPackages(): boolean;
export function installDebianPackage(name: string, why: string): boolean;
/**
 * A failed search comes back as `error` instead of being thrown.
 */
export function ensureDebianPackage<T>(options: {
  name: string;
  why: string;
  find: () => T;
}): { found: T; error?: undefined } | { found?: undefined; error: unknown };
