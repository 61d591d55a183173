// Generates the app's PNG image assets under images/.
//
// Every picture is drawn here from inline HTML/CSS/SVG and rendered with
// headless Chromium (Playwright) at deviceScaleFactor 3, so an asset with a
// logical size of 16×16 becomes a 48×48 PNG. Transparent areas stay
// transparent (element screenshots with omitBackground).
//
// Rerun from the repository root:
//   node scripts/images/make-images.mjs
// Optional: CHROMIUM_PATH=/path/to/chromium (default /usr/bin/chromium).
// Only the assets listed below are (re)written, and the splash tile in public/index.html;
// edit an entry and rerun. The native launcher icons and splash (images/native/) are
// drawn in exact pixels instead.

import { spawnSync } from 'node:child_process';

import { chromium } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this script's own directory, so pictures and public/index.html land in the
 * repository whatever the working directory is. Moving the script to another depth means changing
 * the '../..'.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Output pixels per logical pixel for the `assets` list. render also compares its scale with this
 * value to decide whether to quantize, so a list rendered at another scale keeps the bytes
 * Chromium wrote.
 */
const SCALE = 3;

// Brand palette
const C = {
  accent: '#678FE6',
  gradFrom: '#186FE8',
  gradTo: '#5DA2FF',
  selected: '#4A79DE',
  price: '#5D91E3',
  grey: '#8590A2',
  greyLight: '#B4B4B4',
  bg: '#F5F5F5',
  line: '#E5E5E5',
  teal: '#2BB5A0',
};

/**
 * The family names are in single quotes because the string is pasted into double-quoted style
 * attributes, which a double quote would end early. The browser takes the first family that the
 * machine has, so the lettering can differ between machines.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif`;

/**
 * Shared by the whole run and not reset between pictures, so the ids a drawing gets depend on how
 * many were handed out before it.
 */
let uid = 0;
/**
 * Ids are global to an HTML document: if two inline SVGs on a page used the same gradient id, both
 * would paint with the first one's gradient. A fresh number per call prevents that: id('g') and
 * then id('m') at the start of a run give g1 and m2.
 */
const id = (p) => `${p}${++uid}`;

/**
 * `w` and `h` set the drawn size and `viewBox` the units of `body`. By default one unit is one CSS
 * pixel; logoTile passes a 100×100 box, so at size 124 one unit is 1.24 px. `extra` goes in as raw
 * attributes and comes before `viewBox`, so a caller with its own box must pass '' for it first.
 */
