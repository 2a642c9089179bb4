// Download: what a phone fetches for the web build, and the size of the Android bundle.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { APPS, type AppName, type Build, filesUnder, ROOT } from './floors';
import { kb, type Ratio, ratioOf, type Row } from './stats';

/**
 * Totals in bytes over a set of files.
 */
type Sizes = { raw: number; gzip: number; brotli: number };

/**
 * Compresses each file by itself and adds up the results, because a browser fetches the files as
 * separate responses; joining them first would give a smaller total. An empty list gives zeros.
 */
function compressed(files: string[]): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

const FONT = /\.(ttf|otf|woff2?)$/;

/** A font's family as its file is named in the build: "Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf" -> "Ionicons". */
function fontFamily(file: string): string {
  return path.basename(file).split('.')[0];
}

/** The icon families packages/ui/Icon.tsx draws with, by package path or by font file. */
function familiesInUse(iconSource: string): Set<string> {
  const families = new Set<string>();
  for (const match of iconSource.matchAll(/@expo\/vector-icons\/(?:build\/)?([A-Z][A-Za-z0-9]+)['"]/g)) families.add(match[1]);
  for (const match of iconSource.matchAll(/Fonts\/([A-Za-z0-9]+)\.ttf['"]/g)) families.add(match[1]);
  return families;
}

export type Download = {
  /**
   * `fontFiles` keeps the paths, from which the report works out the families that were shipped.
   */
  web: Record<AppName, { js: Sizes; fonts: Sizes; fontFiles: string[] }>;
  hermes: Record<AppName, number>;
};

/**
 * Needs the web and Android exports of all three apps. `filesUnder` answers a missing folder with
 * an empty list, so an app without an Android export counts as 0 bytes here instead of failing.
 */
export function measureDownload(builds: Record<AppName, Build>): Download {
  const web = {} as Download['web'];
  const hermes = {} as Download['hermes'];
  for (const app of APPS) {
    const files = filesUnder(builds[app].web).map(({ file }) => file);
    const fontFiles = files.filter((file) => FONT.test(file));
    web[app] = { js: compressed(files.filter((file) => file.endsWith('.js'))), fonts: compressed(fontFiles), fontFiles };
    // Hermes bytecode is counted as it lies on disk, uncompressed, unlike the script and font
    // sizes above.
    hermes[app] = filesUnder(path.join(builds[app].android, '_expo', 'static', 'js', 'android'))
      .filter(({ file }) => file.endsWith('.hbc'))
      .reduce((sum, { bytes }) => sum + bytes, 0);
  }
  return { web, hermes };
}

export function downloadReport(download: Download): { rows: Row[]; ratios: Ratio[] } {
  const { web, hermes } = download;
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  // Puts one ratio object both in the list and in its row, so the two can't disagree. Without
  // `goal` the figure is reported with no limit of its own.
  const add = (figure: string, tavo: number, floor: number, goal?: Ratio['goal']) => {
    const ratio: Ratio = { label: figure, value: ratioOf(tavo, floor), goal };
    ratios.push(ratio);
    rows.push({ bench: 'download', figure, value: `${kb(tavo)} vs ${kb(floor)}`, ratio });
  };
  add('web JS gzip tavo/blank', web.tavo.js.gzip, web.blank.js.gzip, { max: 3.3 });
  add('web JS gzip tavo/skeleton', web.tavo.js.gzip, web.skeleton.js.gzip);
  add('web JS brotli tavo/blank', web.tavo.js.brotli, web.blank.js.brotli);
  add('web JS brotli tavo/skeleton', web.tavo.js.brotli, web.skeleton.js.brotli);
  add('hermes tavo/blank', hermes.tavo, hermes.blank, { max: 2.0 });
  add('hermes tavo/skeleton', hermes.tavo, hermes.skeleton);
  add('web fonts gzip tavo/skeleton', web.tavo.fonts.gzip, web.skeleton.fonts.gzip);

  // This reads the source tree, not the build, so the comparison holds for a build made from the
  // same sources.
  const inUse = familiesInUse(readFileSync(path.join(ROOT, 'packages', 'ui', 'Icon.tsx'), 'utf8'));
  // The set folds several files of one family, such as two with different hashes, into one name.
  const shipped = [...new Set(web.tavo.fontFiles.map(fontFamily))];
  const unused = shipped.filter((family) => !inUse.has(family));
  // The value here is a plain count, not a quotient: shipping Ionicons and Feather while drawing
  // with Ionicons alone gives 1, over the maximum of 0.
  const fonts: Ratio = { label: 'font families shipped but unused', value: unused.length, goal: { max: 0 } };
  ratios.push(fonts);
  rows.push({
    bench: 'download',
    figure: fonts.label,
    value: `shipped ${shipped.join(', ') || 'none'} (${kb(web.tavo.fonts.raw)} raw, ${kb(web.tavo.fonts.brotli)} brotli); in use ${[...inUse].join(', ') || 'none'}`,
    ratio: fonts,
  });
  return { rows, ratios };
}
