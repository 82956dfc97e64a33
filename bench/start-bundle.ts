/**
 * The start bundle as the build counts it: the files index.html loads (its
 * scripts and styles) and every chunk they import statically, followed through
 * the build's own stats (esbuild's metafile, `ng build --stats-json`); and the
 * budget the build holds it to, read from angular.json.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The build's kilobyte: sizes and budgets count 1000 bytes to the kB. */
export const KB = 1000;
export const kB = (bytes: number, digits = 2) => `${(bytes / KB).toFixed(digits)} kB`;

interface MetaOutput {
  bytes: number;
  imports: { path: string; kind: string; external?: boolean }[];
  inputs: Record<string, { bytesInOutput: number }>;
}

export interface BuildStats {
  outputs: Record<string, MetaOutput>;
}

export interface StartFile {
  name: string;
  bytes: number;
}

/** What index.html names itself: module scripts and style sheets (its module preloads are hints of the same graph). */
export function pageEntries(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...styles, ...scripts])];
}

/** Every file the start needs before the first screen: the entries and their static imports, transitively. */
export function startFiles(browserDir: string, stats: BuildStats): StartFile[] {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = pageEntries(html);
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const output = stats.outputs[name];
    if (!output) throw new Error(`index.html names ${name}, which the build's stats do not list`);
    seen.add(name);
    for (const i of output.imports) if (i.kind === 'import-statement' && !i.external) queue.push(i.path);
  }
  return [...seen].map((name) => ({ name, bytes: readFileSync(join(browserDir, name)).length }));
}

/** The package an input of the build belongs to, or the folder of our own source it comes from. */
function packageOf(input: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
  if (pkg) return pkg[1];
  if (input === 'src/styles.scss') return 'global styles (Bootstrap, icon rules; src/styles.scss)';
  const own = /^src\/app\/(sections\/[^/]+|shared\/[^/]+|services|host)\//.exec(input);
  if (own) return `own: src/app/${own[1]}`;
  return input.startsWith('src/') ? 'own: src/ (the rest)' : input;
}

/** The start files' bytes by package, from the share of each input in each output. */
export function byPackage(files: readonly StartFile[], stats: BuildStats): [string, number][] {
  const sizes = new Map<string, number>();
  let counted = 0;
  for (const f of files) {
    for (const [input, { bytesInOutput }] of Object.entries(stats.outputs[f.name].inputs)) {
      const pkg = packageOf(input);
      sizes.set(pkg, (sizes.get(pkg) ?? 0) + bytesInOutput);
      counted += bytesInOutput;
    }
  }
  const total = files.reduce((s, f) => s + f.bytes, 0);
  if (total > counted) sizes.set('(chunk glue: imports, exports, wrappers)', total - counted);
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

export interface Budget {
  warning: number | null;
  error: number | null;
}

/** A budget figure as the build reads it: bytes, or b, kB, MB, GB of 1000. */
export function budgetBytes(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*([kmg]?b)?$/i.exec(text.trim());
  if (!m) throw new Error(`angular.json: budget ${JSON.stringify(text)} is not a size`);
  const unit = (m[2] ?? 'b').toLowerCase();
  return Number(m[1]) * { b: 1, kb: KB, mb: KB ** 2, gb: KB ** 3 }[unit]!;
}

/** The "initial" budget of the configuration `ng build` uses by default. */
export function initialBudget(repoRoot: string): Budget {
  const config = JSON.parse(readFileSync(join(repoRoot, 'angular.json'), 'utf8'));
  const [project] = Object.values(config.projects) as {
    architect: { build: { defaultConfiguration?: string; configurations?: Record<string, { budgets?: unknown }> } };
  }[];
  const build = project.architect.build;
  const name = build.defaultConfiguration ?? 'production';
  const budgets = (build.configurations?.[name]?.budgets ?? []) as {
    type: string;
    maximumWarning?: string;
    maximumError?: string;
  }[];
  const initial = budgets.find((b) => b.type === 'initial');
  return {
    warning: initial?.maximumWarning ? budgetBytes(initial.maximumWarning) : null,
    error: initial?.maximumError ? budgetBytes(initial.maximumError) : null,
  };
}

/** The verdict the build gives the same total against the same budget. */
export function verdict(total: number, budget: Budget): string {
  if (budget.error !== null && total > budget.error) {
    return `OVER the error budget of ${kB(budget.error)} by ${kB(total - budget.error)}: the build fails`;
  }
  if (budget.warning !== null && total > budget.warning) {
    return `OVER the warning budget of ${kB(budget.warning)} by ${kB(total - budget.warning)}: the build warns`;
  }
  const limits = [
    budget.warning !== null ? `warning at ${kB(budget.warning)}, ${kB(budget.warning - total)} to spare` : null,
    budget.error !== null ? `error at ${kB(budget.error)}` : null,
  ].filter(Boolean);
  return limits.length ? `within the budget (${limits.join('; ')})` : 'no initial budget in angular.json';
}
