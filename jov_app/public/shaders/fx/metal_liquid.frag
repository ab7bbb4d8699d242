// The update badge's liquid metal: soft diagonal stripes that flow with time, tinted toward the
// theme's primary colour, with shifted red and blue bands at the stripe edges. 22 floats packed
// into vec4s (slot i is u[i / 4][i % 4]); viewHeight turns the bottom-up frame into the badge's
// top-down pixels. Output is premultiplied at the badge's opacity.
precision highp float;

uniform vec4 u[6];
uniform float viewHeight;

#define SHEET_ORIGIN u[0].xy
#define SHEET_STEP u[0].zw
#define TIME u[1].x
#define BACK vec4(u[1].yzw, u[2].x)
#define TINT vec4(u[2].yzw, u[3].x)
#define OPACITY u[5].x
#define PIXEL_RATIO u[5].y

float ss(float e0, float e1, float x) {
  float s = clamp((x - e0) / (max(e1, e0 + 0.000001) - e0), 0.0, 1.0);
  return s * s * (3.0 - 2.0 * s);
}

float mod289(float p) { return p - floor(p / 289.0) * 289.0; }
float permute(float p) { return mod289((34.0 * p + 1.0) * p); }

float corner(float p, vec2 d) {
  float g = 2.0 * fract(p * 0.024390243902439) - 1.0;
  float hh = abs(g) - 0.5;
  float a0 = g - floor(g + 0.5);
  float m = max(0.0, 0.5 - dot(d, d));
  m = m * m;
  m = m * m;
  return m * (1.79284291400159 - 0.85373472095314 * (a0 * a0 + hh * hh)) * (a0 * d.x + hh * d.y);
}

float snoise(vec2 v) {
  float k = (v.x + v.y) * 0.366025403784439;
  vec2 i = floor(v + k);
  vec2 x0 = v - i + (i.x + i.y) * 0.211324865405187;
  vec2 j = x0.x > x0.y ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  i = vec2(mod289(i.x), mod289(i.y));
  float h0 = permute(permute(i.y) + i.x);
  float h1 = permute(permute(i.y + j.y) + i.x + j.x);
  float h2 = permute(permute(i.y + 1.0) + i.x + 1.0);
  return 130.0 * (corner(h0, x0) + corner(h1, x0 + 0.211324865405187 - j) + corner(h2, x0 - 0.577350269189626));
}

float borderMask(vec2 p) {
  vec2 c = clamp(p, 0.0, 1.0);
  return clamp(1.0 - pow(ss(0.0, 0.5, min(c.x, 1.0 - c.x)), 0.25) * pow(ss(0.0, 0.5, min(c.y, 1.0 - c.y)), 0.25), 0.0, 1.0);
}

// shape, diff, sum, stripe in xyzw; w returned through the out value.
vec4 field(vec2 p, float t, float n, out float w) {
  float vc = clamp(p.y, 0.0, 1.0);
  w = borderMask(p) * 1.2;
  w = w + (1.0 - w) * 0.1 * n;
  float a = p.x - 0.5;
  float b = p.y - 0.5;
  float co = cos(-0.3490658503988659);
  float si = sin(-0.3490658503988659);
  float xr = a * co - b * si + 0.5;
  float yr = a * si + b * co + 0.5;
  float diff = xr - yr;
  float sum = xr + yr;
  float e = (0.25 - 0.2 * diff) * 3.141592653589793;
  float g = pow(1.8 * sqrt(a * a + (b + 0.2 * diff) * (b + 0.2 * diff)), 1.2);
  float ii = ss(0.0, 1.0, w);
  float dir = cos(e) * a - sin(e) * b + diff - 2.0 * n * diff * ii * (1.0 - ii) + 0.00512 * (1.0 - ii);
  float shape = (1.0 - g) * pow(vc, 0.3) * clamp(pow(vc, 0.1), 0.3, 1.0);
  float o = ss(0.5, 1.0, w);
  float v = p.y;
  float pp = ss(0.1, 0.2, v);
  float q = ss(0.2, 0.4, v);
  float r = ss(0.1, 0.2, 1.0 - v);
  float s = ss(0.2, 0.4, 1.0 - v);
  float stripe = (dir * ((1.1 - w) * shape + 0.1) * ((1.0 - o) * 0.6 + 0.4) + pp * (1.0 - q) * 0.18 + r * (1.0 - s) * 0.03)
    * (0.5 * v * v + 0.5) * 3.0 - t;
  return vec4(shape, diff, sum, stripe);
}

