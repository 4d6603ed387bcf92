// Class names for the built kiosk. A name is written in the style sheet and again in the script that uses
// it, so the long readable ones (kept for development and tests) cost start-up bytes. A built name is the
// sheet's letter (its place among the kiosk's sheets, sorted by path) followed by the class's place in that
// sheet: unique by construction, and the same on every build of the same sources.
import { readdirSync } from 'node:fs';
import { relative, sep } from 'node:path';

const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const REST = `${FIRST}0123456789_-`;

function place(index: number): string {
  let text = '';
  do {
    text = REST[index % REST.length] + text;
    index = Math.floor(index / REST.length);
  } while (index > 0);
  return text;
}

/** The CSS Module sheets under `root`, as paths relative to it with forward slashes, sorted. */
export function moduleSheets(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.module.css'))
    .map((path) => path.split(sep).join('/'))
    .sort();
}

/** A `generateScopedName` for the sheets under `root`; a sheet it does not know ends the build. */
export function shortClassNames(root: string): (local: string, filename: string) => string {
  const sheets = moduleSheets(root);
  if (sheets.length > FIRST.length)
    throw new Error(`${sheets.length} style sheets: too many for one letter each`);
  const names = new Map<string, Map<string, string>>();
  return (local, filename) => {
    const path = relative(root, filename.split('?')[0]!).split(sep).join('/');
    const sheet = sheets.indexOf(path);
    if (sheet < 0) throw new Error(`${path} is not a style sheet under ${root}`);
    let locals = names.get(path);
    if (!locals) names.set(path, (locals = new Map()));
    let name = locals.get(local);
    if (name === undefined) locals.set(local, (name = FIRST[sheet] + place(locals.size)));
    return name;
  };
}
