import type { ReactNode } from 'react';
import Svg, { Circle, ClipPath, Defs, Ellipse, G, Path, Polygon, Rect } from 'react-native-svg';

// Each flag is drawn from its public construction sheet into a 28 x 20 box with rounded corners;
// light flags get a thin outline so that their edge shows on a light row.

export type FlagProps = { width: number; height: number };

const BOX_W = 28;
const BOX_H = 20;
const OUTLINE = '#F5F5F5';

type BoxProps = FlagProps & { id: string; outlined?: boolean; children: ReactNode };

function FlagBox({ width, height, id, outlined = false, children }: BoxProps) {
  const clip = `flag-${id}`;
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${BOX_W} ${BOX_H}`} testID={`flag-${id}`}>
      <Defs>
        <ClipPath id={clip}>
          <Rect width={BOX_W} height={BOX_H} rx={2} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clip})`}>{children}</G>
      {outlined && (
        <Rect
          x={0.25}
          y={0.25}
          width={BOX_W - 0.5}
          height={BOX_H - 0.5}
          rx={1.75}
          fill="none"
          stroke={OUTLINE}
          strokeWidth={0.5}
        />
      )}
    </Svg>
  );
}

/** Points of a five-pointed star of outer radius `r`, its first point at `angle` degrees (0 is up). */
function starPoints(cx: number, cy: number, r: number, angle = 0): string {
  const inner = r * 0.381966; // the regular pentagram's inner radius
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = ((angle + i * 36) * Math.PI) / 180;
    const d = i % 2 === 0 ? r : inner;
    pts.push(`${(cx + d * Math.sin(a)).toFixed(3)},${(cy - d * Math.cos(a)).toFixed(3)}`);
  }
  return pts.join(' ');
}

/** Angle in degrees (0 is up, clockwise) from one point towards another. */
function bearing(fromX: number, fromY: number, toX: number, toY: number): number {
  return (Math.atan2(toX - fromX, fromY - toY) * 180) / Math.PI;
}

