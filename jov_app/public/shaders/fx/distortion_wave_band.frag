// The distortion wave's light: a band in the palette's colours around the front, two rim rings
// and a glow along the screen's rounded edge shaped by seven drifting lumps. Premultiplied output.
// Uniforms: 98 floats packed into vec4s (slot i is u[i / 4][i % 4]).
precision highp float;

uniform vec4 u[25];
uniform float pixelRatio;

#define STAGE u[0].xy
#define CENTER u[0].zw
#define HALF_LENGTH u[1].x
#define RADIUS u[1].y
#define STRETCH u[1].z
#define TIME u[1].w
#define RIM_WIDTH u[2].x
#define ANGLE u[2].y
#define GLOW u[2].z
#define RIM_GLOW u[2].w
#define RING_RADIUS u[3].x
#define ECHO_RADIUS u[3].y
#define RING_SPAN u[4].x
#define RING_FADE u[4].y
#define RING_LEVEL u[4].z
#define RIM_DEPTH u[4].w
#define CORNER u[5].y
#define BAND_LEVEL u[5].z
#define RING_WIDTH u[5].w
#define RIM_SOFT u[6].x
#define SAT u[6].y
#define LIGHT u[6].z
#define COLOR_COUNT u[6].w

vec3 oklabToSrgb(vec3 lab) {
  float l = lab.x + 0.3963377774 * lab.y + 0.2158037573 * lab.z;
  float m = lab.x - 0.1055613458 * lab.y - 0.0638541728 * lab.z;
  float s = lab.x - 0.0894841775 * lab.y - 1.2914855480 * lab.z;
  l = l * l * l;
  m = m * m * m;
  s = s * s * s;
  vec3 lin = vec3(
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.7076147010 * s);
  lin = clamp(lin, 0.0, 1.0);
  vec3 lo = lin * 12.92;
  vec3 hi = 1.055 * pow(lin, vec3(1.0 / 2.4)) - 0.055;
  return mix(lo, hi, step(vec3(0.0031308), lin));
}

// Colour i of the eight packed ones (slots 30 + 4i).
vec3 paletteLab(int i) {
  if (i == 0) return vec3(u[7].z, u[7].w, u[8].x);
  if (i == 1) return vec3(u[8].z, u[8].w, u[9].x);
  if (i == 2) return vec3(u[9].z, u[9].w, u[10].x);
  if (i == 3) return vec3(u[10].z, u[10].w, u[11].x);
  if (i == 4) return vec3(u[11].z, u[11].w, u[12].x);
  if (i == 5) return vec3(u[12].z, u[12].w, u[13].x);
  if (i == 6) return vec3(u[13].z, u[13].w, u[14].x);
  return vec3(u[14].z, u[14].w, u[15].x);
}

// The palette blended around the front by angle, in Oklab.
vec3 paletteAt(float t) {
  float x = fract(t) * 8.0;
  int i = int(floor(x));
  vec3 a = paletteLab(i);
  vec3 b = paletteLab(i == 7 ? 0 : i + 1);
  return mix(a, b, smoothstep(0.0, 1.0, fract(x)));
}

float frontDistance(vec2 p, float radius) {
  vec2 q = p - CENTER;
  float c = cos(ANGLE);
  float s = sin(ANGLE);
  q = vec2(c * q.x + s * q.y, -s * q.x + c * q.y);
  return length(vec2(max(abs(q.x) - HALF_LENGTH, 0.0) * STRETCH, q.y)) - radius;
}

// Distance inward from the stage's rounded edge, and the arc position along it (clockwise from top-left).
float rimDistance(vec2 p, out float arc) {
  vec2 halfSize = STAGE * 0.5;
  vec2 q = abs(p - halfSize) - (halfSize - vec2(CORNER));
  float outside = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - CORNER;
  float perimeter = 4.0 * (max(halfSize.x - CORNER, 0.0) + max(halfSize.y - CORNER, 0.0) + CORNER * 1.5707963);
  vec2 r = p - halfSize;
  arc = (atan(r.x, -r.y) / 6.2831853 + 0.5) * perimeter;
  return -outside;
}

float lumpAt(float arc, float perimeter, vec4 lump) {
  float d = abs(mod(arc - lump.x + perimeter * 0.5, perimeter) - perimeter * 0.5);
  return lump.z * exp(-(d * d) / max(lump.y * lump.y * 0.25, 1.0));
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, STAGE.y * pixelRatio - gl_FragCoord.y) / pixelRatio;
  vec2 q = p - CENTER;
  float angle = atan(q.x, -q.y) / 6.2831853;
  vec3 lab = paletteAt(angle * 2.0 + TIME * 0.08);

  // The band just inside the front.
  float d = frontDistance(p, RADIUS);
  float width = max(RIM_WIDTH, 0.5);
  float band = exp(-pow((d + width * 0.5) / width, 2.0)) * GLOW * BAND_LEVEL;

  // Two thin rings travelling outward.
  float ring = 0.0;
  float r1 = frontDistance(p, max(RING_RADIUS, 0.0));
  float r2 = frontDistance(p, max(ECHO_RADIUS, 0.0));
  float ringWidth = max(RING_WIDTH * 6.0, 1.0);
  ring += exp(-(r1 * r1) / (ringWidth * ringWidth)) * step(0.0, RING_RADIUS);
  ring += 0.6 * exp(-(r2 * r2) / (ringWidth * ringWidth)) * step(0.0, ECHO_RADIUS);
  ring *= RING_LEVEL * 0.35 * clamp(1.0 - max(RING_RADIUS, 0.0) / max(RING_FADE * 8.0, 1.0), 0.0, 1.0);

  // The glow along the screen's rim, shaped by the lumps.
  float arc;
  float inward = rimDistance(p, arc);
  vec2 halfSize = STAGE * 0.5;
  float perimeter = 4.0 * (max(halfSize.x - CORNER, 0.0) + max(halfSize.y - CORNER, 0.0) + CORNER * 1.5707963);
  float lumps = 0.0;
  // Lump i sits at slots 70 + 4i: the last two floats of u[17 + i] and the first two of u[18 + i].
  for (int i = 0; i < 7; i++) {
    lumps += lumpAt(arc, perimeter, vec4(u[17 + i].z, u[17 + i].w, u[18 + i].x, u[18 + i].y));
  }
  float rim = RIM_GLOW * exp(-max(inward, 0.0) / max(RIM_DEPTH, 1.0)) * (0.35 + 0.65 * clamp(lumps * 0.5, 0.0, 1.5));

  vec3 color = oklabToSrgb(vec3(lab.x * LIGHT + 0.06, lab.y * SAT * 1.4, lab.z * SAT * 1.4));
  float alpha = clamp(band + ring + rim, 0.0, 1.0);
  gl_FragColor = vec4(color * alpha, alpha);
}
