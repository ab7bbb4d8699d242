// The image-generation field: the blurred organic colour of each mosaic cell, one pixel per cell
// (pixel row 0 is the view's bottom row). 36 floats packed into vec4s (slot i is u[i / 4][i % 4]).
precision highp float;

uniform vec4 u[9];

#define VIEW u[0].xy
#define TARGET u[0].zw
#define TIME u[1].w
#define SPEED u[2].x
#define GAIN u[2].z
#define SCALE u[2].w
#define ANGLE u[3].x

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

float nfbm(vec2 p) { return 0.5 * snoise(p) + 0.25 * snoise(2.0 * p); }

vec2 warp(vec2 p, float t) {
  return 0.6 * vec2(nfbm(vec2(p.x + 0.1 * t, p.y)), nfbm(vec2(p.x + 5.0, p.y + 0.12 * t + 5.0)));
}

vec3 paletteColor(int k) {
  if (k == 0) return vec3(u[5].y, u[5].z, u[5].w);
  if (k == 1) return vec3(u[6].x, u[6].y, u[6].z);
  if (k == 2) return vec3(u[6].w, u[7].x, u[7].y);
  if (k == 3) return vec3(u[7].z, u[7].w, u[8].x);
  return vec3(u[8].y, u[8].z, u[8].w);
}

vec3 softBlend(float a, float b, float c) {
  float A = clamp(a, 0.0, 1.0);
  float B = clamp(b, 0.0, 1.0);
  float C = clamp(c, 0.0, 1.0);
  C = C * C;
  float D = clamp(0.7 * A * A + 0.3 * C, 0.0, 1.0);
  float E = clamp(0.5 * B * B + 0.5 * C, 0.0, 1.0);
  float w0 = A * A;
  float w1 = B * B;
  float w2 = C;
  float w3 = D * D;
  float w4 = E * E;
  float W = w0 + w1 + w2 + w3 + w4;
  float extra = max(0.001 - W, 0.0);
  W += extra;
  vec3 c0 = paletteColor(0);
  vec3 c1 = paletteColor(1);
  vec3 c2 = paletteColor(2);
  vec3 c3 = paletteColor(3);
  vec3 c4 = paletteColor(4);
  return (w0 * c0 + w1 * c1 + w2 * c2 + w3 * c3 + w4 * c4 + 0.2 * extra * (c0 + c1 + c2 + c3 + c4)) / W;
}

vec3 computeEffect(vec2 uv, float aspect, float t) {
  float c = cos(ANGLE);
  float s = sin(ANGLE);
  vec2 p = vec2((uv.x - 0.5) * SCALE * aspect + c * t * 0.15, (uv.y - 0.5) * SCALE + s * t * 0.15);
  vec2 w1 = warp(0.7 * p, 0.5 * t);
  vec2 w2 = warp(0.4 * p + 0.3 * w1, 0.3 * t);
  vec2 q = p + 0.5800000000000001 * w1;
  float na = snoise(1.72 * q + 0.14 * t);
  float nb = snoise((q + w2 * 0.3 * 0.4) * 2.4 + vec2(3.0, 7.0) - 0.1 * t);
  float r1 = pow(1.0 - abs(na), 11.24);
  float r2 = pow(1.0 - abs(nb), 9.2);
  float m = (na + nb) * 0.25 + 0.5;
  return softBlend((0.6 * m + 1.2 * r1) * GAIN, (0.6 * (1.0 - m) + r2) * GAIN, (0.8 * r1 + 0.6 * r2) * GAIN);
}

void main() {
  vec2 uv = (floor(gl_FragCoord.xy) + 0.5) / TARGET;
  float aspect = VIEW.x / VIEW.y;
  float t = TIME * SPEED;
  vec3 color = computeEffect(uv, aspect, t) * 0.4;
  color += 0.15 * computeEffect(uv + vec2(0.02, 0.0), aspect, t);
  color += 0.15 * computeEffect(uv - vec2(0.02, 0.0), aspect, t);
  color += 0.15 * computeEffect(uv + vec2(0.0, 0.02), aspect, t);
  color += 0.15 * computeEffect(uv - vec2(0.0, 0.02), aspect, t);
  gl_FragColor = vec4(color, 1.0);
}
