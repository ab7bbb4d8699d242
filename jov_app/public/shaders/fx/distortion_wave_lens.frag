// The distortion wave's lens: one pass per page. Side -1 draws the new page inside the front,
// side +1 the old page outside it (clear inside), both bent and blurred near the front.
// Uniforms: 22 floats packed into vec4s (slot i is u[i / 4][i % 4]); samplers: sharp, near, far.
precision highp float;

uniform vec4 u[6];
uniform float pixelRatio;
uniform sampler2D sharpImage;
uniform sampler2D nearImage;
uniform sampler2D farImage;

#define STAGE u[0].xy
#define CENTER u[0].zw
#define HALF_LENGTH u[1].x
#define RADIUS u[1].y
#define STRETCH u[1].z
#define TIME u[1].w
#define RIM_WIDTH u[2].x
#define ANGLE u[2].y
#define BLUR u[2].z
#define PULL u[2].w
#define LENS_REACH u[3].z
#define LENS_SPAN u[3].w
#define LENS_LEVEL u[4].x
#define SIDE u[4].y
#define LENS_SOFT u[4].z
#define LENS_NEAR u[4].w
#define LENS_FAR u[5].x
#define SPREADING u[5].y

// Signed distance to the front: a capsule along the source, widened across by the stretch.
float frontDistance(vec2 p, out vec2 dir) {
  vec2 q = p - CENTER;
  float c = cos(ANGLE);
  float s = sin(ANGLE);
  q = vec2(c * q.x + s * q.y, -s * q.x + c * q.y);
  vec2 k = vec2(max(abs(q.x) - HALF_LENGTH, 0.0) * STRETCH, q.y);
  float len = length(k);
  dir = len > 0.0001 ? vec2(sign(q.x) * k.x, k.y) / len : vec2(0.0, -1.0);
  dir = vec2(c * dir.x - s * dir.y, s * dir.x + c * dir.y);
  return len - RADIUS;
}

vec4 sampleAt(vec2 p, float weight) {
  vec2 uv = clamp(p / STAGE, vec2(0.0), vec2(1.0));
  vec4 sharp = texture2D(sharpImage, uv);
  vec4 near = texture2D(nearImage, uv);
  vec4 far = texture2D(farImage, uv);
  vec4 soft = mix(near, far, clamp(weight * 1.6 - 0.6, 0.0, 1.0));
  return mix(sharp, soft, clamp(weight, 0.0, 1.0));
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, STAGE.y * pixelRatio - gl_FragCoord.y) / pixelRatio;
  vec2 dir;
  if (SPREADING < 0.5) {
    // Gathering: only the old page, drawn with a pull toward the source.
    float d = frontDistance(p, dir);
    float fall = exp(-max(d, 0.0) / max(LENS_NEAR * 5.0, 1.0));
    vec2 moved = p + dir * PULL * fall * 0.5;
    gl_FragColor = sampleAt(moved, 0.0);
    return;
  }
  float d = frontDistance(p, dir);
  // Bending: strongest at the front, fading over the lens reach on either side.
  float near = exp(-(d * d) / max(LENS_SPAN * LENS_SPAN, 1.0));
  float bend = LENS_LEVEL * LENS_REACH * near * (0.8 + 0.2 * sin(TIME * 3.0 + d / max(LENS_SOFT, 1.0)));
  vec2 moved = p - dir * bend * SIDE;
  float weight = BLUR * exp(-abs(d) / max(LENS_FAR, 1.0)) + BLUR * 0.35 * near;
  vec4 color = sampleAt(moved, weight);
  // Inside for the new page, outside for the old, with a one-pixel soft edge.
  float inside = 1.0 - smoothstep(-1.0, 1.0, d);
  float coverage = SIDE < 0.0 ? inside : 1.0 - inside;
  gl_FragColor = color * coverage;
}