const svg = (w, h, body, extra = '', viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" ${extra}>${body}</svg>`;

// ---------------------------------------------------------------------------
// Shared drawings
// ---------------------------------------------------------------------------

/** The brand mark's white wallet with the two-peak mountain ("岳") on it, in the
 *  tile's 100×100 units. The mountain and the clasp's dot read as holes in the
 *  white; `mountain` and `dot` paint them. */
function walletGlyph(mountain, dot) {
  // A fragment without an svg root; the caller supplies that and the 100-unit box. Paint order
  // matters: the body hides the lower part of the card, and the mountain and clasp lie on the
  // body. The clasp ends at x = 82, 4 units beyond the body's right edge at 78. Both arguments
  // land in `fill`, so a colour or a url() reference to a gradient works.
  return `
      <!-- card peeking out of the wallet -->
      <rect x="30" y="23" width="40" height="22" rx="4" fill="#fff" fill-opacity="0.45" transform="rotate(-8 50 34)"/>
      <!-- wallet body -->
      <rect x="22" y="32" width="56" height="42" rx="9" fill="#fff"/>
      <!-- mountain peaks -->
      <path d="M28 68 L39.5 51 L45.5 58 L53 47 L66 68 Z" fill="${mountain}"/>
      <path d="M53 47 L55.5 51 L53.8 50.1 L52.3 51.7 L50.2 51 Z" fill="#fff" fill-opacity="0.9"/>
      <!-- clasp -->
      <rect x="62" y="45.5" width="20" height="14" rx="7" fill="#fff"/>
      <circle cx="70" cy="52.5" r="3" fill="${dot}"/>
    `;
}

/** The brand mark: blue gradient rounded tile with a white wallet and a
 *  two-peak mountain ("岳") inside it. Drawn in 100×100 units, scaled to size.
 *  `bleed` squares the corners off for launchers that apply their own mask;
 *  `glyph: false` leaves the tile empty. */
function logoTile(size, { shadow = false, bleed = false, glyph = true } = {}) {
  // Corner radius in tile units. 21 on the 92-unit shadowed tile looks about as round as 23 on the
  // full 100 (21 / 92 ≈ 0.228). `shadow` is tested first, so with both options set the corners
  // stay round.
  const rx = shadow ? 21 : bleed ? 0 : 23;
  // The four ids are taken and their definitions written even when the shadow or the glyph is off,
  // so one call advances the counter by four whatever its options.
  const g = id('g');
  const m = id('m');
  const s = id('s');
  const sh = id('sh');
  // With a shadow the tile shrinks to 92 units at (4, 3), leaving 4 units at each side, 3 above
  // and 5 below, as the shadow falls 2 units down. The glyph is scaled by the same 0.92 around the
  // smaller tile's centre: 4 + 46 = 50 and 3 + 46 = 49. If the tile's offset or size changes, that
  // transform must change with it. The white highlight is a second rectangle outside the filtered
  // group, so it adds nothing to the shadow.
  return svg(
    size,
    size,
    `
    <defs>
      <linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${C.gradFrom}"/>
        <stop offset="1" stop-color="${C.gradTo}"/>
      </linearGradient>
      <linearGradient id="${m}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${C.gradFrom}"/>
        <stop offset="1" stop-color="#3F8CF5"/>
      </linearGradient>
      <radialGradient id="${s}" cx="0.2" cy="0.1" r="0.9">
        <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
      <filter id="${sh}" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="2" stdDeviation="2.2" flood-color="#186FE8" flood-opacity="0.28"/>
      </filter>
    </defs>
    <g ${shadow ? `filter="url(#${sh})"` : ''}>
      <rect x="${shadow ? 4 : 0}" y="${shadow ? 3 : 0}" width="${shadow ? 92 : 100}" height="${shadow ? 92 : 100}"
            rx="${rx}" fill="url(#${g})"/>
    </g>
    <rect x="${shadow ? 4 : 0}" y="${shadow ? 3 : 0}" width="${shadow ? 92 : 100}" height="${shadow ? 92 : 100}"
          rx="${rx}" fill="url(#${s})"/>
    ${glyph ? `<g transform="${shadow ? 'translate(50 49) scale(0.92) translate(-50 -50)' : ''}">${walletGlyph(`url(#${m})`, C.gradFrom)}</g>` : ''}
    `,
    '',
    '0 0 100 100',
  );
}

// walletGlyph's bounding box in tile units: its width and centre.
const GLYPH = { w: 60, cx: 52, cy: 47.4 };

/** The wallet glyph alone in one colour on transparent, for launcher layers:
 *  the mountain and the clasp's dot are cut out so the layer below shows
 *  through. The glyph is `width` px wide, centred in a size×size square. */
function glyphLayer(size, width, ink) {
  // The mask works by brightness: the white wallet lets the ink through and the black mountain and
  // dot block it. The card, white at 0.45 opacity, comes out as fainter ink, and the small
  // highlight on the peak as nearly full ink.
  const k = id('k');
  // The transform applies from right to left: the glyph's centre (52, 47.4) moves to the origin,
  // is scaled by width / 60, then moves to the middle of the square. A width of 410 gives a scale
  // of about 6.83. GLYPH must be measured again when walletGlyph's outline changes, or the layer
  // ends up off centre or the wrong width.
  return svg(
    size,
    size,
    `<defs>
       <mask id="${k}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">${walletGlyph('#000', '#000')}</mask>
     </defs>
     <g transform="translate(${size / 2} ${size / 2}) scale(${width / GLYPH.w}) translate(${-GLYPH.cx} ${-GLYPH.cy})">
       <rect width="100" height="100" fill="${ink}" mask="url(#${k})"/>
     </g>`,
  );
}

/**
 * `pts` are in logical pixels, since the box has the size of the picture. The round caps reach
 * half a stroke beyond the end points, so those need that much room from the edge.
 */
const chevron = (w, h, color, stroke, pts) =>
  svg(
    w,
    h,
    `<polyline points="${pts}" fill="none" stroke="${color}" stroke-width="${stroke}"
       stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/** Filled circle with a white tick, drawn in a size×size box. */
function tickCircle(size, color, { stroke } = {}) {
  // The tick and the rim are laid out on a 14-unit box and multiplied by k = size / 14. At size
  // 20, k is about 1.43 and the tick starts near (5.6, 10.3). A `stroke` passed in is in logical
  // pixels and is not multiplied by k.
  const r = size / 2;
  const k = size / 14;
  const sw = stroke ?? 1.4 * k;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 0.25 * k}" fill="${color}"/>
     <polyline points="${3.9 * k},${7.2 * k} ${6.1 * k},${9.3 * k} ${10.1 * k},${5.1 * k}"
       fill="none" stroke="#fff" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * A stroke straddles its radius, so half of it is taken off, plus 0.25 to keep the smoothed edge
 * inside the box. ring(14, colour, 1.1) has a radius of 6.2 and an outer edge at 6.75 of the 7
 * available. The centre stays transparent.
 */
function ring(size, color, stroke) {
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - stroke / 2 - 0.25}" fill="#fff" fill-opacity="0" stroke="${color}" stroke-width="${stroke}"/>`,
  );
}

// Shield outline used by the score tab (17×20 box)
const SHIELD_PATH =
  'M8.5 1.3 L15.3 3.7 C15.6 3.8 15.75 4.05 15.75 4.35 V9.6 C15.75 13.9 12.9 16.9 8.5 18.75 C4.1 16.9 1.25 13.9 1.25 9.6 V4.35 C1.25 4.05 1.4 3.8 1.7 3.7 Z';

