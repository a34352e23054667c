/**
 * `npm run native`: builds the web app and syncs the phone projects (`cap sync`: the build, the
 * configuration and the Capacitor plugins of package.json go into android/ and ios/).
 *
 * The Capacitor command-line tool needs a newer Node than the app's own. It runs under the Node
 * pinned in tools/native (the `node` package from the npm registry), which this script installs
 * there with `npm ci` the first time; nothing else runs under that Node.
 *
 * `npm run native -- <cap arguments>` runs the tool with other arguments (e.g. `-- doctor`), and
 * `npm run native -- assets` makes the phone icons and splash screens from the app's logo.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of the pinned Node and the asset generator. */
export function toolsDir(root: string): string {
  return path.join(root, 'tools', 'native');
}

/** Runs a command in `cwd`, its output shown; throws when it fails. */
function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

/** The pinned Node of tools/native, installed with `npm ci` when it is not there yet. */
export function nativeNode(root: string): string {
  const tools = toolsDir(root);
  const node = path.join(tools, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
  if (!fs.existsSync(node)) run('npm', ['ci', '--no-audit', '--no-fund'], tools);
  return node;
}

/** Runs the Capacitor command-line tool of the project at `root` under the pinned Node. */
export function cap(root: string, args: string[]): void {
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  run(nativeNode(root), [cli, ...args], root);
}

/** The app's logo (white, made for the primary colour) and that colour, from the configuration. */
const LOGO = path.join('src', 'assets', 'kestrumlogo.png');
const LOGO_BACKGROUND = '#DA1F00';

/** Makes the icons and splash screens of both projects from the app's logo on its primary colour. */
export function makeAssets(root: string): void {
  const node = nativeNode(root);
  const tools = toolsDir(root);
  // The generator takes a folder named relative to the project: it lies in the ignored .tmp/.
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const sources = fs.mkdtempSync(path.join(root, '.tmp', 'logo-'));
  try {
    run(node, [path.join(tools, 'logo-sources.mjs'), path.join(root, LOGO), LOGO_BACKGROUND, sources], root);
    const generator = path.join(tools, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
    run(node, [generator, 'generate', '--assetPath', path.relative(root, sources), '--android', '--ios'], root);
  } finally {
    fs.rmSync(sources, { recursive: true, force: true });
  }
}

/** Builds the web app and syncs both phone projects. */
export function buildAndSync(root: string): void {
  run('npm', ['run', 'build'], root);
  cap(root, ['sync']);
}

function main(): void {
  const args = process.argv.slice(2);
  if (args.length === 0) buildAndSync(repoRoot);
  else if (args[0] === 'assets') makeAssets(repoRoot);
  else cap(repoRoot, args);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
