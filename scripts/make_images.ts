// Draws the project's own images: the welcome screen's background and three fictional partner logos,
// the app icons, and the figures of the demo documents. Shapes are written as SVG here and rasterised
// by the Chromium that the browser tests use; the results are committed, so neither a build nor a test
// needs this script. Run: npx tsx scripts/make_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium_path.mjs';

const ACCENT = '#f22905';
const WELCOME_DIR = 'src/assets/images';
const ICONS_DIR = 'public/icons';
const FIGURES_DIR = 'catalogue/demo/documents/images';
/**
 * The family names sit in single quotes because svg() puts this list inside a double-quoted
 * attribute, which a double quote would end.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";
/** Welcome images are drawn at three device pixels per CSS pixel, as on a current phone. */
const WELCOME_SCALE = 3;
/** Document figures are drawn at twice their CSS size. */
const FIGURE_SCALE = 2;

/** One image to rasterise: SVG markup of `width` × `height` CSS pixels. */
interface Raster {
  /**
   * Relative to the working directory, so the script has to run from the project's root;
   * rasterise() creates the folder when it is absent.
   */
  file: string;
  svg: string;
  /**
   * Width and height set the viewport and the clip as well as the drawing: a size that differs
   * from the SVG's own would crop it or leave a margin.
   */
  width: number;
  height: number;
  /**
   * Output pixels per CSS pixel: an image 132 wide at scale 3 gives a file 396 pixels wide.
   */
  scale: number;
  /**
   * Decides the encoding of the bytes; the extension in `file` is not consulted, so the two must
   * be kept in agreement.
   */
  type: 'png' | 'jpeg';
  /** Keep the transparent parts transparent (PNG only). */
  transparent?: boolean;
}

/**
 * The body goes in as it is, so text in it must already be escaped for XML (`&amp;` for an
 * ampersand). The viewBox equals the size, which makes one drawing unit one CSS pixel. The
 * namespace is what lets the same markup stand alone as an .svg file in vectorFigures().
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">${body}</svg>`;
}

/** The welcome background: pale crosses, rings and a pulse line over white, soft enough at 40 % opacity. */
function background(): Raster {
  const width = 412;
  const height = 915;
  // SVG paints in document order: the white sheet has to come first, and each shape pushed later
  // covers those before it.
  const shapes: string[] = [`<rect width="${width}" height="${height}" fill="#ffffff"/>`];
  // A fixed scatter (no randomness) so that the image is the same at every run.
  const crosses = [
    [40, 70, 16],
    [350, 120, 22],
    [120, 250, 12],
    [300, 330, 14],
    [60, 470, 20],
    [370, 560, 12],
    [180, 700, 18],
    [330, 800, 16],
    [70, 860, 12],
  ];
  // Each entry is a centre and a half-length `s`; the cast is not checked at run time, so an entry
  // short of a number would write "undefined" or "NaN" into the path. The arms are 2s/3 thick:
  // [40, 70, 16] gives a cross 32 wide with arms about 10.7 thick, its outline starting at the top
  // left of the upper arm (34.7, 54) and running clockwise.
  for (const [x, y, s] of crosses as [number, number, number][]) {
    const t = s / 3;
    shapes.push(
      `<path d="M${x - t} ${y - s}h${2 * t}v${s - t}h${s - t}v${2 * t}h${t - s}v${s - t}h${-2 * t}v${t - s}h${t - s}v${-2 * t}h${s - t}z" fill="#f6b4a4"/>`,
    );
  }
  const rings = [
    [260, 40, 46],
    [20, 330, 60],
    [400, 430, 70],
    [250, 610, 40],
    [10, 720, 34],
    [240, 900, 54],
  ];
  // Several rings reach past the edge on purpose of their coordinates and are cut there: the one
  // at x = 10 with radius 34 shows little more than its right half. The stroke straddles the
  // radius, so a ring of 46 covers 41 to 51.
  for (const [x, y, r] of rings as [number, number, number][]) {
    shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fad0c5" stroke-width="10"/>`);
  }
  // `y` is the resting line and the other heights are offsets from it, negative ones upwards:
  // pulse(410) peaks at 348 and dips to 444. The line runs from 0 to the full width, so it has no
  // visible end.
  const pulse = (y: number) =>
    `<polyline points="0,${y} 110,${y} 125,${y - 14} 140,${y} 160,${y} 172,${y + 20} 186,${y - 62} 200,${y + 34} 212,${y} 262,${y} 280,${y - 18} 300,${y} ${width},${y}" fill="none" stroke="#f3a894" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`;
  shapes.push(pulse(410), pulse(640));
  // The scale here is 2, not WELCOME_SCALE: the file measures 824 × 1830 pixels.
  return {
    file: `${WELCOME_DIR}/fond.png`,
    svg: svg(width, height, shapes.join('')),
    width,
    height,
    scale: 2,
    type: 'png',
  };
}

