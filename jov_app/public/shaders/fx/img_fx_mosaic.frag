// The image-generation mosaic: soft inset tiles coloured from the field image (one pixel per
// cell, row 0 at the bottom). 20 floats packed into vec4s (slot i is u[i / 4][i % 4]).
// Output is premultiplied, to be laid over the background.
precision highp float;

uniform vec4 u[5];
uniform float pixelRatio;
uniform sampler2D field;

#define VIEW u[0].xy
#define GRID u[0].zw
#define TIME u[1].x
#define SPEED u[1].y
#define SCALE u[1].z
#define HIGHLIGHT u[1].w
#define GAP_SHRINK u[2].x
#define CORE_ALPHA u[2].z
#define FILL_ALPHA u[2].w
#define EDGE_FADE u[3].x
#define EDGE_WEIGHT u[3].y
#define VIGNETTE u[3].z
#define VIGNETTE_MIX u[3].w
#define OPACITY u[4].x
#define BACKGROUND u[4].yzw

vec3 permute(vec3 x) { return mod((34.0 * x + 1.0) * x, 289.0); }

float snoise(vec2 v) {
  float s = (v.x + v.y) * 0.366025403784439;
  vec2 i = floor(v + s);
  float g = (i.x + i.y) * 0.211324865405187;
  vec2 x0 = v - i + g;
  vec2 i1 = x0.x > x0.y ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  vec2 x1 = x0 + 0.211324865405187 - i1;
  vec2 x2 = x0 - 0.577350269189626;
  i = mod(i, 289.0);
  vec3 p = permute(permute(vec3(i.y, i.y + i1.y, i.y + 1.0)) + vec3(i.x, i.x + i1.x, i.x + 1.0));
  vec3 m = max(0.5 - vec3(dot(x0, x0), dot(x1, x1), dot(x2, x2)), 0.0);
  m = m * m;
  m = m * m;
  vec3 gk = 2.0 * fract(p * 0.024390243902439) - 1.0;
  vec3 h = abs(gk) - 0.5;
  vec3 a = gk - floor(gk + 0.5);
  m *= 1.79284291400159 - 0.85373472095314 * (a * a + h * h);
  return 130.0 * dot(m, vec3(a.x * x0.x + h.x * x0.y, a.y * x1.x + h.y * x1.y, a.z * x2.x + h.z * x2.y));
}

float smooth01(float x) {
  float c = clamp(x, 0.0, 1.0);
  return c * c * (3.0 - 2.0 * c);
}

float cellHighlight(vec2 uv, float aspect, float t) {
  float x = (uv.x - 0.5) * SCALE * aspect;
  float y = (uv.y - 0.5) * SCALE;
  float s1 = sin(3.0 * x + 1.5 * t) * 0.5 + 0.5;
  float s2 = sin(2.5 * y - 1.1 * t) * 0.5 + 0.5;
  float n = snoise(vec2(2.0 * x + 0.6 * t, 2.0 * y + 0.6 * t)) * 0.5 + 0.5;
  float h = clamp(s1 * s2 + 0.3 * n, 0.0, 1.0);
  return h * h;
}

void main() {
  // Logical position, y down from the top edge.
  vec2 p = vec2(gl_FragCoord.x, VIEW.y * pixelRatio - gl_FragCoord.y) / pixelRatio;
  vec2 cellSize = VIEW / GRID;
  float j = clamp(floor(p.x / cellSize.x), 0.0, GRID.x - 1.0);
  float fromTop = clamp(floor(p.y / cellSize.y), 0.0, GRID.y - 1.0);
  float i = GRID.y - 1.0 - fromTop;
  vec2 uv = vec2((j + 0.5) / GRID.x, (i + 0.5) / GRID.y);
  vec3 color = texture2D(field, uv).rgb;
  float Y = dot(color, vec3(0.299, 0.587, 0.114));
  float aspect = VIEW.x / VIEW.y;
  float t = TIME * SPEED;
  float h = cellHighlight(uv, aspect, t);
  float ey = min(uv.y * VIEW.y, VIEW.y - uv.y * VIEW.y);
  float e = min(min(uv.x * VIEW.x, VIEW.x - uv.x * VIEW.x), ey);
  float vw = (3.0 * VIGNETTE + 1.0) * 40.0;
  float V = (smooth01(e * e / (vw * vw)) - 1.0) * VIGNETTE * VIGNETTE_MIX + 1.0;
  float A = HIGHLIGHT > 0.01 ? h * HIGHLIGHT : 0.0;
  color = clamp(color * V * (1.0 + 2.5 * A) + 0.3 * A * A, 0.0, 1.0);
  float H = smooth01((h - 0.2) / (0.8 - 0.2));
  float gap = 0.049 / (1.0 + H * GAP_SHRINK * 1.2);
  float D = (EDGE_FADE > 0.5 && EDGE_WEIGHT > 0.005) ? smooth01(e / EDGE_FADE) : 1.0;
  float bgLuma = dot(BACKGROUND, vec3(0.299, 0.587, 0.114));
  float K = smooth01(abs(Y - bgLuma) / 0.33);
  vec2 local = (p - vec2(j, fromTop) * cellSize) / cellSize;
  bool core = gap <= 0.003 || (local.x >= gap && local.x < 1.0 - gap && local.y >= gap && local.y < 1.0 - gap);
  float alpha = (core ? FILL_ALPHA + (CORE_ALPHA - FILL_ALPHA) * D : FILL_ALPHA) * K * clamp(OPACITY, 0.0, 1.0);
  gl_FragColor = vec4(color * alpha, alpha);
}
