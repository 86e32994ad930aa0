/**
 * Writes the app's four Lottie animations into assets/other/. They are simple line drawings in the app's
 * colours, made here rather than in a design tool so they can be changed in review like code.
 * Run: npx tsx scripts/make-animations.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from './models';

type Vec = number[];
type Keyframes = Array<[frame: number, value: Vec]>;

/**
 * The canvas is a 200 by 200 square. Shapes are drawn around the origin and layer() moves that
 * origin to CENTRE, so a point at [-36, 2] lands at [64, 102].
 */
const SIZE = 200;
const CENTRE = SIZE / 2;
const INDIGO = rgba('#536DFE');
const PINK = rgba('#FF4081');
const WHITE = rgba('#FFFFFF');

/**
 * Lottie colours run from 0 to 1, so each pair of hex digits is divided by 255: the 53 in #536DFE
 * is 83, giving about 0.325. As a function declaration it is hoisted, which lets the colour
 * constants above call it.
 */
function rgba(hex: string, alpha = 1): Vec {
  const channel = (i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
  return [channel(0), channel(1), channel(2), alpha];
}

/**
 * Lottie wraps each property with a flag, a, telling whether k is a plain value (0) or a list of
 * keyframes (1, as in animated()).
 */
const fixed = (k: Vec | number | object) => ({ a: 0, k });

/** Animated property; every keyframe but the last eases out and in. */
function animated(frames: Keyframes) {
  // The easing handles need one entry per component of the value, hence the maps over s; single
  // numbers are therefore passed as one-element arrays such as [0]. The last keyframe has no next
  // value to ease towards, so it carries none.
  return {
    a: 1,
    k: frames.map(([t, s], index) =>
      index === frames.length - 1
        ? { t, s }
        : {
            t,
            s,
            o: { x: s.map(() => 0.33), y: s.map(() => 0) },
            i: { x: s.map(() => 0.2), y: s.map(() => 1) },
          },
    ),
  };
}

function transform(position: Vec = [0, 0], scale: ReturnType<typeof fixed> = fixed([100, 100])) {
  return {
    ty: 'tr',
    p: fixed(position),
    a: fixed([0, 0]),
    s: scale,
    r: fixed(0),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
  };
}

/**
 * Order matters inside a group: the transform goes last, and a stroke, fill or trim must follow
 * the paths it acts on.
 */
function group(name: string, items: object[], position?: Vec, scale?: ReturnType<typeof fixed>) {
  return { ty: 'gr', nm: name, it: [...items, transform(position, scale)] };
}

const ellipse = (diameter: number) => ({ ty: 'el', p: fixed([0, 0]), s: fixed([diameter, diameter]), d: 1 });
const rect = (width: number, height: number) => ({
  ty: 'rc',
  p: fixed([0, 0]),
  s: fixed([width, height]),
  r: fixed(Math.min(width, height) / 2),
  d: 1,
});
/**
 * An open path whose tangent handles are all zero, which makes every segment straight.
 */
const polyline = (points: Vec[]) => ({
  ty: 'sh',
  ks: fixed({ c: false, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
const stroke = (color: Vec, width: number) => ({
  ty: 'st',
  c: fixed(color),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
});
const fill = (color: Vec) => ({ ty: 'fl', c: fixed(color), o: fixed(100), r: 1 });
/**
 * Start and end are percentages of the path's length and offset is in degrees. End comes first
 * because a badge animates nothing else.
 */
const trim = (end: ReturnType<typeof animated>, start: object = fixed(0), offset: object = fixed(0)) => ({
  ty: 'tm',
  s: start,
  e: end,
  o: offset,
  m: 1,
});

/**
 * The counter is shared by all four animations, so layer numbers run on from one file to the next:
 * success gets 1 to 3, error 4 to 6. Adding a layer renumbers those built after it.
 */
let layerIndex = 0;
function layer(name: string, shapes: object[], lastFrame: number, scale: object = fixed([100, 100, 100])) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: fixed(100), r: fixed(0), p: fixed([CENTRE, CENTRE, 0]), a: fixed([0, 0, 0]), s: scale },
    ao: 0,
    shapes,
    ip: 0,
    op: lastFrame,
    st: 0,
    bm: 0,
  };
}

/**
 * At 30 frames a second, 45 frames last 1.5 seconds and 60 last 2.
 */
function animation(name: string, lastFrame: number, layers: object[]) {
  return { v: '5.7.0', fr: 30, ip: 0, op: lastFrame, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

/** A ring that draws itself, a disc that pops in, then a mark drawn over it. */
function badge(name: string, color: Vec, mark: object[]) {
  // The stages overlap: ring over frames 0 to 18, disc 6 to 26, mark 18 to 34, then a still until
  // 45. Layers are listed front to back, so the mark covers the disc. At its 108 percent overshoot
  // the disc is 162 wide, still inside the ring's inner edge of 170.
  const end = 45;
  return animation(name, end, [
    layer(
      'mark',
      [
        group('mark', [
          ...mark,
          stroke(WHITE, 12),
          trim(
            animated([
              [18, [0]],
              [34, [100]],
            ]),
          ),
        ]),
      ],
      end,
    ),
    layer(
      'disc',
      [group('disc', [ellipse(150), fill(color)])],
      end,
      animated([
        [6, [0, 0, 100]],
        [20, [108, 108, 100]],
        [26, [100, 100, 100]],
      ]),
    ),
    layer(
      'ring',
      [
        group('ring', [
          ellipse(176),
          stroke(color, 6),
          trim(
            animated([
              [0, [0]],
              [18, [100]],
            ]),
          ),
        ]),
      ],
      end,
    ),
  ]);
}

/**
 * The y axis points down, so the middle point, at 28, is the lowest of the tick.
 */
const success = badge('success', INDIGO, [
  polyline([
    [-36, 2],
    [-10, 28],
    [40, -26],
  ]),
]);

const error = badge('error', PINK, [
  polyline([
    [-28, -28],
    [28, 28],
  ]),
  polyline([
    [28, -28],
    [-28, 28],
  ]),
]);

/** Five bars that rise and fall out of step, as a voice does; the loop is seamless. */
function voiceRecognition() {
  const end = 60;
  const bars = [0, 1, 2, 3, 4].map((index) => {
    const low = 30;
    const high = [70, 100, 130, 100, 70][index] ?? 100;
    // Each bar runs 6 frames behind its left neighbour. The first and last keyframes hold the
    // value a straight fall would have at the loop's seam: for index 2, shift is 12 and high is
    // 130, so it starts at 70, reaches 30 at frame 12 and 130 at frame 42, and is back at 70 at
    // frame 60.
    const shift = index * 6;
    const color = index % 2 === 0 ? INDIGO : PINK;
    return group(
      `bar ${index + 1}`,
      [rect(18, 1), fill(color)],
      [(index - 2) * 32, 0],
      animated([
        [0, [100, low + ((high - low) * shift) / 30]],
        [shift, [100, low]],
        [shift + 30, [100, high]],
        [end, [100, low + ((high - low) * shift) / 30]],
      ]),
    );
  });
  // Each bar is 1 unit tall scaled by percent, so its height in pixels is its scale value.
  return animation('voice_recognition', end, [layer('bars', bars, end)]);
}

/** An arc chasing its tail round a faint ring, looping while something loads. */
function audioRecordLoading() {
  const end = 45;
  // The arc grows from 20 to 60 percent of the circle by frame 22 (start 20, end 80) and shrinks
  // back to 20. The offset makes one full turn meanwhile, so the last frame matches the first.
  return animation('audio_record_loading', end, [
    layer(
      'arc',
      [
        group('arc', [
          ellipse(140),
          stroke(PINK, 12),
          trim(
            animated([
              [0, [20]],
              [22, [80]],
              [end, [20]],
            ]),
            animated([
              [0, [0]],
              [22, [20]],
              [end, [0]],
            ]),
            animated([
              [0, [0]],
              [end, [360]],
            ]),
          ),
        ]),
      ],
      end,
    ),
    layer('ring', [group('ring', [ellipse(140), stroke(rgba('#536DFE', 0.35), 12)])], end),
  ]);
}

const outputs: Record<string, object> = {
  'success.json': success,
  'error.json': error,
  'voice_recognition.json': voiceRecognition(),
  'audio_record_loading.json': audioRecordLoading(),
};

await mkdir(path.join(projectRoot, 'assets', 'other'), { recursive: true });
for (const [name, data] of Object.entries(outputs)) {
  await writeFile(path.join(projectRoot, 'assets', 'other', name), `${JSON.stringify(data)}\n`);
  console.log(`wrote assets/other/${name}`);
}
