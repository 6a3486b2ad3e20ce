/**
 * The pictures the reference cloud serves under "/v1/img/": one drawing per product, made from
 * its number, and the software house's logo and login background. Every picture is a small
 * self-contained SVG, so the app can cache it and show it offline.
 */
import { productIdentity } from './records';

/**
 * `SHAPES` is keyed by this type, so a new name does not compile until it has a drawing.
 */
type Shape = 'garrafa' | 'pacote' | 'frasco' | 'tubo' | 'caderno' | 'caixa';

/**
 * Keyed by the exact CATEGORIA text that `productIdentity` returns; a category renamed there
 * without a change here gets the fallback look.
 */
const LOOKS: Record<string, { shape: Shape; colour: string }> = {
  Bebidas: { shape: 'garrafa', colour: '#2f7fc1' },
  Mercearia: { shape: 'pacote', colour: '#c9830a' },
  Limpeza: { shape: 'frasco', colour: '#2e9d6a' },
  Higiene: { shape: 'tubo', colour: '#c2477a' },
  Papelaria: { shape: 'caderno', colour: '#6a5acd' },
  Utilidades: { shape: 'caixa', colour: '#c8553d' },
};

/**
 * The plain grey-blue box drawn for a category that has no entry above.
 */
const FALLBACK_LOOK = { shape: 'caixa' as Shape, colour: '#5b7083' };

/** The picture called `name`, or undefined when the cloud has none by that name. */
export function pictureSvg(name: string): string | undefined {
  if (name === 'logo.svg') return LOGO_SVG;
  if (name === 'background.svg') return BACKGROUND_SVG;
  // Accepts 1 to 9 digits with no leading zero, so each product has one name: "produto-7.svg" is
  // drawn, while "produto-0.svg" and "produto-007.svg" give undefined. The number is not checked
  // against the products a company holds.
  const product = /^produto-([1-9]\d{0,8})\.svg$/.exec(name);
  return product ? productSvg(Number(product[1])) : undefined;
}

/**
 * Blends two "#rrggbb" colours channel by channel: an amount of 0 gives the first, 1 the second.
 * Mixing "#2f7fc1" with 0.06 of black turns 47, 127, 193 into 44, 119, 181, which is "#2c77b5".
 * Short forms such as "#fff" do not work, because each channel is cut out at a fixed position.
 */
function mix(hex: string, other: string, amount: number): string {
  const channel = (colour: string, i: number): number => parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(hex, i) * (1 - amount) + channel(other, i) * amount);
    // Padding keeps two digits per channel: 5 must become "05", or the colour would be too short.
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

/**
 * Needed for text placed inside the SVG, where a bare & or < would make the whole picture invalid
 * XML.
 */
const escapeXml = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * The three tones of one product: `main` for the body, `dark` for caps, edges and the initials,
 * `light` for lit faces.
 */
interface Palette {
  main: string;
  dark: string;
  light: string;
}