/** Horizontal bands, top to bottom, each with its share of the height. */
function Bands({ colors, shares }: { colors: string[]; shares?: number[] }) {
  const weights = shares ?? colors.map(() => 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const tops = weights.map((_, i) => weights.slice(0, i).reduce((a, b) => a + b, 0));
  return (
    <>
      {colors.map((c, i) => (
        <Rect
          key={c + i}
          x={0}
          y={(tops[i] / total) * BOX_H}
          width={BOX_W}
          height={(weights[i] / total) * BOX_H}
          fill={c}
        />
      ))}
    </>
  );
}

/** Vertical bands of equal width, hoist to fly. */
function Pales({ colors }: { colors: string[] }) {
  const w = BOX_W / colors.length;
  return (
    <>
      {colors.map((c, i) => (
        <Rect key={c + i} x={i * w} y={0} width={w} height={BOX_H} fill={c} />
      ))}
    </>
  );
}

/** A Nordic cross: widths and positions in the flag's own grid, stretched to the box. */
function NordicCross(p: {
  grid: [number, number];
  field: string;
  crosses: { color: string; x: number; w: number; y: number; h: number }[];
}) {
  const sx = BOX_W / p.grid[0];
  const sy = BOX_H / p.grid[1];
  return (
    <>
      <Rect width={BOX_W} height={BOX_H} fill={p.field} />
      {p.crosses.map((c) => (
        <G key={c.color} fill={c.color}>
          <Rect x={c.x * sx} y={0} width={c.w * sx} height={BOX_H} />
          <Rect x={0} y={c.y * sy} width={BOX_W} height={c.h * sy} />
        </G>
      ))}
    </>
  );
}

// United Kingdom: the 60 x 30 construction, its red saltire counterchanged about the white.
function UnitedKingdom(props: FlagProps) {
  return (
    <FlagBox {...props} id="en">
      <Defs>
        <ClipPath id="flag-en-counter">
          <Path d="M30,15 h30 v15 z v15 h-30 z h-30 v-15 z v-15 h30 z" />
        </ClipPath>
      </Defs>
      <G transform={`scale(${BOX_W / 60} ${BOX_H / 30})`}>
        <Rect width={60} height={30} fill="#012169" />
        <Path d="M0,0 L60,30 M60,0 L0,30" stroke="#FFFFFF" strokeWidth={6} />
        <Path
          d="M0,0 L60,30 M60,0 L0,30"
          stroke="#C8102E"
          strokeWidth={4}
          clipPath="url(#flag-en-counter)"
        />
        <Path d="M30,0 v30 M0,15 h60" stroke="#FFFFFF" strokeWidth={10} />
        <Path d="M30,0 v30 M0,15 h60" stroke="#C8102E" strokeWidth={6} />
      </G>
    </FlagBox>
  );
}

function Germany(props: FlagProps) {
  return (
    <FlagBox {...props} id="de">
      <Bands colors={['#000000', '#DD0000', '#FFCE00']} />
    </FlagBox>
  );
}

// Spain: red, yellow twice as high, red; the arms on the yellow, half the flag's height from the
// hoist: the crowned shield of Castile, León, Aragon and Navarre between the Pillars of Hercules.
function Spain(props: FlagProps) {
  return (
    <FlagBox {...props} id="es">
      <Bands colors={['#AA151B', '#F1BF00', '#AA151B']} shares={[1, 2, 1]} />
      <Defs>
        <ClipPath id="flag-es-shield">
          <Path d="M7.4,7.2 H10.6 V10.9 A1.6,1.6 0 0 1 7.4,10.9 Z" />
        </ClipPath>
      </Defs>
      {[5.6, 11.4].map((x) => (
        <G key={x}>
          <Rect x={x} y={7.3} width={1} height={5.6} fill="#D6D6D6" />
          <Rect x={x - 0.25} y={6.8} width={1.5} height={0.55} fill="#C8B100" />
          <Rect x={x - 0.25} y={12.9} width={1.5} height={0.55} fill="#C8B100" />
          <Rect x={x - 0.2} y={6.1} width={1.4} height={0.6} rx={0.3} fill="#C8B100" />
          <Rect x={x - 0.35} y={10.1} width={1.7} height={0.6} fill="#AA151B" />
        </G>
      ))}
      <Path
        d="M7.5,7.0 L7.2,5.5 L8.1,6.1 L9,5.1 L9.9,6.1 L10.8,5.5 L10.5,7.0 Z"
        fill="#C8B100"
        stroke="#AD8F00"
        strokeWidth={0.15}
      />
      <G clipPath="url(#flag-es-shield)">
        <Rect x={7.4} y={7.2} width={1.6} height={2.1} fill="#AA151B" />
        <Rect x={7.85} y={7.7} width={0.7} height={1.1} fill="#F1BF00" />
        <Rect x={9} y={7.2} width={1.6} height={2.1} fill="#EDEDED" />
        <Circle cx={9.8} cy={8.25} r={0.45} fill="#8C1E6E" />
        <Rect x={7.4} y={9.3} width={1.6} height={4} fill="#F1BF00" />
        <Rect x={7.75} y={9.3} width={0.3} height={4} fill="#AA151B" />
        <Rect x={8.4} y={9.3} width={0.3} height={4} fill="#AA151B" />
        <Rect x={9} y={9.3} width={1.6} height={4} fill="#AA151B" />
        <Path d="M9.3,9.8 L10.3,11.2 M10.3,9.8 L9.3,11.2" stroke="#F1BF00" strokeWidth={0.25} />
        <Circle cx={9} cy={12.1} r={0.45} fill="#E38B8B" />
      </G>
      <Path
        d="M7.4,7.2 H10.6 V10.9 A1.6,1.6 0 0 1 7.4,10.9 Z"
        fill="none"
        stroke="#C8B100"
        strokeWidth={0.25}
      />
      <Circle cx={9} cy={9.3} r={0.5} fill="#0039A6" stroke="#AA151B" strokeWidth={0.15} />
    </FlagBox>
  );
}

function France(props: FlagProps) {
  return (
    <FlagBox {...props} id="fr" outlined>
      <Pales colors={['#002395', '#FFFFFF', '#ED2939']} />
    </FlagBox>
  );
}

// Turkey, by its flag law in units of the height G: outer circle at G/2 from the hoist, diameter
// G/2; inner circle G/16 further, diameter 0.4G; the star's circle (diameter G/4) begins G/3
// after the inner circle's near edge, with one point towards the hoist. The fly is cut off.
function Turkey(props: FlagProps) {
  const G_ = BOX_H;
  const innerX = 0.5 * G_ + G_ / 16;
  const starX = innerX - 0.2 * G_ + G_ / 3 + G_ / 8;
  return (
    <FlagBox {...props} id="tr">
      <Rect width={BOX_W} height={BOX_H} fill="#E30A17" />
      <Circle cx={0.5 * G_} cy={G_ / 2} r={G_ / 4} fill="#FFFFFF" />
      <Circle cx={innerX} cy={G_ / 2} r={0.2 * G_} fill="#E30A17" />
      <Polygon points={starPoints(starX, G_ / 2, G_ / 8, -90)} fill="#FFFFFF" />
    </FlagBox>
  );
}

// Portugal: green two fifths, red three fifths; on the seam the armillary sphere (diameter half
// the height) and the shield: a red border with gold castles round five blue shields on white.
function Portugal(props: FlagProps) {
  const cx = (BOX_W * 2) / 5;
  const cy = BOX_H / 2;
  const gold = '#FFE900';
  return (
    <FlagBox {...props} id="pt">
      <Rect width={cx} height={BOX_H} fill="#006600" />
      <Rect x={cx} width={BOX_W - cx} height={BOX_H} fill="#FF0000" />
      <G fill="none" stroke={gold}>
        <Circle cx={cx} cy={cy} r={4.6} strokeWidth={0.9} />
        <Ellipse cx={cx} cy={cy} rx={4.6} ry={1.3} strokeWidth={0.45} />
        <Ellipse cx={cx} cy={cy} rx={1.6} ry={4.6} strokeWidth={0.45} />
        <Path
          d={`M${cx - 4.2},${cy - 2} L${cx + 4.2},${cy + 2}`}
          strokeWidth={0.6}
          strokeLinecap="round"
        />
      </G>
      <Path
        d={`M${cx - 2.1},${cy - 2.6} h4.2 v2.7 a2.1,2.4 0 0 1 -4.2,0 z`}
        fill="#FF0000"
        stroke="#FFFFFF"
        strokeWidth={0.2}
      />
      {[
        [-1.5, -1.9],
        [1.5, -1.9],
        [-1.65, 0.3],
        [1.65, 0.3],
        [0, 2.1],
      ].map(([dx, dy]) => (
        <Rect
          key={`${dx},${dy}`}
          x={cx + dx - 0.25}
          y={cy + dy - 0.25}
          width={0.5}
          height={0.5}
          fill={gold}
        />
      ))}
      <Path d={`M${cx - 1.45},${cy - 1.95} h2.9 v2 a1.45,1.75 0 0 1 -2.9,0 z`} fill="#FFFFFF" />
      {[
        [0, -1.2],
        [-0.8, -0.3],
        [0, -0.3],
        [0.8, -0.3],
        [0, 0.6],
      ].map(([dx, dy]) => (
        <Circle key={`${dx},${dy}`} cx={cx + dx} cy={cy + dy} r={0.36} fill="#003399" />
      ))}
    </FlagBox>
  );
}

// China, on its 30 x 20 grid (one grid unit is one box unit; the fly is cut off): the large star
// at (5, 5), radius 3; four small stars of radius 1, each with a point towards the large one.
function China(props: FlagProps) {
  const small = [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ];
  return (
    <FlagBox {...props} id="cn">
      <Rect width={BOX_W} height={BOX_H} fill="#EE1C25" />
      <Polygon points={starPoints(5, 5, 3)} fill="#FFFF00" />
      {small.map(([x, y]) => (
        <Polygon
          key={`${x},${y}`}
          points={starPoints(x, y, 1, bearing(x, y, 5, 5))}
          fill="#FFFF00"
        />
      ))}
    </FlagBox>
  );
}

function Italy(props: FlagProps) {
  return (
    <FlagBox {...props} id="it" outlined>
      <Pales colors={['#009246', '#FFFFFF', '#CE2B37']} />
    </FlagBox>
  );
}

// Saudi Arabia: green, the shahada in white above a sword whose point is towards the hoist.
// The script is drawn as calligraphic strokes: at this size no lettering can be read anyway.
function SaudiArabia(props: FlagProps) {
  const white = '#FFFFFF';
  return (
    <FlagBox {...props} id="ar">
      <Rect width={BOX_W} height={BOX_H} fill="#006C35" />
      <G stroke={white} fill="none" strokeLinecap="round" strokeLinejoin="round">
        <Path
          d="M5,10.6 C6.5,12 7.6,9.4 9.2,10.6 S11.8,11.9 13.4,10.4 S16.6,11.8 18.4,10.5 S21.4,11.4 23,10"
          strokeWidth={0.8}
        />
        <Path
          d="M6.4,10.8 V5.6 M8.6,10.5 V6.2 M10.8,10.8 V5.2 M12.6,10.6 V6.6 M15,10.8 V5.4 M17.2,10.6 V6.4 M19.6,10.6 V5.6 M21.8,10.4 V6.8"
          strokeWidth={0.55}
        />
        <Path d="M9.6,8.2 Q12,6.6 14.2,8.4 M16,8.3 Q18.2,7 20.6,8.6" strokeWidth={0.5} />
      </G>
      <G fill={white}>
        <Circle cx={7.6} cy={7.4} r={0.35} />
        <Circle cx={13.8} cy={6.6} r={0.35} />
        <Circle cx={18.4} cy={12.4} r={0.35} />
      </G>
      <Path d="M6.2,14.6 H19.2" stroke={white} strokeWidth={0.9} />
      <Path d="M6.3,14.15 L4.4,14.9 L6.3,15.05 Z" fill={white} />
      <Path d="M19.4,13.3 V15.9" stroke={white} strokeWidth={0.7} strokeLinecap="round" />
      <Path d="M19.6,14.6 H22.3" stroke={white} strokeWidth={1.1} strokeLinecap="round" />
      <Circle cx={22.9} cy={14.6} r={0.55} fill={white} />
    </FlagBox>
  );
}

// Japan: a red disc of three fifths of the height, in the centre.
function Japan(props: FlagProps) {
  return (
    <FlagBox {...props} id="ja" outlined>
      <Rect width={BOX_W} height={BOX_H} fill="#FFFFFF" />
      <Circle cx={BOX_W / 2} cy={BOX_H / 2} r={BOX_H * 0.3} fill="#BC002D" />
    </FlagBox>
  );
}

// Norway, on its 22 x 16 grid: red 6, white 1, blue 2, white 1, red 12 (6 across the height).
function Norway(props: FlagProps) {
  return (
    <FlagBox {...props} id="no" outlined>
      <NordicCross
        grid={[22, 16]}
        field="#BA0C2F"
        crosses={[
          { color: '#FFFFFF', x: 6, w: 4, y: 6, h: 4 },
          { color: '#00205B', x: 7, w: 2, y: 7, h: 2 },
        ]}
      />
    </FlagBox>
  );
}

// Sweden, on its 16 x 10 grid: blue 5, yellow 2, blue 9 (4, 2, 4 across the height).
function Sweden(props: FlagProps) {
  return (
    <FlagBox {...props} id="sv">
      <NordicCross
        grid={[16, 10]}
        field="#006AA7"
        crosses={[{ color: '#FECC00', x: 5, w: 2, y: 4, h: 2 }]}
      />
    </FlagBox>
  );
}

function Netherlands(props: FlagProps) {
  return (
    <FlagBox {...props} id="nl" outlined>
      <Bands colors={['#AE1C28', '#FFFFFF', '#21468B']} />
    </FlagBox>
  );
}

function Poland(props: FlagProps) {
  return (
    <FlagBox {...props} id="pl" outlined>
      <Bands colors={['#FFFFFF', '#DC143C']} />
    </FlagBox>
  );
}

// South Korea: the taegeuk (diameter half the height) on the diagonal, red above, its hoist-side
// lobe red; the trigrams geon, gam, gon and ri in the corners, each bar a quarter of the height long.
const KOREA_TRIGRAMS: { corner: [number, number]; bars: boolean[] }[] = [
  { corner: [0, 0], bars: [true, true, true] }, // geon, heaven
  { corner: [BOX_W, 0], bars: [false, true, false] }, // gam, water
  { corner: [BOX_W, BOX_H], bars: [false, false, false] }, // gon, earth
  { corner: [0, BOX_H], bars: [true, false, true] }, // ri, fire
];

function SouthKorea(props: FlagProps) {
  const cx = BOX_W / 2;
  const cy = BOX_H / 2;
  const r = BOX_H / 4;
  const tilt = (Math.atan2(BOX_H, BOX_W) * 180) / Math.PI;
  const bar = BOX_H / 24;
  const space = BOX_H / 48;
  const barLength = BOX_H / 4;
  const start = r + r / 2; // the trigrams stand half a radius off the circle
  return (
    <FlagBox {...props} id="ko" outlined>
      <Rect width={BOX_W} height={BOX_H} fill="#FFFFFF" />
      <G transform={`translate(${cx} ${cy}) rotate(${tilt})`}>
        <Circle r={r} fill="#0047A0" />
        <Path d={`M${-r},0 A${r},${r} 0 0 1 ${r},0 Z`} fill="#CD2E3A" />
        <Circle cx={-r / 2} r={r / 2} fill="#CD2E3A" />
        <Circle cx={r / 2} r={r / 2} fill="#0047A0" />
      </G>
      {KOREA_TRIGRAMS.map(({ corner, bars }) => (
        <G
          key={corner.join(',')}
          transform={`translate(${cx} ${cy}) rotate(${bearing(cx, cy, corner[0], corner[1])})`}
          fill="#000000"
        >
          {bars.map((solid, i) => {
            const y = -(start + i * (bar + space) + bar);
            const half = barLength / 2;
            const gap = barLength / 12;
            return solid ? (
              <Rect key={i} x={-half} y={y} width={barLength} height={bar} />
            ) : (
              <G key={i}>
                <Rect x={-half} y={y} width={half - gap / 2} height={bar} />
                <Rect x={gap / 2} y={y} width={half - gap / 2} height={bar} />
              </G>
            );
          })}
        </G>
      ))}
    </FlagBox>
  );
}

/** The flag of each interface language, by language code. */
export const flags = {
  en: UnitedKingdom,
  de: Germany,
  es: Spain,
  fr: France,
  tr: Turkey,
  pt: Portugal,
  cn: China,
  it: Italy,
  ar: SaudiArabia,
  ja: Japan,
  no: Norway,
  sv: Sweden,
  nl: Netherlands,
  pl: Poland,
  ko: SouthKorea,
} as const;

export type FlagCode = keyof typeof flags;