/** Brisane: three overlapping petals in teal and the name, on a pale card. 50 CSS pixels high. */
function brisane(): Raster {
  const width = 132;
  const height = 50;
  // One upright ellipse above the centre (25, 25), turned about that point. It spans y 3 to 29,
  // thus 4 units past the pivot, which is why the petals overlap in the middle; the partial
  // opacity lets the overlap show, and the white dot drawn after them covers the centre.
  const petal = (angle: number, color: string) =>
    `<ellipse cx="25" cy="16" rx="7" ry="13" fill="${color}" fill-opacity="0.85" transform="rotate(${angle} 25 25)"/>`;
  const body = [
    `<rect width="${width}" height="${height}" fill="#eef8f7"/>`,
    petal(0, '#0f8b8d'),
    petal(120, '#22b3a6'),
    petal(240, '#0b5d73'),
    '<circle cx="25" cy="25" r="3.2" fill="#ffffff"/>',
    '<text x="48" y="29.5" font-size="15" font-weight="700" letter-spacing="0.4" fill="#0b5d73">Brisane</text>',
    '<text x="48" y="40" font-size="6.4" letter-spacing="0.5" fill="#3d7f86">SOINS &amp; PRÉVENTION</text>',
  ].join('');
  return {
    file: `${WELCOME_DIR}/brisane.png`,
    svg: svg(width, height, body),
    width,
    height,
    scale: WELCOME_SCALE,
    type: 'png',
  };
}

/** Korvane: a hexagonal emblem with a wave, the name beneath it. 80 CSS pixels high. */
function korvane(): Raster {
  const width = 92;
  const height = 80;
  const hexagon = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // A sixth of a turn per corner, less a quarter turn so that the first corner points straight
      // up: i = 0 gives "46.00,7.00" and i = 1 gives "65.05,18.00". The rounding also drops the
      // floating-point residue of the cosine.
      const a = (Math.PI / 3) * i - Math.PI / 2;
      return `${(46 + 22 * Math.cos(a)).toFixed(2)},${(29 + 22 * Math.sin(a)).toFixed(2)}`;
    })
    .join(' ');
  const body = [
    `<rect width="${width}" height="${height}" fill="#f4f1fb"/>`,
    `<polygon points="${hexagon}" fill="#4b2e83"/>`,
    '<path d="M31 32 q7.5 -11 15 0 t15 0" fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round"/>',
    '<circle cx="46" cy="20" r="3" fill="#f6b73c"/>',
    '<text x="46" y="66" font-size="13" font-weight="700" letter-spacing="1.4" text-anchor="middle" fill="#4b2e83">KORVANE</text>',
    '<text x="46" y="75" font-size="5.3" letter-spacing="0.4" text-anchor="middle" fill="#6d5a9c">INSTITUT DE RECHERCHE</text>',
  ].join('');
  return {
    file: `${WELCOME_DIR}/korvane.png`,
    svg: svg(width, height, body),
    width,
    height,
    scale: WELCOME_SCALE,
    type: 'png',
  };
}

/** Tolvex: white chevrons and wordmark on deep blue (a JPEG, so it has no transparency). 50 CSS pixels high. */
function tolvex(): Raster {
  const width = 116;
  const height = 50;
  // The second chevron is the first moved 10 units right, so it starts level with the first one's
  // tip at x = 22.
  const body = [
    `<rect width="${width}" height="${height}" fill="#12355b"/>`,
    '<path d="M12 15 l10 10 l-10 10" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    '<path d="M22 15 l10 10 l-10 10" fill="none" stroke="#5fc2f0" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    '<text x="40" y="30.5" font-size="17" font-weight="700" letter-spacing="0.6" fill="#ffffff">tolvex</text>',
    '<text x="41" y="40.5" font-size="6" letter-spacing="0.7" fill="#a9d8f2">SANTÉ NUMÉRIQUE</text>',
  ].join('');
  return {
    file: `${WELCOME_DIR}/tolvex.jpg`,
    svg: svg(width, height, body),
    width,
    height,
    scale: WELCOME_SCALE,
    type: 'jpeg',
  };
}

