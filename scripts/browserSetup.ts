// Sets up what the browser tests need before they run: Debian's Chromium (Playwright drives it and
// never downloads a browser of its own) and fonts that draw Chinese, so the screens look as they
// do on a tablet. As root on Debian it installs what is missing with apt-get; anywhere else it
// says which one command would, and stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, type ChromiumFound } from '../e2e/support/chromium';

export interface Probes {
  /** The Chromium the tests would drive, or why there is none. */
  chromium(): ChromiumFound;
  /** Whether a font that draws Chinese is installed. */
  cjkFonts(): boolean;
  /** Whether this process may install system packages. */
  isRoot(): boolean;
  /** Whether this is Debian (or a derivative) with apt-get. */
  hasApt(): boolean;
}

export const CHROMIUM_PACKAGE = 'chromium';
export const FONTS_PACKAGE = 'fonts-noto-cjk';

export type Plan =
  | { action: 'none' }
  | { action: 'install'; packages: string[] }
  | { action: 'stop'; message: string };

/** What to do about what is missing. */
export function planSetUp(probes: Probes): Plan {
  const chromium = probes.chromium();
  const packages: string[] = [];
  const missing: string[] = [];
  if ('missing' in chromium) {
    // A Chromium chosen by hand that is not there is the user's to mend, not apt-get's.
    if (chromium.chosen) {
      return { action: 'stop', message: `The browser tests cannot start: ${chromium.missing}. Point CHROMIUM_PATH at a Chromium, or unset it to use the one on PATH.` };
    }
    packages.push(CHROMIUM_PACKAGE);
    missing.push('Chromium');
  }
  if (!probes.cjkFonts()) {
    packages.push(FONTS_PACKAGE);
    missing.push('fonts that draw Chinese');
  }
  if (packages.length === 0) return { action: 'none' };
  if (probes.hasApt() && probes.isRoot()) return { action: 'install', packages };
  const command = `sudo apt-get install -y ${packages.join(' ')}`;
  const how = probes.hasApt()
    ? `Install ${packages.length > 1 ? 'them' : 'it'} with:\n\n  ${command}\n`
    : `Install ${missing.join(' and ')} with this system's package manager (on Debian: ${command})${packages.includes(CHROMIUM_PACKAGE) ? ', or set CHROMIUM_PATH to a Chromium' : ''}.\n`;
  return { action: 'stop', message: `The browser tests need ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed. ${how}` };
}

export interface Runner {
  /** Runs a command with its output shown; false when it fails. */
  run(command: string, args: string[]): boolean;
  log(text: string): void;
  error(text: string): void;
}

/** Sets up and answers whether the browser tests can run. */
export function setUp(probes: Probes, runner: Runner): boolean {
  const plan = planSetUp(probes);
  if (plan.action === 'none') return true;
  if (plan.action === 'stop') {
    runner.error(plan.message);
    return false;
  }
  runner.log(`Installing ${plan.packages.join(' and ')} for the browser tests (apt-get)...`);
  if (!runner.run('apt-get', ['update', '-qq']) || !runner.run('apt-get', ['install', '-y', '-qq', ...plan.packages])) {
    runner.error(`apt-get could not install ${plan.packages.join(' ')}; see its messages above.`);
    return false;
  }
  const after = planSetUp(probes);
  if (after.action !== 'none') {
    runner.error(`apt-get installed ${plan.packages.join(' ')}, yet the browser tests still lack what they need.`);
    return false;
  }
  return true;
}

// Fonts that fonts-noto-cjk installs; any other font fontconfig knows to draw Chinese will do too.
const CJK_FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'];

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
}

export const systemProbes: Probes = {
  chromium: () => findChromium(),
  cjkFonts: () => {
    if (CJK_FONT_FILES.some((file) => existsSync(file))) return true;
    try {
      return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
    } catch {
      return false;
    }
  },
  isRoot: () => process.getuid?.() === 0,
  hasApt: () => existsSync('/etc/debian_version') && onPath('apt-get'),
};

const systemRunner: Runner = {
  run: (command, args) => spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
  log: (text) => console.log(text),
  error: (text) => console.error(text),
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = setUp(systemProbes, systemRunner) ? 0 : 1;
}