float colorChanges(float a, float b, float c, float d, float e, float f, float soft, float h, float l) {
  float g = max(soft, 0.00001);
  float m = 2.0 * g;
  float x = mix(b, a, ss(0.0, m, c));
  x = mix(x, b, ss(d, d + m, c));
  float p1 = d + (1.0 - h) * 0.4 * e;
  x = mix(x, a, ss(p1, p1 + m, c));
  float p2 = d + (1.0 - h) * 0.5 * e;
  x = mix(x, b, ss(p2, p2 + m, c));
  float p3 = d + e;
  x = mix(x, a, ss(p3, p3 + m, c));
  float y = mix(a, b, ss(0.0, 1.0, (c - d - e) / f));
  x = mix(x, y, ss(p3, p3 + 0.5 * g, c));
  return mix(x, 1.0 - min(1.0, (1.0 - x) / max(l, 0.0001)), TINT.a);
}

void main() {
  vec2 pixel = vec2(gl_FragCoord.x, viewHeight - gl_FragCoord.y) / PIXEL_RATIO;
  vec2 p = SHEET_ORIGIN + pixel * SHEET_STEP;
  float t = (TIME + 2.8) * 0.3;
  float n = snoise(p - t);
  float w;
  float w1;
  float w2;
  vec4 f0 = field(p, t, n, w);
  vec4 f1 = field(p + vec2(0.005208333333333333, 0.0), t, n, w1);
  vec4 f2 = field(p + vec2(0.0, 0.005208333333333333), t, n, w2);
  float grad = abs(f1.w - f0.w) + abs(f2.w - f0.w);
  float te = ss(0.896, 0.9, borderMask(p));
  float shape = f0.x;
  float diff = f0.y;
  float sum = f0.z;
  float stripe = f0.w;
  float v = p.y;
  float a = clamp(1.0 - shape, 0.0, 1.0);
  float redShift = (a + 0.03 * shape * n
    + 5.0 * ss(-0.1, 0.2, v) * (1.0 - ss(0.1, 0.5, v)) * ss(0.4, 0.6, shape) * (1.0 - ss(0.4, 1.0, shape)) - diff) * 0.009;
  float blueShift = (1.3 * a
    + ss(0.0, 0.4, v) * (1.0 - ss(0.1, 0.8, v)) * ss(0.4, 0.6, shape) * (1.0 - ss(0.4, 0.8, shape)) - 0.2 * w) * 0.009;
  float g = grad + 0.0033333333333333335;
  float pp = (1.0 - 0.4 * shape) * 0.04;
  float o = (1.0 + 0.4 * shape) * 0.023333333333333334;
  float mm = ss(0.0, 1.0, w + shape);
  float d = 3.0 * pp;
  float e = 3.0 * o - 0.02 * mm;
  float f = 1.0 - pp - o;
  vec3 color = vec3(
    colorChanges(0.98, 0.1, fract(stripe + redShift), d, e, f, g, shape, TINT.r),
    colorChanges(0.98, 0.1, fract(stripe), d, e, f, g, shape, TINT.g),
    colorChanges(1.0, 0.1 + 0.1 * ss(0.7, 1.3, sum), fract(stripe - blueShift), d, e, f, g, shape, TINT.b));
  color = color * (1.0 - te) + BACK.rgb * BACK.a * te;
  gl_FragColor = vec4(clamp(color, 0.0, 1.0) * OPACITY, OPACITY);
}