/**
 * The size is fixed here, so entries using it must declare w 300 and h 50; a smaller box would
 * crop the button. The radius is half the height, which makes the ends semicircles and leaves the
 * corners transparent.
 */
function gradientButton(from, to) {
  return `<div style="width:300px;height:50px;border-radius:25px;
      background:linear-gradient(90deg, ${from}, ${to})"></div>`;
}

// ---------------------------------------------------------------------------
// Asset list: file, logical width, height, HTML drawn inside a W×H box
// ---------------------------------------------------------------------------

const assets = [
  // ---- common ----------------------------------------------------------
  {
    file: 'common/common_appicon_velto.png',
    w: 169,
    h: 178,
    // `html` is a function so that ids are handed out when the picture is rendered, not when the
    // list is built. Offsets count from the art box: 22.5 + 124 + 22.5 = 169 centres the tile.
    // Letter spacing also adds 3px after the last character, and the 3px left padding balances it
    // so the name sits in the middle.
    html: () => `
      <div style="position:absolute;left:22.5px;top:6px;width:124px;height:124px">${logoTile(124, { shadow: true })}</div>
      <div style="position:absolute;left:0;right:0;top:136px;text-align:center;
                  font:700 23px/32px ${FONT};letter-spacing:3px;padding-left:3px;color:#1F3A6E">澄岳钱包</div>`,
  },
  {
    file: 'common/common_back_16.png',
    w: 20,
    h: 20,
    // The points mirror each other about y = 10, with the tip at x = 6.8.
    html: () => chevron(20, 20, '#000', 1.6, '12.8,3.8 6.8,10 12.8,16.2'),
  },
  {
    file: 'common/common_back_gray_16.png',
    w: 16,
    h: 16,
    html: () => chevron(16, 16, '#666', 1.4, '10.4,3 5.4,8 10.4,13'),
  },
  {
    file: 'common/common_delete_twoline_14.png',
    w: 14,
    h: 14,
    html: () =>
      svg(
        14,
        14,
        `<g stroke="#333" stroke-width="1.3" stroke-linecap="round">
           <line x1="3" y1="3" x2="11" y2="11"/><line x1="11" y1="3" x2="3" y2="11"/></g>`,
      ),
  },
  {
    file: 'common/common_placeholder_gray_16.png',
    w: 16,
    h: 16,
    html: () =>
      svg(
        16,
        16,
        `<rect x="0" y="0" width="16" height="16" rx="3" fill="#EEF0F3"/>
         <rect x="3.5" y="4" width="9" height="8" rx="1.2" fill="none" stroke="#C9CED6" stroke-width="0.9"/>
         <circle cx="6.2" cy="6.6" r="0.95" fill="#C9CED6"/>
         <path d="M4.2 11.3 L7 8.4 L8.6 10 L10 8.8 L11.8 11.3 Z" fill="#C9CED6"/>`,
      ),
  },
  {
    file: 'common/common_option_selected_velto.png',
    w: 17,
    h: 17,
    // The ring's outer edge is at 7.6 + 0.7 = 8.3, almost the 7.7 + 0.55 = 8.25 of the unselected
    // option below, so the two look the same size despite their different strokes.
    html: () =>
      svg(
        17,
        17,
        `<circle cx="8.5" cy="8.5" r="7.6" fill="none" stroke="${C.selected}" stroke-width="1.4"/>
         <circle cx="8.5" cy="8.5" r="4.1" fill="${C.selected}"/>`,
      ),
  },
  {
    file: 'common/common_option_notselect.png',
    w: 17,
    h: 17,
    html: () =>
      svg(17, 17, `<circle cx="8.5" cy="8.5" r="7.7" fill="none" stroke="#CCCCCC" stroke-width="1.1"/>`),
  },

  // ---- login -----------------------------------------------------------
  {
    file: 'login/login_check_phone_12_15.png',
    w: 12,
    h: 15,
    // The outline touches the top and bottom of the box exactly: 0.65 less half the 1.3 stroke is
    // 0, and 14.35 plus that half is 15. A thicker stroke needs a smaller rectangle or it is cut
    // off.
    html: () =>
      svg(
        12,
        15,
        `<rect x="1.65" y="0.65" width="8.7" height="13.7" rx="1.9" fill="none" stroke="${C.grey}" stroke-width="1.3"/>
         <line x1="4.7" y1="11.4" x2="7.3" y2="11.4" stroke="${C.grey}" stroke-width="1.2" stroke-linecap="round"/>`,
      ),
  },
  {
    file: 'login/login_check_message_16_12.png',
    w: 16,
    h: 12,
    html: () =>
      svg(
        16,
        12,
        `<rect x="0.85" y="0.85" width="14.3" height="10.3" rx="1.7" fill="none" stroke="${C.grey}" stroke-width="1.3"/>
         <polyline points="2.2,2.5 8,6.6 13.8,2.5" fill="none" stroke="${C.grey}" stroke-width="1.3"
           stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  { file: 'login/login_agreed_velto.png', w: 14, h: 14, html: () => tickCircle(14, C.selected) },
  { file: 'login/login_rule_not_agree_24.png', w: 14, h: 14, html: () => ring(14, C.greyLight, 1.1) },

  // ---- tab -------------------------------------------------------------
  {
    file: 'tab/tab_score_notselecte_17_20.png',
    w: 17,
    h: 20,
    // The outline and the tick repeat in the selected tab icon that follows; the two must keep the
    // same points for their shapes to line up.
    html: () =>
      svg(
        17,
        20,
        `<path d="${SHIELD_PATH}" fill="none" stroke="${C.greyLight}" stroke-width="1.5" stroke-linejoin="round"/>
         <polyline points="5.4,9.9 7.7,12.1 11.7,7.9" fill="none" stroke="${C.greyLight}" stroke-width="1.5"
           stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  {
    file: 'tab/tab_score_selected_17_20_velto.png',
    w: 17,
    h: 20,
    // The filled shield keeps the 1.5 stroke in its own colour. Without it the shape would be 0.75
    // smaller all round than the outlined one.
    html: () =>
      svg(
        17,
        20,
        `<path d="${SHIELD_PATH}" fill="${C.accent}" stroke="${C.accent}" stroke-width="1.5" stroke-linejoin="round"/>
         <polyline points="5.4,9.9 7.7,12.1 11.7,7.9" fill="none" stroke="#fff" stroke-width="1.5"
           stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },

  // ---- score -----------------------------------------------------------
  {
    file: 'score/score_head_bg_375_283_velto.png',
    w: 375,
    h: 283,
    // Circles running past the box are cut by its edges. The two waves close along the bottom edge
    // (V283 H0), and the second is painted over the first. A change of height has to reach `h`,
    // the svg size, the background rectangle and both wave paths.
    html: () => {
      const g = id('g');
      // The variable's name is not the id: w1 and w2 hold whatever numbers come next in the run,
      // such as w6 and w7, which is why the markup refers to them by interpolation.
      const w1 = id('w');
      const w2 = id('w');
      return svg(
        375,
        283,
        `<defs>
           <linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1">
             <stop offset="0" stop-color="${C.gradFrom}"/><stop offset="1" stop-color="${C.gradTo}"/>
           </linearGradient>
           <linearGradient id="${w1}" x1="0" y1="0" x2="0" y2="1">
             <stop offset="0" stop-color="#fff" stop-opacity="0.16"/><stop offset="1" stop-color="#fff" stop-opacity="0.04"/>
           </linearGradient>
           <linearGradient id="${w2}" x1="0" y1="0" x2="1" y2="0">
             <stop offset="0" stop-color="#fff" stop-opacity="0.04"/><stop offset="1" stop-color="#fff" stop-opacity="0.14"/>
           </linearGradient>
         </defs>
         <rect width="375" height="283" fill="url(#${g})"/>
         <circle cx="338" cy="34" r="96" fill="#fff" fill-opacity="0.07"/>
         <circle cx="338" cy="34" r="62" fill="#fff" fill-opacity="0.06"/>
         <circle cx="24" cy="196" r="70" fill="#fff" fill-opacity="0.05"/>
         <circle cx="92" cy="40" r="16" fill="#fff" fill-opacity="0.07"/>
         <circle cx="300" cy="170" r="7" fill="#fff" fill-opacity="0.10"/>
         <path d="M0 222 C70 196 130 246 205 228 C270 212 320 196 375 210 V283 H0 Z" fill="url(#${w1})"/>
         <path d="M0 250 C80 230 150 272 230 254 C290 240 335 236 375 244 V283 H0 Z" fill="url(#${w2})"/>`,
      );
    },
  },
  {
    file: 'score/score_advertisement_verify_163_76.png',
    w: 163,
    h: 76,
    html: () => {
      const g = id('g');
      // The picture is a 44×48 svg of its own, placed by the card below in a box of the same size.
      // The second shield path covers the right half from x = 22 with a faint white, giving the
      // shield a lighter side.
      const illo = svg(
        44,
        48,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color="#5DA2FF"/><stop offset="1" stop-color="#186FE8"/></linearGradient></defs>
         <ellipse cx="22" cy="45" rx="15" ry="2.4" fill="#186FE8" fill-opacity="0.12"/>
         <path d="M22 3 L38 8.5 V21 C38 31 31.5 38 22 42 C12.5 38 6 31 6 21 V8.5 Z" fill="url(#${g})"/>
         <path d="M22 3 L38 8.5 V21 C38 31 31.5 38 22 42 Z" fill="#fff" fill-opacity="0.12"/>
         <polyline points="14.5,22 20,27.3 29.8,16.8" fill="none" stroke="#fff" stroke-width="3.2"
           stroke-linecap="round" stroke-linejoin="round"/>
         <circle cx="39.5" cy="5" r="2" fill="#8DBBFF"/>
         <circle cx="4.5" cy="33" r="1.5" fill="#8DBBFF"/>`,
      );
      // The rounded box with hidden overflow does the clipping: it cuts the pale circle that hangs
      // over the top right corner and leaves the picture's corners transparent.
      return `
        <div style="position:absolute;inset:0;border-radius:8px;overflow:hidden;
                    background:linear-gradient(135deg,#EDF4FF 0%,#DDEAFF 100%)">
          <div style="position:absolute;right:-18px;top:-22px;width:70px;height:70px;border-radius:50%;
                      background:rgba(255,255,255,0.55)"></div>
          <div style="position:absolute;left:12px;top:17px;font:700 15px/21px ${FONT};color:#1B4FB5">信用认证</div>
          <div style="position:absolute;left:12px;top:42px;font:400 10.5px/15px ${FONT};color:${C.grey};white-space:nowrap">认证越多 额度越高</div>
          <div style="position:absolute;right:6px;bottom:7px;width:44px;height:48px">${illo}</div>
        </div>`;
    },
  },
  {
    file: 'score/score_advertisement_choice_163_76.png',
    w: 163,
    h: 76,
    html: () => {
      // `g` colours the coin and `b` the bag and its neck.
      const g = id('g');
      const b = id('b');
      // The coin comes after the bag because it overlaps the bag's lower right; its white outline
      // separates the two oranges. The currency sign is real text, so its shape depends on the
      // installed fonts.
      const illo = svg(
        46,
        48,
        `<defs>
           <linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1">
             <stop offset="0" stop-color="#FFC36B"/><stop offset="1" stop-color="#FF8A3D"/></linearGradient>
           <linearGradient id="${b}" x1="0" y1="0" x2="0" y2="1">
             <stop offset="0" stop-color="#FFB866"/><stop offset="1" stop-color="#F47B2E"/></linearGradient>
         </defs>
         <ellipse cx="23" cy="45.2" rx="17" ry="2.4" fill="#F47B2E" fill-opacity="0.14"/>
         <!-- money bag -->
         <path d="M16.5 12 C14.5 9 15.5 6.5 18 7.5 C19.5 5 22.5 5 24 7.5 C26.5 6.5 27.5 9 25.5 12 Z" fill="url(#${b})"/>
         <rect x="16" y="11.4" width="10" height="2.6" rx="1.3" fill="#E56B1F"/>
         <path d="M17 14 C8 19 5 27 7 34 C8.5 39.5 13 42 21 42 C29 42 33.5 39.5 35 34 C37 27 34 19 25 14 Z" fill="url(#${b})"/>
         <text x="21" y="34" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="15" fill="#fff">¥</text>
         <!-- coin -->
         <circle cx="36" cy="36" r="8" fill="url(#${g})" stroke="#fff" stroke-width="1.2"/>
         <circle cx="36" cy="36" r="5.2" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="0.9"/>
         <circle cx="40" cy="9" r="1.8" fill="#FFC99A"/>
         <circle cx="5" cy="16" r="1.4" fill="#FFC99A"/>`,
      );
      return `
        <div style="position:absolute;inset:0;border-radius:8px;overflow:hidden;
                    background:linear-gradient(135deg,#FFF5EC 0%,#FFE7D4 100%)">
          <div style="position:absolute;right:-18px;top:-22px;width:70px;height:70px;border-radius:50%;
                      background:rgba(255,255,255,0.55)"></div>
          <div style="position:absolute;left:12px;top:17px;font:700 15px/21px ${FONT};color:#B4501A">精选好贷</div>
          <div style="position:absolute;left:12px;top:42px;font:400 10.5px/15px ${FONT};color:${C.grey};white-space:nowrap">多款产品 任您挑选</div>
          <div style="position:absolute;right:5px;bottom:7px;width:46px;height:48px">${illo}</div>
        </div>`;
    },
  },
  {
    file: 'score/score_verified_11_velto.png',
    w: 11,
    h: 11,
    // The default stroke would be 1.4 × 11 / 14 = 1.1; 1.25 keeps the tick a little heavier at
    // this small size.
    html: () => tickCircle(11, C.accent, { stroke: 1.25 }),
  },
  {
    file: 'score/score_verified_11_tamorine.png',
    w: 11,
    h: 11,
    html: () => tickCircle(11, C.teal, { stroke: 1.25 }),
  },

  // ---- information progress -------------------------------------------
  {
    file: 'infomation/verify_progress_notstart.png',
    w: 100,
    h: 3,
    // The bar fills its whole box, so this picture has no transparent pixels.
    html: () => `<div style="width:100px;height:3px;background:${C.line}"></div>`,
  },
  {
    file: 'infomation/verify_progress_working_velto.png',
    w: 100,
    h: 3,
    // Repeating the selected colour at 0% and 50% keeps the left half solid; the right half then
    // fades to the grey of the bar that has not started.
    html: () =>
      `<div style="width:100px;height:3px;background:linear-gradient(90deg, ${C.selected} 0%, ${C.selected} 50%, ${C.line} 100%)"></div>`,
  },
  {
    file: 'infomation/verify_progress_completed_velto.png',
    w: 100,
    h: 3,
    html: () => `<div style="width:100px;height:3px;background:${C.selected}"></div>`,
  },

  // ---- mine ------------------------------------------------------------
  {
    file: 'mine/mine_head_avatar_56.png',
    w: 56,
    h: 56,
    // The shoulders are drawn down to y = 58, below the 56-unit box, and the clip path trims them
    // to the disc. The rim has radius 27 and stroke 1, so its outer edge meets the disc's 27.5.
    html: () => {
      const g = id('g');
      const cp = id('c');
      return svg(
        56,
        56,
        `<defs>
           <linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1">
             <stop offset="0" stop-color="#CFE0FF"/><stop offset="1" stop-color="#A9C6F7"/></linearGradient>
           <clipPath id="${cp}"><circle cx="28" cy="28" r="27.5"/></clipPath>
         </defs>
         <circle cx="28" cy="28" r="27.5" fill="url(#${g})"/>
         <g clip-path="url(#${cp})" fill="#fff">
           <circle cx="28" cy="22" r="9.5"/>
           <path d="M8 58 C8 43 17 35.5 28 35.5 C39 35.5 48 43 48 58 Z"/>
         </g>
         <circle cx="28" cy="28" r="27" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1"/>`,
      );
    },
  },
  {
    file: 'mine/mine_advertisement_product_334_74.png',
    w: 334,
    h: 74,
    html: () => {
      // Lower-case `c` is the coin's gradient id, while capital `C` is the palette; both are used
      // in the markup that follows.
      const c = id('c');
      const illo = svg(
        76,
        62,
        `<defs><linearGradient id="${c}" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color="#FFE08A"/><stop offset="1" stop-color="#FFB53D"/></linearGradient></defs>
         <!-- document card -->
         <rect x="10" y="8" width="38" height="46" rx="5" fill="#fff" fill-opacity="0.95"/>
         <rect x="16" y="16" width="20" height="3.2" rx="1.6" fill="#9EC3FF"/>
         <rect x="16" y="24" width="26" height="3" rx="1.5" fill="#D6E5FF"/>
         <rect x="16" y="31" width="22" height="3" rx="1.5" fill="#D6E5FF"/>
         <circle cx="40" cy="45" r="8.5" fill="${C.gradFrom}"/>
         <polyline points="36,45 39,48 44.2,42.2" fill="none" stroke="#fff" stroke-width="2"
           stroke-linecap="round" stroke-linejoin="round"/>
         <!-- coin -->
         <circle cx="60" cy="22" r="10.5" fill="url(#${c})" stroke="#fff" stroke-width="1.4"/>
         <text x="60" y="27" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="13" fill="#fff">¥</text>
         <circle cx="6" cy="14" r="1.8" fill="#fff" fill-opacity="0.7"/>
         <circle cx="70" cy="52" r="1.6" fill="#fff" fill-opacity="0.7"/>`,
      );
      // The text box repeats the picture's height of 74px and centres its line with flex, so it
      // has to follow `h` if that changes.
      return `
        <div style="position:absolute;inset:0;border-radius:8px;overflow:hidden;
                    background:linear-gradient(115deg, ${C.gradFrom} 0%, ${C.gradTo} 100%)">
          <div style="position:absolute;right:-26px;top:-44px;width:120px;height:120px;border-radius:50%;
                      background:rgba(255,255,255,0.10)"></div>
          <div style="position:absolute;right:64px;bottom:-40px;width:70px;height:70px;border-radius:50%;
                      background:rgba(255,255,255,0.07)"></div>
          <div style="position:absolute;left:18px;top:0;height:74px;display:flex;align-items:center;
                      font:700 17px/24px ${FONT};color:#fff;letter-spacing:0.5px;white-space:nowrap;
                      text-shadow:0 1px 2px rgba(10,60,160,0.18)">息费透明&nbsp;&nbsp;理性借贷</div>
          <div style="position:absolute;right:14px;top:6px;width:76px;height:62px">${illo}</div>
        </div>`;
    },
  },

  // ---- one-tap login simulator resources -------------------------------
  { file: 'jverify/jverify_logo.png', w: 100, h: 100, html: () => logoTile(100) },
  // ---- icons drawn as pictures (one shape each, tinted where they are used) ---------------
  // Material Design's "arrow_back" and "business" glyphs (Apache License 2.0), 24-unit box.
  {
    file: 'common/common_arrow_back_24.png',
    w: 24,
    h: 24,
    html: () =>
      svg(24, 24, `<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000"/>`),
  },
  {
    file: 'tab/tab_mine_business_22.png',
    w: 22,
    h: 22,
    // The glyph keeps its 24-unit coordinates and the viewBox shrinks it to 22 px, a factor of
    // about 0.92. The empty string fills the `extra` parameter that comes before the viewBox.
    html: () =>
      svg(
        22,
        22,
        `<path fill="#000" d="M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z"/>`,
        '',
        '0 0 24 24',
      ),
  },
  // ---- web ---------------------------------------------------------------
  { file: 'web/favicon.png', w: 48, h: 48, html: () => logoTile(48) },
  {
    file: 'jverify/jverify_return_bg.png',
    w: 20,
    h: 20,
    // The same drawing as common/common_back_16.png, written out a second time, so a change to one
    // does not reach the other.
    html: () => chevron(20, 20, '#000', 1.6, '12.8,3.8 6.8,10 12.8,16.2'),
  },
  {
    file: 'jverify/jverify_login_btn_normal.png',
    w: 300,
    h: 50,
    // The three button states share gradientButton's shape and differ in colours alone.
    html: () => gradientButton(C.gradFrom, C.gradTo),
  },
  {
    file: 'jverify/jverify_login_btn_press.png',
    w: 300,
    h: 50,
    html: () => gradientButton('#0F58C2', '#4585E0'),
  },
  {
    file: 'jverify/jverify_login_btn_unable.png',
    w: 300,
    h: 50,
    html: () => gradientButton('#B9C7DE', '#CCD7EA'),
  },
  {
    file: 'jverify/jverify_check_image.png',
    w: 20,
    h: 20,
    // The stroke is given because the default at this size would be 1.4 × 20 / 14 = 2.
    html: () => tickCircle(20, C.selected, { stroke: 1.8 }),
  },
  { file: 'jverify/jverify_uncheck_image.png', w: 20, h: 20, html: () => ring(20, C.greyLight, 1.3) },
];

// ---------------------------------------------------------------------------
// Launcher icons and splash of the native builds, in exact pixels (scale 1)
// ---------------------------------------------------------------------------

// An adaptive icon layer is 108 dp square; launchers show its middle 72 dp and
// only a 66 dp circle is sure to survive every mask, so the glyph stays well inside.
const ADAPTIVE = 1024;
/**
 * 1024 × 0.4 = 409.6, rounded to 410. The 66 dp circle is 1024 × 66 / 108 ≈ 626 px across, and the
 * glyph's box of about 410×364 px has a diagonal of about 548 px, so it fits inside with its
 * corners. Raising the factor much above 0.45 would push the corners out.
 */
const ADAPTIVE_GLYPH = Math.round(ADAPTIVE * 0.4);

/**
 * Rendered at scale 1, so w and h are the final pixels. `opaque` does not change how a picture is
 * drawn: it makes render check the written file and mark it in the log.
 */
const nativeAssets = [
  // iOS masks the corners itself and rejects transparency: full bleed, no alpha.
  { file: 'native/icon.png', w: 1024, h: 1024, opaque: true, html: () => logoTile(1024, { bleed: true }) },
  {
    file: 'native/adaptive-icon-background.png',
    w: ADAPTIVE,
    h: ADAPTIVE,
    opaque: true,
    // The gradient and highlight without the wallet, which the foreground layer carries.
    html: () => logoTile(ADAPTIVE, { bleed: true, glyph: false }),
  },
  {
    file: 'native/adaptive-icon-foreground.png',
    w: ADAPTIVE,
    h: ADAPTIVE,
    // The mountain and the clasp's dot are holes here, so the background layer's blue shows
    // through them.
    html: () => glyphLayer(ADAPTIVE, ADAPTIVE_GLYPH, '#fff'),
  },
  // Android 13 themed icons keep only the alpha and tint it.
  {
    file: 'native/adaptive-icon-monochrome.png',
    w: ADAPTIVE,
    h: ADAPTIVE,
    // The same geometry as the foreground, with different ink, so both icon styles place the
    // wallet alike.
    html: () => glyphLayer(ADAPTIVE, ADAPTIVE_GLYPH, '#000'),
  },
  // The start-up page's tile, shadow included, drawn centred on white by expo-splash-screen.
  { file: 'native/splash-icon.png', w: 600, h: 600, html: () => logoTile(600, { shadow: true }) },
];

// ---------------------------------------------------------------------------
// Render
// ---------------------------------------------------------------------------

const page_ = (a) => `<!doctype html><html><head><meta charset="utf-8">
<style>
  html, body { margin: 0; padding: 0; background: transparent; }
  #art { position: relative; width: ${a.w}px; height: ${a.h}px; overflow: hidden; }
  #art > svg { display: block; }
</style></head><body><div id="art">${a.html()}</div></body></html>`;

/** Chromium writes a PNG without alpha when every pixel is opaque; icons that
 *  must have none are checked for that. */
async function assertNoAlpha(file) {
  // The colour type is byte 25 of a PNG: 8 bytes of signature, 4 of chunk length, 4 of chunk type,
  // 4 of width, 4 of height and 1 of bit depth come before it. Other types, such as palette, are
  // refused too, so this check has to come before any quantizing. The rejected file stays on disk.
  const png = await readFile(file);
  // IHDR colour type: 2 is truecolour, 6 truecolour with alpha.
  if (png[25] !== 2) throw new Error(`${file}: has an alpha channel, so a pixel is not opaque`);
}

/**
 * Cleared when pngquant cannot be started, so the remaining pictures skip the attempt and the
 * warning appears once.
 */
let quantizer = true;
/** The app's pictures go out in every build: 256 colours (dithered) take about a quarter of the
 *  bytes with no visible change. Needs `pngquant` (Debian: apt-get install pngquant). */
function quantize(file) {
  if (!quantizer) return;
  // `--force` with `--ext .png` makes pngquant write over the input file instead of creating a
  // second one beside it. The lower quality bound of 90 makes it give up on a picture that 256
  // colours would spoil.
  const res = spawnSync('pngquant', [
    '--quality',
    '90-100',
    '--speed',
    '1',
    '--force',
    '--ext',
    '.png',
    file,
  ]);
  // Tested before the status: when the process could not be started the status is null, which the
  // next branch would take for a failure and throw.
  if (res.error) {
    quantizer = false;
    console.warn('pngquant not found: the pictures are written at full size');
  } else if (res.status !== 0 && res.status !== 99) {
    // Status 99 is let through above: it is pngquant's answer when the minimum quality cannot be
    // reached, and the picture then stays as Chromium wrote it. Other non-zero statuses stop the
    // run.
    throw new Error(`pngquant failed on ${file}: ${res.stderr}`);
  }
}

/**
 * Writes the pictures of `list` one after another through a single page. The list's order is also
 * the order in which ids are handed out, and the caller owns the browser.
 */
async function render(browser, list, scale) {
  // The pixel ratio is fixed when a context is created, hence a context per call. The viewport is
  // large enough for the biggest picture, with a floor of 420×320: `assets` reaches 375×283 and
  // gets the floor, the native list gets 1024×1024.
  const context = await browser.newContext({
    deviceScaleFactor: scale,
    viewport: {
      width: Math.max(420, ...list.map((a) => a.w)),
      height: Math.max(320, ...list.map((a) => a.h)),
    },
  });
  const page = await context.newPage();
  for (const a of list) {
    const out = path.join(ROOT, 'images', a.file);
    await mkdir(path.dirname(out), { recursive: true });
    // page_ calls the entry's `html()` here, once per picture; that is the moment its ids are
    // taken.
    await page.setContent(page_(a), { waitUntil: 'load' });
    // Waits until font loading has settled, so the lettering is not captured half way through.
    await page.evaluate(() => document.fonts.ready);
    // The shot is cropped to the art box, so the file measures w × scale by h × scale.
    // omitBackground drops the browser's white page; together with the transparent body, it keeps
    // unpainted areas transparent.
    await page.locator('#art').screenshot({ path: out, omitBackground: true });
    // Comes before quantize, whose palette output would fail the check.
    if (a.opaque) await assertNoAlpha(out);
    if (scale === SCALE) quantize(out);
    const note = a.opaque ? ' (no alpha)' : '';
    console.log(`images/${a.file}  ${a.w}x${a.h} -> ${a.w * scale}x${a.h * scale}${note}`);
  }
  // Not reached when a picture fails; closing the browser in the caller's `finally` then ends the
  // context as well.
  await context.close();
}

// The web build's inline splash draws the same tile, before any script or picture has
// loaded. Drawn before the native artwork so that list does not shift its ids.
let tile;
/**
 * An empty CHROMIUM_PATH counts as unset. The launch stands outside the `try` because there is no
 * browser to close if it fails.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  await render(browser, assets, SCALE);
  // Line breaks and the indentation around them shrink to one space, which puts the tile on one
  // line and still keeps attributes apart where a tag spans two lines. With `assets` as it stands,
  // 21 ids are used before this point, so the tile gets g22, m23, s24 and sh25. Adding, removing
  // or reordering gradient drawings can renumber them and so change public/index.html.
  tile = logoTile(124, { shadow: true }).replace(/\s*\n\s*/g, ' ');
  // Scale 1 also means no quantizing, so the native files stay in full colour.
  await render(browser, nativeAssets, 1);
} finally {
  // Also runs when a picture fails. The error then leaves the script before public/index.html is
  // touched.
  await browser.close();
}

const indexHtml = path.join(ROOT, 'public/index.html');
const html = await readFile(indexHtml, 'utf8');
/**
 * Captures the opening marker, which may carry further text but no '>', and the closing marker;
 * what lies between is matched lazily. The tile's own drawing comments do not end the match, as
 * they are not the closing marker. Without the g flag, the first pair alone is replaced.
 */
const marked = /(<!-- logo-tile[^>]*-->)[\s\S]*?(<!-- \/logo-tile -->)/;
// A replace without a match returns the text unchanged, so lost markers would otherwise leave an
// outdated tile in place without a word.
if (!marked.test(html)) throw new Error('public/index.html has lost its logo-tile markers');
// Both markers are written back around the new tile, so the next run finds them again. The
// replacement is a function because in a replacement string a dollar sign can have a special
// meaning.
await writeFile(
  indexHtml,
  html.replace(marked, (_m, open, close) => `${open}${tile}${close}`),
);
console.log('public/index.html  splash tile');