/** The app's mark: a white "V" with a small cross, centred in a circle of `radius` around (c, c). */
function mark(c: number, radius: number): string {
  // The mark is laid out on a grid where the radius is 100 units and the centre is 0; `s` is the
  // size of one such unit.
  const s = radius / 100;
  // Turns a grid coordinate into an image one. It serves both axes because the centre is (c, c).
  // For the 192 icon, c = 96 and the radius is 72.96, so x(-58) gives "53.7".
  const x = (v: number) => (c + v * s).toFixed(1);
  // Lengths are multiplied by `s` alone, without the centre that x() adds. The two bars of the
  // cross share the middle (50, -58), and their farthest corner lies about 96 units from the
  // centre, inside the circle of 100: moving the cross outwards would break the limit that icon()
  // relies on.
  return [
    `<path d="M${x(-58)} ${x(-46)} L${x(-6)} ${x(58)} L${x(46)} ${x(-46)}" fill="none" stroke="#ffffff" stroke-width="${(24 * s).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<rect x="${x(44)}" y="${x(-78)}" width="${(12 * s).toFixed(1)}" height="${(40 * s).toFixed(1)}" rx="${(3 * s).toFixed(1)}" fill="#ffffff"/>`,
    `<rect x="${x(30)}" y="${x(-64)}" width="${(40 * s).toFixed(1)}" height="${(12 * s).toFixed(1)}" rx="${(3 * s).toFixed(1)}" fill="#ffffff"/>`,
  ].join('');
}

/** An "any" icon: an accent rounded square with the mark; a maskable one: accent to the edges, mark in the safe zone. */
function icon(size: number, maskable: boolean): Raster {
  const c = size / 2;
  // The radius bounds the whole mark: 0.3 of the size keeps it within 153.6 pixels of the centre
  // at 512, well clear of the edges a launcher may cut, while the plain icon can afford 0.38.
  const body = maskable
    ? `<rect width="${size}" height="${size}" fill="${ACCENT}"/>${mark(c, size * 0.3)}`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${ACCENT}"/>${mark(c, size * 0.38)}`;
  // Size 512 is drawn in both kinds, so the name has to tell them apart or one would overwrite the
  // other.
  const file = maskable ? `${ICONS_DIR}/icon-maskable-${size}.png` : `${ICONS_DIR}/icon-${size}.png`;
  // At scale 1 the file has exactly the number of pixels its name gives. The plain icon stays
  // transparent outside its rounded corners; the maskable one is filled to the edges and has
  // nothing to let through.
  return {
    file,
    svg: svg(size, size, body),
    width: size,
    height: size,
    scale: 1,
    type: 'png',
    transparent: !maskable,
  };
}

/** Peak-flow zones, for the asthma protocol. */
function peakFlowZones(): Raster {
  const width = 340;
  const height = 200;
  // `dark` selects dark ink, for the amber band where white would be hard to read. Bands are 54
  // high and the calls space them 64 apart, so the last one, at 136, ends at 190 of the 200
  // available.
  const band = (y: number, color: string, title: string, text: string, dark: boolean) =>
    `<rect x="10" y="${y}" width="320" height="54" rx="8" fill="${color}"/>` +
    `<text x="24" y="${y + 23}" font-size="15" font-weight="700" fill="${dark ? '#1c1b1f' : '#ffffff'}">${title}</text>` +
    `<text x="24" y="${y + 42}" font-size="12" fill="${dark ? '#1c1b1f' : '#ffffff'}">${text}</text>`;
  const body = [
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    band(8, '#2e7d32', 'Plus de 80 %', 'Asthme contrôlé : traitement habituel', false),
    band(72, '#ffb300', 'De 50 à 80 %', 'Crise : bronchodilatateur, plan d’action', true),
    band(136, '#c62828', 'Moins de 50 %', 'Crise grave : appeler les secours', false),
  ].join('');
  return {
    file: `${FIGURES_DIR}/zones débit expiratoire.png`,
    svg: svg(width, height, body),
    width,
    height,
    scale: FIGURE_SCALE,
    type: 'png',
  };
}

