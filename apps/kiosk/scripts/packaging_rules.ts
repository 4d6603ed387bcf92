// What the two native builds leave out of the web build they package. Android's asset merger skips every
// file or folder whose name matches the project's `ignoreAssetsPattern` (aapt's syntax); Xcode's resource
// copy of the `public` folder reference skips a few version-control and Finder names.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The pattern the Android build uses when the project sets none (aapt's own default). */
export const AAPT_DEFAULT_IGNORE = '!.svn:!.git:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*.scc:*~';

/** Names Xcode's resource copy (builtin-copy) excludes at every depth. */
export const XCODE_COPY_EXCLUDES = ['.DS_Store', 'CVS', '.svn', '.git', '.hg'];

/**
 * The entry of an aapt ignore pattern that drops `name`, or undefined when none does. Entries are split at
 * ":"; a leading "!" only silences the build's warning (the name is still dropped); "<dir>" and "<file>"
 * restrict an entry to folders or files; "*" at the start or end matches any suffix or prefix; names are
 * compared without regard to case.
 */
export function aaptIgnoringEntry(pattern: string, name: string, isDirectory: boolean): string | undefined {
  const lower = name.toLowerCase();
  for (const entry of pattern.split(':')) {
    let token = entry.startsWith('!') ? entry.slice(1) : entry;
    if (token.startsWith('<dir>')) {
      if (!isDirectory) continue;
      token = token.slice('<dir>'.length);
    } else if (token.startsWith('<file>')) {
      if (isDirectory) continue;
      token = token.slice('<file>'.length);
    }
    token = token.toLowerCase();
    if (token === '') continue;
    const matches = token.startsWith('*')
      ? lower.endsWith(token.slice(1))
      : token.endsWith('*')
        ? lower.startsWith(token.slice(0, -1))
        : lower === token;
    if (matches) return entry;
  }
  return undefined;
}

/** The `ignoreAssetsPattern` a build.gradle sets (aaptOptions or androidResources), if any. */
export function ignoreAssetsPatternOf(gradle: string): string | undefined {
  const withoutComments = gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  return /ignoreAssetsPattern\s*(?:=\s*)?['"]([^'"]*)['"]/.exec(withoutComments)?.[1];
}

/** Every file under `root`, as paths relative to it with "/" between the parts. */
export function filesUnder(root: string, prefix = ''): string[] {
  const files: string[] = [];
  for (const name of readdirSync(join(root, prefix)).sort()) {
    const relative = prefix ? `${prefix}/${name}` : name;
    if (statSync(join(root, relative)).isDirectory()) files.push(...filesUnder(root, relative));
    else files.push(relative);
  }
  return files;
}

/** Why `path` (a file) would be left out: the rule and the part of the path it matched; undefined if kept. */
export function leftOutBy(
  path: string,
  dropped: (name: string, isDirectory: boolean) => string | undefined,
): { part: string; rule: string } | undefined {
  const parts = path.split('/');
  for (let i = 0; i < parts.length; i++) {
    const rule = dropped(parts[i]!, i < parts.length - 1);
    if (rule !== undefined) return { part: parts[i]!, rule };
  }
  return undefined;
}