/** Each drawing fits a 256 × 256 box and says where the initials sit (their baseline). */
const SHAPES: Record<Shape, (p: Palette) => { art: string; textY: number }> = {
  // SVG paints in document order, so the white label comes last in the art and covers the body.
  // The baseline sits 12 units below the label's centre, which centres 34-unit capitals: this
  // label spans 134 to 190, its centre is 162 and the text goes at 174. The other shapes keep the
  // same distance, so move `textY` whenever a label moves.
  garrafa: (p) => ({
    art:
      `<rect x="110" y="26" width="36" height="20" rx="5" fill="${p.dark}"/>` +
      `<path d="M114 46h28v26c0 10 30 22 30 48v92a14 14 0 0 1-14 14h-60a14 14 0 0 1-14-14v-92c0-26 30-38 30-48z" fill="${p.main}"/>` +
      `<path d="M98 110c6-10 14-16 16-26" stroke="#fff" stroke-opacity=".45" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      `<rect x="92" y="134" width="72" height="56" rx="8" fill="#fff" fill-opacity=".92"/>`,
    textY: 174,
  }),
  // The label is a circle centred at 152, which puts the baseline at 164.
  pacote: (p) => ({
    art:
      `<path d="M66 66h124l10 146a14 14 0 0 1-14 16H70a14 14 0 0 1-14-16z" fill="${p.main}"/>` +
      `<path d="M62 46h132v22l-11 6-11-6-11 6-11-6-11 6-11-6-11 6-11-6-11 6-11-6-11 6-11-6z" fill="${p.dark}"/>` +
      `<circle cx="128" cy="152" r="42" fill="#fff" fill-opacity=".92"/>`,
    textY: 164,
  }),
  frasco: (p) => ({
    art:
      `<rect x="96" y="34" width="64" height="30" rx="8" fill="${p.dark}"/>` +
      `<rect x="154" y="40" width="32" height="12" rx="4" fill="${p.dark}"/>` +
      `<path d="M112 64H98l-9 26a4 4 0 0 0 7 3l16-17z" fill="${p.dark}"/>` +
      `<rect x="112" y="64" width="32" height="30" fill="${p.light}"/>` +
      `<rect x="82" y="92" width="92" height="138" rx="22" fill="${p.main}"/>` +
      `<rect x="94" y="136" width="68" height="56" rx="8" fill="#fff" fill-opacity=".92"/>`,
    textY: 176,
  }),
  tubo: (p) => ({
    art:
      `<rect x="74" y="32" width="108" height="18" rx="3" fill="${p.dark}"/>` +
      `<path d="M78 50h100l-16 152H94z" fill="${p.main}"/>` +
      `<rect x="104" y="200" width="48" height="28" rx="5" fill="${p.dark}"/>` +
      `<rect x="94" y="94" width="68" height="56" rx="8" fill="#fff" fill-opacity=".92"/>`,
    textY: 134,
  }),
  // The dashed line along the left edge draws the binding, and the two strokes under the label
  // stand for ruled lines.
  caderno: (p) => ({
    art:
      `<rect x="70" y="38" width="124" height="188" rx="10" fill="${p.main}"/>` +
      `<path d="M70 50V216" stroke="${p.dark}" stroke-width="12" stroke-dasharray="8 11" stroke-linecap="round"/>` +
      `<rect x="96" y="90" width="78" height="56" rx="8" fill="#fff" fill-opacity=".92"/>` +
      `<path d="M98 174h74M98 192h74" stroke="#fff" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>`,
    textY: 130,
  }),
  // Three faces in `light`, `main` and `dark` give the box its depth without a gradient.
  caixa: (p) => ({
    art:
      `<path d="M128 50l76 34-76 34-76-34z" fill="${p.light}"/>` +
      `<path d="M52 84l76 34v106l-76-34z" fill="${p.main}"/>` +
      `<path d="M204 84l-76 34v106l76-34z" fill="${p.dark}"/>` +
      `<path d="M90 67l76 34v22" stroke="#fff" stroke-opacity=".55" stroke-width="9" fill="none"/>` +
      `<circle cx="128" cy="168" r="34" fill="#fff" fill-opacity=".94"/>`,
    textY: 180,
  }),
};

/**
 * Depends only on the product's number and identity, with no randomness, so the same number gives
 * the same picture each time and a cached copy stays right.
 */
function productSvg(n: number): string {
  const identity = productIdentity(n);
  const look = LOOKS[identity.CATEGORIA] ?? FALLBACK_LOOK;
  // Products of one category share a shape and a hue; the shade and the backdrop move a
  // little from product to product, so neighbours in a list are told apart at a glance.
  const main = mix(look.colour, '#000000', (n % 4) * 0.06);
  // Both tones start from the shaded `main`, so they follow the product's own shade. For product
  // 5, 5 % 4 is 1 and the base colour is first darkened by 6%; the most is 18%.
  const palette = { main, dark: mix(main, '#000000', 0.35), light: mix(main, '#ffffff', 0.4) };
  const { art, textY } = SHAPES[look.shape](palette);
  // The multipliers spread neighbouring numbers apart while the remainders keep the glow's centre
  // between 40 and 215 across and 36 and 95 down. Product 5 gets 49 (40 + 185 % 176) and 61 (36 +
  // 265 % 60).
  const glowX = 40 + ((n * 37) % 176);
  const glowY = 36 + ((n * 53) % 60);
  // Painted from back to front: backdrop, glow, ground shadow, drawing, initials. The text must
  // stay last or the label would hide it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">` +
    `<rect width="256" height="256" rx="28" fill="${mix(look.colour, '#ffffff', 0.86)}"/>` +
    `<circle cx="${glowX}" cy="${glowY}" r="54" fill="${look.colour}" fill-opacity=".12"/>` +
    `<ellipse cx="128" cy="234" rx="70" ry="9" fill="${palette.dark}" fill-opacity=".18"/>` +
    art +
    `<text x="128" y="${textY}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="34" ` +
    `font-weight="700" fill="${palette.dark}">${escapeXml(identity.initials)}</text></svg>`
  );
}

/**
 * The white letters carry a brown outline, and `paint-order` draws that outline first so it does
 * not eat into the letters. This keeps the name readable on light and dark backgrounds alike.
 */
const LOGO_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 160" width="480" height="160">` +
  `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#f6b645"/><stop offset="1" stop-color="#d4592a"/></linearGradient></defs>` +
  `<circle cx="80" cy="80" r="58" fill="url(#m)" stroke="#fff" stroke-opacity=".9" stroke-width="3"/>` +
  // A kestrel's wing rising: the upper feather sweeps up to the right, the lower one trails.
  `<path d="M44 100C62 66 92 44 130 36 114 54 106 70 102 88 84 86 64 90 44 100z" fill="#fff"/>` +
  `<path d="M54 110c20-10 40-14 58-10-12 12-30 20-52 20z" fill="#fff" fill-opacity=".8"/>` +
  `<circle cx="106" cy="62" r="5" fill="#d4592a"/>` +
  `<text x="156" y="96" font-family="Helvetica, Arial, sans-serif" font-size="58" font-weight="700" ` +
  `fill="#fff" stroke="#7a3413" stroke-width="2.6" stroke-linejoin="round" paint-order="stroke">Kestrova</text>` +
  `<text x="160" y="128" font-family="Helvetica, Arial, sans-serif" font-size="15" font-weight="700" ` +
  `letter-spacing="4.5" fill="#fff" fill-opacity=".9">FORÇA DE VENDAS</text></svg>`;

/**
 * With no width or height of its own, the picture takes the size of its container, and "slice"
 * fills that box by cropping the overflow instead of leaving bars. The sky gradient and the glow
 * lie under the translucent circle and the two hills; the nearer hill is more opaque.
 */
const BACKGROUND_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1920" preserveAspectRatio="xMidYMid slice">` +
  `<defs><linearGradient id="s" x1="0" y1="0" x2=".3" y2="1">` +
  `<stop offset="0" stop-color="#1b2d4b"/><stop offset=".55" stop-color="#2e6b83"/>` +
  `<stop offset="1" stop-color="#e4b57e"/></linearGradient>` +
  `<radialGradient id="g" cx=".5" cy=".8" r=".55">` +
  `<stop offset="0" stop-color="#ffe2b3" stop-opacity=".5"/><stop offset="1" stop-color="#ffe2b3" stop-opacity="0"/>` +
  `</radialGradient></defs>` +
  `<rect width="1080" height="1920" fill="url(#s)"/><rect width="1080" height="1920" fill="url(#g)"/>` +
  `<circle cx="860" cy="300" r="360" fill="#fff" fill-opacity=".05"/>` +
  `<path d="M0 1480c240-80 460-40 640 20s320 40 440-10v430H0z" fill="#1b2d4b" fill-opacity=".16"/>` +
  `<path d="M0 1680c300-70 600-30 1080 40v200H0z" fill="#1b2d4b" fill-opacity=".26"/></svg>`;
