/**
 * The map service's static map pictures, drawn as SVG: a street grid, a park or two, water and the
 * marker pins. Streets are synthetic (the table has none) but anchored to the place, so the same
 * request always gives the same picture and pins sit where Web Mercator puts them.
 */
import { findAddress, hasPosition, type LatLng } from './places';

export type MarkerSize = 'tiny' | 'small' | 'mid' | 'normal';

export interface MapMarker {
  at: LatLng;
  /** "#rrggbb". */
  color: string;
  /** One upper-case letter or digit. */
  label?: string;
  size: MarkerSize;
}

/**
 * Width and height are picture pixels before scaling. Scale only enlarges the svg's outer size
 * while its viewBox keeps width by height, so positions, pins and roads are computed without it.
 */
export interface StaticMapRequest {
  centre: LatLng;
  zoom: number;
  width: number;
  height: number;
  scale: 1 | 2 | 4;
  markers: MapMarker[];
}

export interface StaticMapQuery {
  center?: string;
  zoom?: string;
  size?: string;
  scale?: string;
  markers: string[];
}

export const MAX_SIDE = 1280;
export const DEFAULT_SIZE = { width: 600, height: 300 } as const;
const DEFAULT_ZOOM = 13;
const MAX_ZOOM = 21;
/** The zoom a fitted map never exceeds, so that a lone pin still shows its neighbourhood. */
const MAX_FIT_ZOOM = 16;
/**
 * Counts places found, not `markers` values, since one value can hold several places.
 */
const MAX_MARKERS = 100;
const TILE = 256;
/**
 * The latitude at which the Web Mercator world becomes a square. At a pole the logarithm in
 * project would be infinite, so latitudes are held to this limit first.
 */
const MAX_LATITUDE = 85.05112878;

const NAMED_COLORS = {
  black: '#000000',
  brown: '#8b4513',
  green: '#34a853',
  purple: '#8e44ad',
  yellow: '#fbbc04',
  blue: '#4285f4',
  gray: '#9e9e9e',
  orange: '#fb8c00',
  red: '#ea4335',
  white: '#ffffff',
} as const satisfies Record<string, string>;

/**
 * A pin's letter is drawn only at scale 1, so tiny and small pins show a dot even when they have a
 * label.
 */
const MARKER_SCALE: Readonly<Record<MarkerSize, number>> = {
  tiny: 0.5,
  small: 0.75,
  mid: 1,
  normal: 1,
};

/** Reads the query the way the service does; an error names what is wrong. */
export function readStaticMapQuery(
  query: StaticMapQuery,
): { request: StaticMapRequest } | { error: string } {
  // The checks run in a fixed order and the first failure is the one reported: size, scale, zoom,
  // markers, then center.
  const size = readSize(query.size);
  if (!size) return { error: 'size must be WIDTHxHEIGHT in pixels, each at least 1.' };

  const scale = query.scale === undefined ? 1 : Number(query.scale);
  if (scale !== 1 && scale !== 2 && scale !== 4) return { error: 'scale must be 1, 2 or 4.' };

  let zoom: number | undefined;
  if (query.zoom !== undefined) {
    // Text that is not one or two digits becomes NaN, which fails both comparisons. The negated
    // range test below therefore refuses it, where `zoom < 0 || zoom > MAX_ZOOM` would let it
    // through.
    zoom = /^\d{1,2}$/.test(query.zoom) ? Number(query.zoom) : NaN;
    if (!(zoom >= 0 && zoom <= MAX_ZOOM)) return { error: `zoom must be 0 to ${MAX_ZOOM}.` };
  }

  const markers: MapMarker[] = [];
  for (const text of query.markers) {
    const read = readMarkers(text);
    // Tested before adding, over all values together: 60 places followed by 41 more are refused,
    // while exactly 100 pass.
    if (markers.length + read.length > MAX_MARKERS) {
      return { error: `At most ${MAX_MARKERS} markers.` };
    }
    markers.push(...read);
  }

  let centre: LatLng | undefined;
  if (query.center !== undefined) {
    // An unknown center is an error, unlike an unknown marker place, which is dropped without one.
    centre = locate(query.center);
    if (!centre) return { error: 'center names no known place.' };
  }

  if (centre) {
    // A given center fixes the frame, and the markers then have no influence on it or on the
    // default zoom.
    return { request: { centre, zoom: zoom ?? DEFAULT_ZOOM, ...size, scale, markers } };
  }
  // Also reached when markers were sent but none of their places could be found. It keeps
  // fitMarkers from getting an empty list.
  if (markers.length === 0) return { error: 'Give center or markers.' };
  const fitted = fitMarkers(markers, size.width, size.height);
  return { request: { centre: fitted.centre, zoom: zoom ?? fitted.zoom, ...size, scale, markers } };
}