/** Oral rehydration in small, frequent amounts, for the paediatric dehydration protocol. */
function oralRehydration(): Raster {
  const width = 340;
  const height = 200;
  // `fill` is a percentage: the liquid's surface stands at 116 - 0.56 × fill, so 50 puts it at y =
  // 88, halfway up a cup that runs from 60 to 116.
  const cup = (x: number, fill: number) =>
    `<path d="M${x} 60 h40 l-5 56 h-30 z" fill="#e3f2fd" stroke="#1565c0" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M${x + 5 - fill * 0.05} ${116 - fill * 0.56} h${30 + fill * 0.1} l${-(5 - fill * 0.05) + 5 * (1 - fill / 100)} ${fill * 0.56 - 0} h-30 z" fill="#64b5f6"/>`;
  // The captions are centred at 50, 170 and 290, the middles of the cups (x + 20), and must move
  // with them. The arrowhead may be defined after the lines that use it, since `url(#f)` is
  // resolved by id and not by order.
  const body = [
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    '<text x="170" y="30" font-size="15" font-weight="700" text-anchor="middle" fill="#1c1b1f">Petites quantités, souvent</text>',
    cup(30, 20),
    cup(150, 50),
    cup(270, 85),
    '<path d="M82 90 h54" stroke="#474543" stroke-width="2.5" marker-end="url(#f)"/>',
    '<path d="M202 90 h54" stroke="#474543" stroke-width="2.5" marker-end="url(#f)"/>',
    '<defs><marker id="f" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="6" markerHeight="6" orient="auto"><path d="M0 0 L10 5 L0 10 z" fill="#474543"/></marker></defs>',
    '<text x="50" y="142" font-size="12" text-anchor="middle" fill="#1c1b1f">Toutes les</text>',
    '<text x="50" y="158" font-size="12" text-anchor="middle" fill="#1c1b1f">5 minutes</text>',
    '<text x="170" y="142" font-size="12" text-anchor="middle" fill="#1c1b1f">Augmenter</text>',
    '<text x="170" y="158" font-size="12" text-anchor="middle" fill="#1c1b1f">selon la tolérance</text>',
    '<text x="290" y="142" font-size="12" text-anchor="middle" fill="#1c1b1f">Reprendre</text>',
    '<text x="290" y="158" font-size="12" text-anchor="middle" fill="#1c1b1f">l’alimentation</text>',
    '<text x="170" y="188" font-size="11" text-anchor="middle" fill="#474543">Soluté de réhydratation orale, à la cuillère ou à la seringue</text>',
  ].join('');
  return {
    file: `${FIGURES_DIR}/réhydratation orale.png`,
    svg: svg(width, height, body),
    width,
    height,
    scale: FIGURE_SCALE,
    type: 'png',
  };
}

