// The KPI screens' script size, gzip, against the ECharts build the chart wrapper pulls in and
// against the complete ECharts distribution: how much of the screens is charts, and what the
// tree-shaking saves. Reads the built files (npm run build first).
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

export interface KpiSize {
  /** Every script the KPI container and its two views load. */
  screensKb: number;
  /** The chunks that hold the tree-shaken ECharts. */
  chartsKb: number;
  /** The complete ECharts distribution, minified. */
  fullEchartsKb: number;
  /** The screens' own code beside the charts. */
  ownKb: number;
}

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

export function kpiSize(wwwDir = join(root, 'dist/www')): KpiSize {
  const scripts = new Set<string>();
  for (const page of ['pos_kpi.html', 'pos_kpi_page_1.html', 'pos_kpi_page_2.html']) {
    const html = readFileSync(join(wwwDir, page), 'utf8');
    for (const match of html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)) scripts.add(match[1]!);
  }
  // The views load the chart library when they first draw a chart, not at their start.
  for (const file of readdirSync(join(wwwDir, 'assets'))) {
    if (/^(chartLib|charts|charts-render)-[\w-]+\.js$/.test(file)) scripts.add(`assets/${file}`);
  }
  let screensKb = 0;
  let chartsKb = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(wwwDir, file));
    const size = gz(bytes);
    screensKb += size;
    // The build puts the chart library in its own two chunks (vite.config.ts).
    if (/^assets\/charts(-render)?-/.test(file)) chartsKb += size;
  }
  const fullEchartsKb = gz(readFileSync(join(root, 'node_modules/echarts/dist/echarts.min.js')));
  return { screensKb, chartsKb, fullEchartsKb, ownKb: screensKb - chartsKb };
}

// Run on its own: npx tsx bench/kpi-size.ts
if (import.meta.url === `file://${process.argv[1]}`) console.log(kpiSize());