function readSize(text: string | undefined): { width: number; height: number } | undefined {
  if (text === undefined) return { ...DEFAULT_SIZE };
  const match = /^(\d{1,6})x(\d{1,6})$/.exec(text);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width < 1 || height < 1) return undefined;
  // Each side is cut on its own, so 2560x640 becomes 1280x640 and the proportions change. Zero
  // sides and sides of seven or more digits are refused instead.
  return { width: Math.min(width, MAX_SIDE), height: Math.min(height, MAX_SIDE) };
}

/** "lat,lng" or an address the geocoder knows. */
function locate(text: string): LatLng | undefined {
  const found = findAddress(text);
  if (!found) return undefined;
  if (found.kind === 'point') return found.point;
  if (found.kind === 'state') return { lat: found.place.lat, lng: found.place.lng };
  return hasPosition(found.place) ? { lat: found.place.lat, lng: found.place.lng } : undefined;
}

/** One `markers` value: style parts ("color:red", "label:A", "size:mid") then places, by "|". */
function readMarkers(text: string): MapMarker[] {
  // The styles are applied after the loop, so they hold for every place in the value, even those
  // before them, and the last one read wins. An unknown colour or size keeps the earlier setting,
  // but an unreadable label clears it.
  let color: string = NAMED_COLORS.red;
  let label: string | undefined;
  let size: MarkerSize = 'normal';
  const places: LatLng[] = [];
  for (const part of text.split('|')) {
    const style = /^(color|label|size):(.*)$/.exec(part.trim());
    if (style) {
      const [, key, value = ''] = style;
      if (key === 'color') color = readColor(value) ?? color;
      else if (key === 'label') label = /^[A-Z0-9]$/.test(value) ? value : undefined;
      else if (value === 'tiny' || value === 'small' || value === 'mid' || value === 'normal') {
        size = value;
      }
      // Skips the place lookup even when the style's value was not understood, so a bad style is
      // never taken for an address.
      continue;
    }
    // Places the service cannot find are left off the picture, as it does.
    const at = part.trim() === '' ? undefined : locate(part);
    if (at) places.push(at);
  }
  return places.map((at) => ({ at, color, label, size }));
}

function readColor(text: string): string | undefined {
  // Two further hex digits are accepted and dropped: 0xFF0000CC gives #ff0000.
  const hex = /^0x([0-9a-fA-F]{6})(?:[0-9a-fA-F]{2})?$/.exec(text)?.[1];
  if (hex) return `#${hex.toLowerCase()}`;
  const name = text.toLowerCase();
  // The own-property test keeps a name such as "constructor" from finding something on the
  // object's prototype.
  return Object.hasOwn(NAMED_COLORS, name)
    ? NAMED_COLORS[name as keyof typeof NAMED_COLORS]
    : undefined;
}