/** The demo's vector figures, written as SVG files (the viewer shows them as they are). */
function vectorFigures(): Map<string, string> {
  // From file name to complete SVG text; the main code joins each name to FIGURES_DIR.
  const figures = new Map<string, string>();

  // A colour's position is the score printed on its cell, so the list needs exactly eleven
  // entries, for 0 to 10.
  const scaleColors = [
    '#2e7d32',
    '#4c9a2a',
    '#76b82a',
    '#a4c639',
    '#cddc39',
    '#ffeb3b',
    '#ffc107',
    '#ff9800',
    '#ff7043',
    '#f4511e',
    '#d32f2f',
  ];
  const cells = scaleColors.map((color, i) => {
    // Cells of 54 with a gap of 4.2: the eleventh starts at 592 and ends at 646, inside the width
    // of 660.
    const x = 10 + i * 58.2;
    // White on the two darkest cells at either end (0, 1, 9, 10), dark ink on the lighter ones
    // between.
    const ink = i <= 1 || i >= 9 ? '#ffffff' : '#1c1b1f';
    return (
      `<rect x="${x.toFixed(1)}" y="40" width="54" height="54" rx="8" fill="${color}"/>` +
      `<text x="${(x + 27).toFixed(1)}" y="76" font-size="24" font-weight="700" text-anchor="middle" fill="${ink}">${i}</text>`
    );
  });
  figures.set(
    'échelle douleur.svg',
    svg(
      660,
      170,
      [
        '<title>Échelle numérique de la douleur, de 0 à 10</title>',
        '<rect width="660" height="170" fill="#ffffff"/>',
        ...cells,
        '<text x="10" y="28" font-size="16" fill="#474543">Entourer le chiffre qui correspond à la douleur ressentie</text>',
        '<text x="10" y="122" font-size="15" fill="#1c1b1f">Pas de douleur</text>',
        '<text x="650" y="122" font-size="15" text-anchor="end" fill="#1c1b1f">Douleur maximale imaginable</text>',
        '<text x="330" y="156" font-size="14" text-anchor="middle" fill="#474543">1–3 : légère · 4–6 : modérée · 7–10 : intense</text>',
      ].join('\n'),
    ),
  );

  // The text is neither wrapped nor escaped: the caller splits it into `lines` that fit the width
  // `w`.
  const box = (
    x: number,
    y: number,
    w: number,
    h: number,
    fill: string,
    stroke: string,
    lines: string[],
    ink = '#1c1b1f',
    bold = false,
  ) => {
    // Baseline of the first line, such that the block of lines, 19 apart, is centred in the box;
    // the 6 lowers it from the middle of the letters to their foot. With y = 10, h = 56 and two
    // lines, the baselines are 34.5 and 53.5.
    const top = y + h / 2 - ((lines.length - 1) * 19) / 2 + 6;
    return (
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${fill}" stroke="${stroke}" stroke-width="2"/>` +
      lines
        .map(
          (line, i) =>
            `<text x="${x + w / 2}" y="${(top + i * 19).toFixed(1)}" font-size="15" text-anchor="middle" fill="${ink}"${bold ? ' font-weight="700"' : ''}>${line}</text>`,
        )
        .join('')
    );
  };
  // Needs the marker `fleche` in the same SVG. The callers start a line on the lower edge of one
  // box and stop 2 units above the next, so moving a box means changing its arrows too.
  const arrow = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#474543" stroke-width="2" marker-end="url(#fleche)"/>`;
  figures.set(
    'algorithme-douleur-thoracique.svg',
    svg(
      360,
      560,
      [
        '<title>Algorithme simplifié devant une douleur thoracique</title>',
        '<defs><marker id="fleche" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto"><path d="M0,0 L10,5 L0,10 z" fill="#474543"/></marker></defs>',
        '<rect width="360" height="560" fill="#ffffff"/>',
        box(60, 10, 240, 56, ACCENT, ACCENT, ['Douleur thoracique', 'non traumatique'], '#ffffff', true),
        arrow(180, 66, 180, 96),
        box(40, 98, 280, 56, '#fff4f1', ACCENT, ['ECG 12 dérivations', 'dans les 10 minutes']),
        arrow(140, 154, 90, 196),
        arrow(220, 154, 270, 196),
        box(10, 198, 160, 76, '#ffebee', '#d32f2f', ['Sus-décalage', 'persistant du', 'segment ST']),
        box(190, 198, 160, 76, '#f5f5f5', '#9e9e9e', ['Pas de', 'sus-décalage']),
        arrow(90, 274, 90, 310),
        arrow(270, 274, 270, 310),
        box(
          10,
          312,
          160,
          96,
          '#d32f2f',
          '#d32f2f',
          ['Appel du 15', 'Reperfusion', 'en urgence'],
          '#ffffff',
          true,
        ),
        box(190, 312, 160, 96, '#f5f5f5', '#9e9e9e', ['Troponine', 'à l’arrivée', 'puis contrôle']),
        arrow(270, 408, 270, 444),
        box(150, 446, 200, 100, '#ffffff', '#474543', [
          'Rechercher une autre',
          'cause : embolie,',
          'dissection, péricardite,',
          'pneumothorax',
        ]),
      ].join('\n'),
    ),
  );

  const grid: string[] = [];
  // One loop draws both directions: vertical lines up to the width of 600, horizontal ones while
  // `v` is still within the height of 200. Each fifth line is thicker.
  for (let v = 0; v <= 600; v += 10) {
    const w = v % 50 === 0 ? 1.6 : 1;
    grid.push(`<line x1="${v}" y1="0" x2="${v}" y2="200" stroke="#f7c6bb" stroke-width="${w}"/>`);
    if (v <= 200)
      grid.push(`<line x1="0" y1="${v}" x2="600" y2="${v}" stroke="#f7c6bb" stroke-width="${w}"/>`);
  }
  // Offsets from the start of a beat and from the resting line, negative upwards. The first and
  // last points are both at height 0 and 150 apart, so copies placed every 150 units join without
  // a step.
  const beat = [
    [0, 0],
    [20, 0],
    [28, -10],
    [36, 0],
    [52, 0],
    [56, 6],
    [62, -70],
    [68, 16],
    [74, 0],
    [100, 0],
    [112, -18],
    [128, 0],
    [150, 0],
  ];
  // Four beats fill the width of 600, on a resting line at y = 120: the tall peak [62, -70] lands
  // at (62, 50) in the first and (212, 50) in the second. The letters drawn below are placed by
  // hand around the first beat.
  const points = [0, 150, 300, 450].flatMap((x0) =>
    beat.map(([dx, dy]) => `${x0 + (dx as number)},${120 + (dy as number)}`),
  );
  figures.set(
    'ecg-rythme-sinusal.svg',
    svg(
      600,
      200,
      [
        '<title>Tracé schématique d’un rythme sinusal normal</title>',
        '<rect width="600" height="200" fill="#fff7f5"/>',
        ...grid,
        `<polyline points="${points.join(' ')}" fill="none" stroke="#1c1b1f" stroke-width="2.2" stroke-linejoin="round"/>`,
        '<text x="10" y="190" font-size="14" fill="#474543">25 mm/s · 10 mm/mV · fréquence ≈ 75/min</text>',
        '<text x="62" y="40" font-size="13" fill="#b51d00">QRS</text>',
        '<text x="108" y="92" font-size="13" fill="#b51d00">T</text>',
        '<text x="22" y="100" font-size="13" fill="#b51d00">P</text>',
      ].join('\n'),
    ),
  );
  return figures;
}

/**
 * Draws the images one after another. A failure stops the run and leaves the files already written
 * in place.
 */
async function rasterise(rasters: Raster[]): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium introuvable (CHROME_PATH ou PATH)');
  // Launched outside the `try`, so the `finally` deals with a browser that did start; closing it
  // also ends a context left open by an error.
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const r of rasters) {
      // Viewport and pixel density are fixed when a context is created, hence a new one per image.
      const context = await browser.newContext({
        viewport: { width: r.width, height: r.height },
        deviceScaleFactor: r.scale,
      });
      const page = await context.newPage();
      // The reset puts the drawing exactly at (0, 0), where the clip begins: the default body
      // margin would shift it. The page's own background must stay transparent for
      // `omitBackground` to have an effect.
      await page.setContent(
        `<!DOCTYPE html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${r.svg}</body></html>`,
      );
      // The options differ because `quality` applies to JPEG and not to PNG, and transparency the
      // reverse. The clip is in CSS pixels; the context's density multiplies it.
      const bytes = await page.screenshot(
        r.type === 'jpeg'
          ? { type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width: r.width, height: r.height } }
          : {
              type: 'png',
              omitBackground: r.transparent === true,
              clip: { x: 0, y: 0, width: r.width, height: r.height },
            },
      );
      mkdirSync(dirname(r.file), { recursive: true });
      writeFileSync(r.file, bytes);
      console.log(`${r.file} : ${r.width * r.scale} × ${r.height * r.scale} px, ${bytes.length} octets`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

// These need no browser, so they are written before Chromium is looked for, and remain if it is
// not found.
for (const [name, text] of vectorFigures()) {
  writeFileSync(join(FIGURES_DIR, name), `${text}\n`);
  console.log(`${FIGURES_DIR}/${name}`);
}
// An image is made only if its function is called in this list; all the markup is built before the
// browser starts.
await rasterise([
  background(),
  brisane(),
  korvane(),
  tolvex(),
  icon(192, false),
  icon(512, false),
  icon(512, true),
  peakFlowZones(),
  oralRehydration(),
]);