/** Web Mercator: world pixels at a zoom, 256 per tile. */
export function project(at: LatLng, zoom: number): { x: number; y: number } {
  const world = TILE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, at.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((at.lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/**
 * The inverse of project within the clamped latitudes. The local `n` hides the formatting function
 * of the same name here.
 */
function unproject(x: number, y: number, zoom: number): LatLng {
  const world = TILE * 2 ** zoom;
  const lng = (x / world) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / world;
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng };
}

/** The centre and the largest zoom that show every marker with room for the pins. */
function fitMarkers(markers: MapMarker[], width: number, height: number) {
  // At zoom 0 the world is 256 pixels wide, and every further zoom doubles distances, so one
  // projection serves all zooms tried below. The centre is the middle of the projected box rather
  // than of the latitudes, which keeps the vertical margins equal.
  const points = markers.map((marker) => project(marker.at, 0));
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const centre = unproject((minX + maxX) / 2, (minY + maxY) / 2, 0);
  let zoom = MAX_FIT_ZOOM;
  // Leaves 40 pixels across and 60 down for the pins, but at least 1 pixel on tiny pictures. A
  // 600x300 picture has 560x240 of room: markers 0.1 pixels apart across at zoom 0 are 819 apart
  // at zoom 13 and 410 at zoom 12, so 12 is chosen.
  const roomX = Math.max(1, width - 40);
  const roomY = Math.max(1, height - 60);
  while (zoom > 0 && ((maxX - minX) * 2 ** zoom > roomX || (maxY - minY) * 2 ** zoom > roomY)) {
    zoom -= 1;
  }
  return { centre, zoom };
}

/** Where a place falls on the picture, in picture pixels from its top-left corner. */
export function pixelOf(request: StaticMapRequest, at: LatLng): { x: number; y: number } {
  const world = TILE * 2 ** request.zoom;
  const centre = project(request.centre, request.zoom);
  const point = project(at, request.zoom);
  let dx = point.x - centre.x;
  // The shorter way round when the picture spans the 180th meridian.
  if (dx > world / 2) dx -= world;
  // At zoom 0, with the centre at longitude 179 and the place at -179, dx is about -254.6; adding
  // the world's 256 gives 1.4, just right of the centre.
  if (dx < -world / 2) dx += world;
  return { x: request.width / 2 + dx, y: request.height / 2 + (point.y - centre.y) };
}

export function renderStaticMap(request: StaticMapRequest): string {
  const { width, height, zoom, centre } = request;
  const half = { x: width / 2, y: height / 2 };
  // Half the diagonal plus a margin, so a road drawn this far both ways from its middle crosses
  // the whole picture at any angle.
  const reach = Math.hypot(width, height) / 2 + 40;

  // The street pattern turns with the district (a tenth of a degree) it lies in.
  const district = `${Math.floor(centre.lat * 10)},${Math.floor(centre.lng * 10)}`;
  // The seed leaves out the zoom, so streets keep their angle, between -30 and 30 degrees, as the
  // same centre is zoomed.
  const districtRandom = random(hash(`district:${district}`));
  const angle = (districtRandom() * 60 - 30) * (Math.PI / 180);
  const along = { x: Math.cos(angle), y: Math.sin(angle) };
  const across = { x: -Math.sin(angle), y: Math.cos(angle) };

  const highwaysOnly = zoom < 11;
  // Metres per pixel at the equator at zoom 0, shrunk by latitude and zoom. Blocks aim at 140
  // metres: at the equator zoom 16 gives about 59 pixels, while zoom 13 would give 7 and is raised
  // to 22.
  const metresPerPixel = (156543.03392 * Math.cos((centre.lat * Math.PI) / 180)) / 2 ** zoom;
  const spacing = highwaysOnly ? 96 : clamp(140 / metresPerPixel, 22, 150);
  const world = project(centre, zoom);
  const u0 = world.x * along.x + world.y * along.y;
  const v0 = world.x * across.x + world.y * across.y;
  const firstU = Math.ceil((u0 - reach) / spacing);
  const lastU = Math.floor((u0 + reach) / spacing);
  const firstV = Math.ceil((v0 - reach) / spacing);
  const lastV = Math.floor((v0 + reach) / spacing);

  const minorRoads: string[] = [];
  const majorRoads: string[] = [];
  const addRoad = (offset: number, direction: typeof along, normal: typeof along, k: number) => {
    const mid = { x: half.x + offset * normal.x, y: half.y + offset * normal.y };
    const d = `M${n(mid.x - reach * direction.x)} ${n(mid.y - reach * direction.y)}L${n(
      mid.x + reach * direction.x,
    )} ${n(mid.y + reach * direction.y)}`;
    // Every fourth line is major, counted by its world index, so a road does not change rank when
    // the picture shifts within a district at the same spacing.
    (highwaysOnly || k % 4 === 0 ? majorRoads : minorRoads).push(d);
  };
  // Lines at a fixed distance along one axis run in the direction of the other, hence the swapped
  // vectors in the two calls.
  for (let k = firstU; k <= lastU; k += 1) addRoad(k * spacing - u0, across, along, k);
  for (let k = firstV; k <= lastV; k += 1) addRoad(k * spacing - v0, along, across, k);

  // Parks fill whole blocks; which ones depends only on the block, so neighbouring maps agree.
  const parks: string[] = [];
  // Half a park's side, a few pixels short of the road's middle line. At spacing 22 this is 7, a
  // square of 14 pixels.
  const inset = spacing / 2 - (highwaysOnly ? 5 : 4);
  const degrees = n((angle * 180) / Math.PI);
  const addPark = (i: number, j: number) => {
    const du = (i + 0.5) * spacing - u0;
    const dv = (j + 0.5) * spacing - v0;
    const x = half.x + du * along.x + dv * across.x;
    const y = half.y + du * along.y + dv * across.y;
    // Tests the block's centre with one spacing to spare, so parks partly in view are kept.
    if (x < -spacing || y < -spacing || x > width + spacing || y > height + spacing) return false;
    parks.push(
      `<rect x="${n(-inset)}" y="${n(-inset)}" width="${n(2 * inset)}" height="${n(2 * inset)}" rx="3" transform="translate(${n(x)} ${n(y)}) rotate(${degrees})"/>`,
    );
    return true;
  };
  // Block i lies between lines i and i + 1, so the one before the first line is needed too.
  for (let i = firstU - 1; i <= lastU; i += 1) {
    for (let j = firstV - 1; j <= lastV; j += 1) {
      if (hash(`block:${district}:${zoom}:${i}:${j}`) % 11 === 0) addPark(i, j);
    }
  }
  // Every picture shows at least one park: the block just north-east of the centre.
  if (parks.length === 0) addPark(Math.floor(u0 / spacing), Math.floor(v0 / spacing) - 1);

  // Water has its own generator, so changes to the draws for streets cannot alter it.
  const water = drawWater(request, random(hash(`water:${district}:${zoom}`)), spacing);
  const pins = request.markers.length
    ? request.markers.map((marker) => drawPin(pixelOf(request, marker.at), marker))
    : [drawPin(half, { at: centre, color: NAMED_COLORS.red, size: 'normal' })];

  const minorWidth = 4;
  const majorWidth = highwaysOnly ? 5 : 8;
  // The order is the painting order: parks and water lie under the roads, minor roads under major
  // ones, and pins on top.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * request.scale}" height="${height * request.scale}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Map">`,
    `<title>Map at ${centre.lat.toFixed(5)},${centre.lng.toFixed(5)}, zoom ${zoom}</title>`,
    `<rect width="${width}" height="${height}" fill="#f1efe9"/>`,
    `<g fill="#c6e8c3">${parks.join('')}</g>`,
    water,
    roads(minorRoads, minorWidth, '#dcd6cc', '#ffffff'),
    roads(majorRoads, majorWidth, '#e5b95b', '#fddc8c'),
    ...pins,
    '</svg>',
  ].join('');
}

function roads(paths: string[], width: number, casing: string, fill: string): string {
  if (paths.length === 0) return '';
  const d = paths.join('');
  // The casing is 2 pixels wider and goes first, leaving a 1-pixel edge on each side. Stroking all
  // roads as one path keeps edges from cutting across junctions.
  return (
    `<path d="${d}" fill="none" stroke="${casing}" stroke-width="${width + 2}"/>` +
    `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${width}"/>`
  );
}

/** A river across the picture or a lake near one side, chosen by the district. */
function drawWater(request: StaticMapRequest, next: () => number, spacing: number): string {
  const { width: w, height: h } = request;
  // Each call of next takes the following number of the seeded sequence, so adding, removing or
  // reordering calls changes the pictures.
  if (next() < 0.6) {
    const riverWidth = clamp(spacing * 0.7, 12, 48);
    const vertical = next() < 0.5;
    const [a, b, c, d] = [next(), next(), next(), next()];
    const path = vertical
      ? `M${n(w * (0.15 + 0.7 * a))} -20C${n(w * b)} ${n(h / 3)} ${n(w * c)} ${n((2 * h) / 3)} ${n(w * (0.15 + 0.7 * d))} ${h + 20}`
      : `M-20 ${n(h * (0.15 + 0.7 * a))}C${n(w / 3)} ${n(h * b)} ${n((2 * w) / 3)} ${n(h * c)} ${w + 20} ${n(h * (0.15 + 0.7 * d))}`;
    return `<path d="${path}" fill="none" stroke="#aad3f0" stroke-width="${n(riverWidth)}" stroke-linecap="round"/>`;
  }
  const rx = w * (0.12 + 0.1 * next());
  const ry = rx * (0.45 + 0.3 * next());
  const cx = next() < 0.5 ? w * (0.05 + 0.15 * next()) : w * (0.8 + 0.15 * next());
  const cy = h * (0.15 + 0.7 * next());
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#aad3f0"/>`;
}

/** A pin whose tip touches the place. */
function drawPin(at: { x: number; y: number }, marker: MapMarker): string {
  // The tip is drawn at 0,0 and the group is moved before it is scaled, so it stays on the place
  // at every size. Label and colour enter the markup as they stand, relying on the forms
  // readMarkers produces.
  const size = MARKER_SCALE[marker.size];
  const stroke = darker(marker.color);
  const centre =
    marker.label && size === 1
      ? `<text x="0" y="-18" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="12" font-weight="bold" fill="#202124">${marker.label}</text>`
      : `<circle cx="0" cy="-22" r="3.2" fill="${stroke}"/>`;
  return (
    `<g class="marker" transform="translate(${n(at.x)} ${n(at.y)}) scale(${size})">` +
    `<ellipse cx="0" cy="0" rx="5" ry="1.8" fill="#000000" fill-opacity="0.25"/>` +
    `<path d="M0 0C-2 -8 -9 -14 -9 -22A9 9 0 1 1 9 -22C9 -14 2 -8 0 0Z" fill="${marker.color}" stroke="${stroke}" stroke-width="1"/>` +
    centre +
    '</g>'
  );
}

function darker(color: string): string {
  const value = Number.parseInt(color.slice(1), 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 0xff) * 0.7);
  // Padding restores leading zeros lost for dark reds. The default #ea4335 becomes #a42f25, each
  // channel being 70 percent of the original.
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A pixel coordinate with one decimal, never "-0". */
function n(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** FNV-1a, 32 bits. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits that a plain product would round away, and the shift makes
    // the result unsigned, so the remainder by 11 for parks is never negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** mulberry32: a small seeded generator, so pictures repeat exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state lives in this closure, so each generator runs its own sequence. Results are at
    // least 0 and below 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
