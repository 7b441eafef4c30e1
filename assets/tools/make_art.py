#!/usr/bin/python3
"""Procedural art for Zorvane.

Regenerates the bundled images in assets/images/:
  clbg.png     welcome screen background (1080x2340, portrait)
  gc.png       Games tab banner (1200x480)
  ctbg.png     category tile background (600x400)
  icon.png     app icon (1024x1024)
  favicon.png  web favicon (48x48)
  web/icon-192.png, web/icon-512.png, web/icon-maskable-512.png  web app manifest icons
  android/adaptive-icon-foreground.png, android/adaptive-icon-monochrome.png  launcher icon layers
  android/splash-icon.png  the splash screen's art (on black)

Needs Python 3 with Pillow and numpy (Debian: python3-pil python3-numpy).
Run from anywhere:  /usr/bin/python3 assets/tools/make_art.py  (any Python 3 that has Pillow + numpy)
Everything is deterministic (fixed random seeds), so reruns give the same files.
"""
import math
import os
import sys

import numpy as np
from PIL import Image, ImageDraw, ImageFilter

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.normpath(os.path.join(HERE, "..", "images"))
FONTS = os.path.normpath(os.path.join(HERE, "..", "fonts"))

AMBER = (0xF9, 0xBC, 0x19)
MAGENTA = (0xFF, 0x3C, 0xC8)
CYAN = (0x2E, 0xE6, 0xFF)


# ---------------------------------------------------------------- helpers

def hexc(s):
    s = s.lstrip("#")
    return tuple(int(s[i:i + 2], 16) for i in (0, 2, 4))


def col(c):
    """colour tuple/hex -> float array 0..1"""
    if isinstance(c, str):
        c = hexc(c)
    return np.array(c, dtype=np.float32) / 255.0


def gradient(t, stops):
    """t: array in 0..1, stops: [(pos, colour), ...] -> (..., 3) float"""
    t = np.clip(t, 0.0, 1.0)
    pos = np.array([p for p, _ in stops], dtype=np.float32)
    cols = np.stack([col(c) for _, c in stops])
    out = np.empty(t.shape + (3,), dtype=np.float32)
    for ch in range(3):
        out[..., ch] = np.interp(t, pos, cols[:, ch])
    return out


def smoothstep(e0, e1, x):
    t = np.clip((x - e0) / (e1 - e0), 0.0, 1.0)
    return t * t * (3.0 - 2.0 * t)


def _box1d(a, r, axis):
    """running mean of width 2r+1 along axis (edges clamped)"""
    if r < 1:
        return a
    pad = [(0, 0)] * a.ndim
    pad[axis] = (r + 1, r)
    p = np.pad(a, pad, mode="edge")
    c = np.cumsum(p, axis=axis, dtype=np.float64)
    n = a.shape[axis]
    hi = np.take(c, np.arange(2 * r + 1, 2 * r + 1 + n), axis=axis)
    lo = np.take(c, np.arange(0, n), axis=axis)
    return ((hi - lo) / (2 * r + 1)).astype(np.float32)


def blur(a, radius):
    """Approximate Gaussian blur (sigma = radius) of a float 2-D array: three box passes."""
    if radius <= 0:
        return a
    # box widths for 3 passes approximating the given sigma
    w = math.sqrt(12.0 * radius * radius / 3.0 + 1.0)
    r = max(0, int(round((w - 1) / 2)))
    if r == 0:
        # tiny radius: a small explicit kernel
        k = np.exp(-np.arange(-2, 3) ** 2 / (2 * radius * radius))
        k /= k.sum()
        out = a
        for axis in (0, 1):
            p = np.pad(out, [(2, 2) if ax == axis else (0, 0) for ax in (0, 1)], mode="edge")
            out = sum(k[i] * np.take(p, np.arange(i, i + a.shape[axis]), axis=axis) for i in range(5))
        return out.astype(np.float32)
    out = a.astype(np.float32)
    for _ in range(3):
        out = _box1d(out, r, 0)
        out = _box1d(out, r, 1)
    return out


def over(canvas, colour, alpha):
    """alpha-composite a flat colour through mask alpha (H, W)"""
    a = alpha[..., None]
    canvas *= (1.0 - a)
    canvas += col(colour) * a if not isinstance(colour, np.ndarray) else colour * a
    return canvas


def add(canvas, colour, alpha, strength=1.0):
    c = col(colour) if not isinstance(colour, np.ndarray) else colour
    canvas += c * (alpha[..., None] * strength)
    return canvas


def screen(canvas, colour, alpha, strength=1.0):
    c = col(colour) if not isinstance(colour, np.ndarray) else colour
    a = alpha[..., None] * strength
    canvas[:] = 1.0 - (1.0 - canvas) * (1.0 - c * a)
    return canvas


def mask_draw(w, h, fn, ss=4):
    """Draw with Pillow at ss x supersampling, return anti-aliased float mask."""
    im = Image.new("L", (w * ss, h * ss), 0)
    d = ImageDraw.Draw(im)
    fn(d, ss, im)
    im = im.resize((w, h), Image.LANCZOS)
    return np.asarray(im, dtype=np.float32) / 255.0


def local_mask(w, h, fn, ss=4, angle=0.0):
    """Like mask_draw but returns a Pillow L image (for rotating/stamping)."""
    im = Image.new("L", (w * ss, h * ss), 0)
    d = ImageDraw.Draw(im)
    fn(d, ss, im)
    if angle:
        im = im.rotate(angle, resample=Image.BICUBIC, expand=True)
    return im.resize((max(1, im.width // ss), max(1, im.height // ss)), Image.LANCZOS)


def stamp(full, local, cx, cy):
    """max-combine a local L image into full float mask centred at (cx, cy)"""
    arr = np.asarray(local, dtype=np.float32) / 255.0
    h, w = arr.shape
    H, W = full.shape
    x0 = int(round(cx - w / 2))
    y0 = int(round(cy - h / 2))
    xs0, ys0 = max(0, x0), max(0, y0)
    xs1, ys1 = min(W, x0 + w), min(H, y0 + h)
    if xs1 <= xs0 or ys1 <= ys0:
        return full
    sub = arr[ys0 - y0:ys1 - y0, xs0 - x0:xs1 - x0]
    full[ys0:ys1, xs0:xs1] = np.maximum(full[ys0:ys1, xs0:xs1], sub)
    return full


def neon(canvas, m, colour, core=0.9, glows=((4, 0.9), (16, 0.6), (48, 0.35))):
    """Neon tube: blurred colour halos plus a near-white tinted core."""
    c = col(colour)
    for r, s in glows:
        add(canvas, c, blur(m, r), s)
    hot = c * 0.45 + 0.55
    add(canvas, hot, m, core)
    return canvas


def to_image(canvas, dither=1.0, seed=0):
    rng = np.random.default_rng(seed)
    c = np.clip(canvas, 0.0, 1.0)
    # soft shoulder so additive glows don't clip harshly
    c = c * 255.0
    if dither:
        n = (rng.random(c.shape[:2], dtype=np.float32) - rng.random(c.shape[:2], dtype=np.float32)) * dither
        c = c + n[..., None]
    return Image.fromarray(np.clip(c + 0.5, 0, 255).astype(np.uint8), "RGB")


def tonemap(canvas, knee=0.8):
    """compress values above knee smoothly towards 1 (per channel)"""
    c = canvas.copy()
    hi = c > knee
    x = c[hi] - knee
    c[hi] = knee + (1 - knee) * (1 - np.exp(-x / (1 - knee)))
    return c


def save_png(img, path, max_bytes=None, colours=None):
    if colours:
        img = img.quantize(colors=colours, method=Image.MEDIANCUT, dither=Image.FLOYDSTEINBERG)
    img.save(path, optimize=True)
    size = os.path.getsize(path)
    if max_bytes and size > max_bytes and not colours:
        # fall back to a palette image
        for n in (256, 192, 128):
            q = img.quantize(colors=n, method=Image.MEDIANCUT, dither=Image.FLOYDSTEINBERG)
            q.save(path, optimize=True)
            size = os.path.getsize(path)
            if size <= max_bytes:
                break
    print(f"  {os.path.relpath(path, os.path.join(OUT, '..', '..'))}: {img.size[0]}x{img.size[1]}, {size // 1024} KB")
    return size


def fractal_ridge(n, rough, rng, levels=9):
    """1-D midpoint displacement, n+1 samples in 0..1-ish."""
    pts = np.zeros(2 ** levels + 1, dtype=np.float64)
    pts[0], pts[-1] = rng.random(), rng.random()
    step = 2 ** levels
    amp = 1.0
    while step > 1:
        half = step // 2
        for i in range(half, len(pts) - 1, step):
            pts[i] = (pts[i - half] + pts[i + half]) / 2 + (rng.random() - 0.5) * amp
        amp *= rough
        step = half
    xs = np.linspace(0, 1, len(pts))
    return np.interp(np.linspace(0, 1, n), xs, pts)


# ---------------------------------------------------------------- shapes

def controller_outline(w, ss, line):
    """Game pad outline (line width in output px) as a drawing function for local_mask."""
    def fn(d, s, im):
        W, H = im.size
        body = Image.new("L", im.size, 0)
        bd = ImageDraw.Draw(body)
        pad = line * s * 2
        cw, ch = W - 2 * pad, H - 2 * pad
        # central body
        bd.rounded_rectangle([pad + cw * 0.10, pad + ch * 0.05, pad + cw * 0.90, pad + ch * 0.62], radius=ch * 0.28, fill=255)
        # grips
        for gx in (0.22, 0.78):
            bd.ellipse([pad + cw * (gx - 0.20), pad + ch * 0.18, pad + cw * (gx + 0.20), pad + ch * 1.0], fill=255)
        inner = body.filter(ImageFilter.MinFilter(int(line * s) * 2 + 1))
        ring = Image.fromarray(np.maximum(np.asarray(body, np.int16) - np.asarray(inner, np.int16), 0).astype(np.uint8))
        rd = ImageDraw.Draw(ring)
        # d-pad
        cx, cy, a, b = pad + cw * 0.25, pad + ch * 0.36, cw * 0.085, cw * 0.028
        lw = int(line * s * 0.85)
        rd.rounded_rectangle([cx - a, cy - b, cx + a, cy + b], radius=b * 0.4, outline=255, width=lw)
        rd.rounded_rectangle([cx - b, cy - a, cx + b, cy + a], radius=b * 0.4, outline=255, width=lw)
        rd.rectangle([cx - b + lw, cy - b + lw, cx + b - lw, cy + b - lw], fill=0)
        # face buttons
        bx, by, r, off = pad + cw * 0.75, pad + ch * 0.36, cw * 0.028, cw * 0.065
        for dx, dy in ((0, -1), (1, 0), (0, 1), (-1, 0)):
            x, y = bx + dx * off, by + dy * off
            rd.ellipse([x - r, y - r, x + r, y + r], outline=255, width=lw)
        # select / start
        for sx in (0.44, 0.56):
            x, y = pad + cw * sx, pad + ch * 0.27
            rd.rounded_rectangle([x - cw * 0.03, y - cw * 0.011, x + cw * 0.03, y + cw * 0.011], radius=cw * 0.011, fill=255)
        im.paste(ring)
    return fn


INVADER = [
    "..X.....X..",
    "...X...X...",
    "..XXXXXXX..",
    ".XX.XXX.XX.",
    "XXXXXXXXXXX",
    "X.XXXXXXX.X",
    "X.X.....X.X",
    "...XX.XX...",
]

GHOST = [
    "....XXXX....",
    "..XXXXXXXX..",
    ".XXXXXXXXXX.",
    "XXX..XX..XXX",
    "XXX..XX..XXX",
    "XXXXXXXXXXXX",
    "XXXXXXXXXXXX",
    "XXXXXXXXXXXX",
    "XX.XXX.XXX.X",
]

HEART = [
    ".XX.XX.",
    "XXXXXXX",
    "XXXXXXX",
    ".XXXXX.",
    "..XXX..",
    "...X...",
]


def pixel_sprite(rows, px, gap=0.12):
    def fn(d, s, im):
        p = px * s
        g = p * gap
        for j, row in enumerate(rows):
            for i, ch in enumerate(row):
                if ch == "X":
                    d.rectangle([i * p + g, j * p + g, (i + 1) * p - g, (j + 1) * p - g], fill=255)
    return fn, len(rows[0]) * px, len(rows) * px


def poly_outline(kind, size, line):
    def fn(d, s, im):
        W, H = im.size
        c = W / 2
        r = (size / 2 - line) * s
        lw = int(line * s)
        if kind == "tri":
            pts = [(c + r * math.cos(math.radians(a)), c + r * math.sin(math.radians(a)) + r * 0.12) for a in (-90, 30, 150)]
            d.polygon(pts, outline=255, width=lw)
            # Pillow polygons with width can leave joints thin; reinforce the corners
            for x, y in pts:
                d.ellipse([x - lw / 2, y - lw / 2, x + lw / 2, y + lw / 2], fill=255)
        elif kind == "circle":
            d.ellipse([c - r, c - r, c + r, c + r], outline=255, width=lw)
        elif kind == "square":
            k = r * 0.78
            d.rounded_rectangle([c - k, c - k, c + k, c + k], radius=lw, outline=255, width=lw)
        elif kind == "cross":
            k = r * 0.8
            d.line([(c - k, c - k), (c + k, c + k)], fill=255, width=lw)
            d.line([(c - k, c + k), (c + k, c - k)], fill=255, width=lw)
            for x, y in ((c - k, c - k), (c + k, c + k), (c - k, c + k), (c + k, c - k)):
                d.ellipse([x - lw / 2, y - lw / 2, x + lw / 2, y + lw / 2], fill=255)
        elif kind == "plus":
            k = r * 0.85
            d.line([(c - k, c), (c + k, c)], fill=255, width=lw)
            d.line([(c, c - k), (c, c + k)], fill=255, width=lw)
    return fn


# ---------------------------------------------------------------- welcome background

def make_clbg(path):
    W, H = 1080, 2340
    rng = np.random.default_rng(7)
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    hor = int(H * 0.635)          # horizon line
    cx = W / 2

    # --- sky
    t = yy / hor
    sky = gradient(t, [
        (0.00, "#03020b"), (0.16, "#070420"), (0.40, "#160a3c"),
        (0.62, "#2c0f57"), (0.80, "#54176e"), (0.93, "#8a1f74"), (1.00, "#c42c78"),
    ])
    canvas = sky
    # faint nebula bands
    neb = np.zeros((H // 8, W // 8), np.float32)
    nrng = np.random.default_rng(3)
    for _ in range(26):
        ny, nx = nrng.uniform(0.22, 0.55) * neb.shape[0], nrng.uniform(0, 1) * neb.shape[1]
        rr = nrng.uniform(8, 22)
        g = np.exp(-(((np.arange(neb.shape[1])[None, :] - nx) / (rr * 2.2)) ** 2 + ((np.arange(neb.shape[0])[:, None] - ny) / rr) ** 2))
        neb += g.astype(np.float32) * nrng.uniform(0.2, 0.6)
    neb = np.asarray(Image.fromarray(neb).resize((W, H), Image.BICUBIC), np.float32)
    neb = blur(np.clip(neb, 0, 1), 30) * (yy < hor)
    add(canvas, "#5a2bb0", neb, 0.22)
    add(canvas, "#b02a9a", neb * smoothstep(0.35, 0.6, t), 0.14)

    # --- stars
    stars = np.zeros((H, W), np.float32)
    n = 520
    sx = rng.uniform(0, W, n)
    sy = rng.uniform(0, hor - 60, n) ** 1.0
    sb = rng.uniform(0.25, 1.0, n) ** 2.2
    for x, y, b in zip(sx, sy, sb):
        xi, yi = int(x), int(y)
        # dimmer in the calm top band, fading near the horizon glow
        k = b * (0.45 + 0.55 * smoothstep(0.06, 0.22, y / H)) * (1 - smoothstep(hor - 420, hor - 80, y))
        stars[yi, xi] = max(stars[yi, xi], k)
    starsb = blur(stars, 1.1) * 6.0 + stars * 0.6
    add(canvas, "#e9e4ff", np.clip(starsb, 0, 1), 1.0)
    # a few bright twinkles with cross flares
    tw = np.zeros((H, W), np.float32)
    for x, y in ((880, 520), (170, 760), (640, 310), (985, 1010), (330, 1120), (92, 430)):
        L = rng.uniform(18, 34)
        d = np.abs(xx - x), np.abs(yy - y)
        flare = np.exp(-d[1] ** 2 / 2.0) * np.exp(-d[0] / L) + np.exp(-d[0] ** 2 / 2.0) * np.exp(-d[1] / L)
        core = np.exp(-(d[0] ** 2 + d[1] ** 2) / 6.0)
        tw += (flare * 0.55 + core) * (0.55 if y < 0.16 * H else 1.0)
    add(canvas, "#fff4fb", np.clip(tw, 0, 1.5), 0.9)

    # --- sun
    R = 335.0
    scy = hor - R * 0.58
    dist = np.sqrt((xx - cx) ** 2 + (yy - scy) ** 2)
    sky_plain = canvas.copy()
    # big atmospheric glow
    glow = np.exp(-np.maximum(dist - R, 0) / 230.0) * (dist > R * 0.0)
    add(canvas, "#ff3d8f", glow * (yy < hor + 4), 0.40)
    add(canvas, "#ffb13d", np.exp(-np.maximum(dist - R, 0) / 70.0) * (yy < hor), 0.25)
    disc = np.clip(R - dist + 0.5, 0, 1)
    st = (yy - (scy - R)) / (2 * R)
    sun = gradient(st, [(0.0, "#ffec8f"), (0.18, "#fdd03a"), (0.40, "#fb9f2c"), (0.60, "#ff5f5a"), (0.80, "#ff2f86")])
    # stripes: gaps get taller towards the bottom
    gaps = np.zeros((H, W), np.float32)
    y = scy - R * 0.30
    k = 0
    while y < scy + R:
        gh = 5 + k * 4.5
        top, bot = y, y + gh
        gaps = np.maximum(gaps, np.clip(np.minimum(yy - top, bot - yy) + 0.5, 0, 1))
        y = bot + max(40 - k * 3.5, 14)
        k += 1
    gap_in = disc * gaps
    disc = disc * (1 - gaps)
    canvas[:] = canvas * (1 - disc[..., None]) + sun * disc[..., None]
    # the gaps show the sky behind the sun, only lightly tinted by its glow
    gap_col = sky_plain * 0.95 + col("#ff3d8f") * 0.06
    canvas[:] = canvas * (1 - gap_in[..., None]) + gap_col * gap_in[..., None]
    # subtle inner bloom so the sun reads hot
    add(canvas, "#ffd25a", blur(disc, 12) * (1 - disc) * (1 - gap_in), 0.22)

    # --- mountains (valley in the middle to reveal the sun)
    ridge_y = np.zeros(W, np.float32)
    xs = np.arange(W) / W
    env = 0.02 + 0.98 * smoothstep(0.12, 1.0, np.abs(xs - 0.5) * 2) ** 1.3
    far = fractal_ridge(W, 0.55, np.random.default_rng(11))
    near = fractal_ridge(W, 0.58, np.random.default_rng(29))
    far = (far - far.min()) / (far.max() - far.min())
    near = (near - near.min()) / (near.max() - near.min())
    far_y = hor - (22 + 330 * env * (0.55 + 0.45 * far))
    near_y = hor - (8 + 200 * env * (0.45 + 0.55 * near))
    # far range: hazy purple with a lit rim
    far_m = np.clip(yy - far_y[None, :] + 0.5, 0, 1) * (yy <= hor + 1)
    fcol = gradient((yy - (hor - 340)) / 340, [(0, "#3a1260"), (1, "#5b1a6a")])
    canvas[:] = canvas * (1 - far_m[..., None] * 0.92) + fcol * far_m[..., None] * 0.92
    rim = np.clip(1 - np.abs(yy - far_y[None, :]) / 1.6, 0, 1)
    add(canvas, "#ff6ad5", rim, 0.55)
    add(canvas, "#ff4fc0", blur(rim, 6), 0.5)
    # near range: darker, cyan rim
    near_m = np.clip(yy - near_y[None, :] + 0.5, 0, 1) * (yy <= hor + 1)
    ncol = gradient((yy - (hor - 220)) / 220, [(0, "#1a0733"), (1, "#2a0b45")])
    canvas[:] = canvas * (1 - near_m[..., None]) + ncol * near_m[..., None]
    rim2 = np.clip(1 - np.abs(yy - near_y[None, :]) / 1.4, 0, 1)
    add(canvas, "#5ff2ff", rim2, 0.45)
    add(canvas, "#2ee6ff", blur(rim2, 5), 0.35)

    # --- floor
    below = yy > hor
    dy = np.maximum(yy - hor, 0.5)
    fcol = gradient(dy / (H - hor), [(0, "#3b0f52"), (0.08, "#1c0733"), (0.35, "#0e0420"), (1, "#050110")])
    canvas[below] = fcol[below]
    # vanishing-point grid
    cam_h, focal = 1.0, 520.0
    z = cam_h * focal / dy                   # depth
    xw = (xx - cx) * z / focal               # world x
    cell = 0.55
    scroll = 0.15
    u = xw / cell
    v = (z + scroll) / (cell * 1.35)
    du = np.abs(u - np.round(u)) / (z / focal / cell)       # pixel distance to vertical lines
    dzdy = cam_h * focal / dy ** 2
    dv = np.abs(v - np.round(v)) / (dzdy / (cell * 1.35))   # pixel distance to horizontal lines
    lw = 1.0 + 2.6 * smoothstep(0, 700, dy)
    lines = np.maximum(np.clip(lw - du + 0.5, 0, 1), np.clip(lw * 0.9 - dv + 0.5, 0, 1))
    fade = smoothstep(6, 170, dy) ** 1.5     # hide moire at horizon
    lines = lines * fade * below
    gcol = gradient(dy / (H - hor), [(0, "#ff5ad8"), (0.4, "#ff3cc8"), (1, "#c43cff")])
    add(canvas, gcol, blur(lines, 3), 0.8)
    add(canvas, gcol, blur(lines, 12), 0.45)
    add(canvas, gcol * 0.5 + 0.5, lines, 0.75)
    # sun reflection on the floor
    refl = np.exp(-((xx - cx) / 260) ** 2) * np.exp(-dy / 260) * below
    add(canvas, "#ff5a8c", refl, 0.35)
    # horizon haze line
    hz = np.exp(-np.abs(yy - hor) / 7.0)
    add(canvas, "#ff7ad0", hz, 0.7)
    add(canvas, "#ff3c9a", np.exp(-np.abs(yy - hor) / 60.0), 0.22)

    # --- floating neon shapes in the sky
    shapes = [
        # (mask image, colour, cx, cy)
        (local_mask(360, 220, controller_outline(360, 4, 6), angle=14), CYAN, 790, 690),
    ]
    fn, w, h = pixel_sprite(INVADER, 17)
    shapes.append((local_mask(w, h, fn, angle=-8), MAGENTA, 240, 565))
    fn, w, h = pixel_sprite(HEART, 10)
    shapes.append((local_mask(w, h, fn, angle=-10), "#ff5a7a", 420, 820))
    fn, w, h = pixel_sprite(GHOST, 8)
    shapes.append((local_mask(w, h, fn, angle=12), "#9b7bff", 930, 1000))
    shapes.append((local_mask(100, 100, poly_outline("tri", 100, 6), angle=-18), "#3cf2c0", 560, 455))
    shapes.append((local_mask(78, 78, poly_outline("circle", 78, 6)), "#ff8a3c", 140, 850))
    shapes.append((local_mask(70, 70, poly_outline("cross", 70, 6), angle=8), "#55a8ff", 935, 395))
    sky_only = (yy < hor).astype(np.float32)
    for m_img, c, x, y in shapes:
        m = stamp(np.zeros((H, W), np.float32), m_img, x, y)
        neon(canvas, m * sky_only, c, core=0.85, glows=((3, 0.8), (12, 0.55), (40, 0.3)))

    # --- scanlines & vignette, calm top and bottom bands
    vign = 1 - 0.45 * smoothstep(0.45, 1.05, np.sqrt(((xx - cx) / (W * 0.62)) ** 2 + ((yy - H * 0.5) / (H * 0.62)) ** 2))
    canvas *= vign[..., None]
    top = 0.55 + 0.45 * smoothstep(0.04, 0.20, yy / H)
    bot = 1 - 0.84 * smoothstep(0.71, 0.89, yy / H)
    canvas *= (top * bot)[..., None]

    img = to_image(tonemap(canvas), dither=0, seed=1)
    save_png(img, path, max_bytes=1_450_000)


# ---------------------------------------------------------------- Games tab banner

def make_gc(path):
    W, H = 1200, 480
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    cx, cy = W * 0.5, H * 0.5
    # background: deep indigo with a warm centre glow
    r = np.sqrt(((xx - cx) / W) ** 2 + ((yy - cy) / H * 0.6) ** 2)
    canvas = gradient(yy / H, [(0, "#0a0520"), (0.55, "#1a0a3a"), (1, "#09031a")])
    add(canvas, "#6a1aa0", np.exp(-(r / 0.32) ** 2), 0.45)

    # vanishing-point grid floor
    hor = H * 0.60
    below = yy > hor
    dy = np.maximum(yy - hor, 0.5)
    canvas[below] = gradient(dy / (H - hor), [(0, "#3a0f55"), (0.15, "#170630"), (1, "#07021a")])[below]
    focal, cam = 240.0, 1.0
    z = cam * focal / dy
    xw = (xx - cx) * z / focal
    u = xw / 0.5
    v = (z + 0.3) / 0.7
    du = np.abs(u - np.round(u)) / (z / focal / 0.5)
    dv = np.abs(v - np.round(v)) / (cam * focal / dy ** 2 / 0.7)
    lw = 0.9 + 1.6 * smoothstep(0, 190, dy)
    lines = np.maximum(np.clip(lw - du + 0.5, 0, 1), np.clip(lw - dv + 0.5, 0, 1)) * smoothstep(2, 45, dy) * below
    add(canvas, MAGENTA, blur(lines, 3), 0.7)
    add(canvas, "#ff8ae6", lines, 0.55)
    add(canvas, "#ff5ad8", np.exp(-np.abs(yy - hor) / 4.0), 0.7)
    add(canvas, "#ff3c9a", np.exp(-np.abs(yy - hor) / 40.0), 0.25)

    # stars
    rng = np.random.default_rng(5)
    st = np.zeros((H, W), np.float32)
    for _ in range(140):
        x, y = rng.integers(0, W), rng.integers(0, int(hor) - 10)
        st[y, x] = rng.uniform(0.3, 1.0) ** 2
    add(canvas, "#e8e0ff", np.clip(blur(st, 0.9) * 5, 0, 1), 0.9)

    # two film strips sweeping across (left and right of the play button)
    def film(angle, fx, fy, length, frames_palette, seed):
        fh = 150
        strip = Image.new("RGBA", (length, fh), (0, 0, 0, 0))
        sd = ImageDraw.Draw(strip)
        sd.rectangle([0, 0, length, fh], fill=(14, 10, 22, 255))
        hole_w, hole_h = 16, 12
        for x in range(8, length, 30):
            for yh in (10, fh - 10 - hole_h):
                sd.rounded_rectangle([x, yh, x + hole_w, yh + hole_h], radius=3, fill=(60, 44, 80, 255))
        frng = np.random.default_rng(seed)
        fw, gap = 150, 14
        x = 12
        i = 0
        while x < length - 10:
            c1, c2, c3 = frames_palette[i % len(frames_palette)]
            fr = np.zeros((fh - 60, fw, 3), np.float32)
            fy_, fx_ = np.mgrid[0:fh - 60, 0:fw].astype(np.float32)
            fr[:] = gradient(fy_ / (fh - 60), [(0, c1), (1, c2)])
            # tiny "game scene": platforms / a sun / a hill
            kind = i % 3
            if kind == 0:
                dd = np.sqrt((fx_ - fw * 0.62) ** 2 + (fy_ - 40) ** 2)
                over(fr, c3, np.clip(22 - dd, 0, 1))
                over(fr, "#120a24", np.clip(fy_ - (70 - 10 * np.sin(fx_ / 14)), 0, 1))
            elif kind == 1:
                for k in range(4):
                    px0, py0 = frng.uniform(8, fw - 50), frng.uniform(20, fh - 75)
                    m = ((fx_ > px0) & (fx_ < px0 + 40) & (fy_ > py0) & (fy_ < py0 + 8)).astype(np.float32)
                    over(fr, c3, m)
                m = ((fx_ > 30) & (fx_ < 42) & (fy_ > 48) & (fy_ < 62)).astype(np.float32)
                over(fr, "#ffffff", m)
            else:
                m = np.clip(fy_ - (62 + 14 * np.sin(fx_ / 22 + 1.3)), 0, 1)
                over(fr, c3, m)
                for k in range(5):
                    sx, sy = frng.uniform(0, fw), frng.uniform(5, 40)
                    over(fr, "#ffffff", np.clip(1.6 - np.sqrt((fx_ - sx) ** 2 + (fy_ - sy) ** 2), 0, 1))
            fim = Image.fromarray((np.clip(fr, 0, 1) * 255).astype(np.uint8), "RGB")
            fmask = Image.new("L", fim.size, 0)
            ImageDraw.Draw(fmask).rounded_rectangle([0, 0, fw - 1, fh - 61], radius=6, fill=255)
            strip.paste(fim, (x, 30), fmask)
            x += fw + gap
            i += 1
        strip = strip.rotate(angle, resample=Image.BICUBIC, expand=True)
        return strip, fx, fy

    pal_a = [("#ff6a3d", "#6a1a8a", "#ffd23f"), ("#1ab0ff", "#14206a", "#3cff9a"), ("#ff3cc8", "#2a0b5a", "#2ee6ff")]
    pal_b = [("#3cf2c0", "#0b3a5a", "#f9bc19"), ("#ffb13d", "#8a1f4a", "#ffffff"), ("#7a5cff", "#1a0b4a", "#ff5a8c")]
    base = to_image(canvas, dither=0).convert("RGBA")
    glow_layer = Image.new("L", (W, H), 0)
    for strip, fx, fy in (film(9, -30, 120, 520, pal_a, 1), film(-9, 710, 120, 520, pal_b, 2)):
        # soft magenta rim light behind strip
        a = strip.split()[3]
        gl = Image.new("L", (W, H), 0)
        gl.paste(a, (fx, fy))
        glow_layer = Image.fromarray(np.maximum(np.asarray(glow_layer), np.asarray(gl)))
    canvas = np.asarray(base.convert("RGB"), np.float32) / 255.0
    gm = np.asarray(glow_layer, np.float32) / 255.0
    add(canvas, CYAN, blur(gm, 10) * (1 - gm), 0.5)
    base = to_image(canvas, dither=0).convert("RGBA")
    for strip, fx, fy in (film(9, -30, 120, 520, pal_a, 1), film(-9, 710, 120, 520, pal_b, 2)):
        base.alpha_composite(strip, (fx, fy))
    canvas = np.asarray(base.convert("RGB"), np.float32) / 255.0
    # darken strips slightly toward outer edges so centre pops
    edge = 1 - 0.35 * smoothstep(0.25, 0.5, np.abs(xx - cx) / W)
    canvas *= edge[..., None]

    # big play button
    R = 150
    pcx, pcy = cx, cy - 6
    dist = np.sqrt((xx - pcx) ** 2 + (yy - pcy) ** 2)
    add(canvas, "#ff9a1a", np.exp(-np.maximum(dist - R, 0) / 60), 0.55)
    add(canvas, "#ff3cc8", np.exp(-np.maximum(dist - R, 0) / 160), 0.22)
    disc = np.clip(R - dist + 0.5, 0, 1)
    over(canvas, gradient((yy - (pcy - R)) / (2 * R), [(0, "#2a1240"), (1, "#120622")]), disc)
    ring = np.clip(1 - np.abs(dist - (R - 7)) / 6.5, 0, 1)
    neon(canvas, ring, AMBER, core=0.6, glows=((4, 0.8), (14, 0.5)))

    def tri(d, s, im):
        k = R * 0.60 * s
        rc = R * 0.07 * s                      # corner radius
        c0x, c0y = im.size[0] / 2 + k * 0.20, im.size[1] / 2
        pts = [(c0x - k * 0.62, c0y - k), (c0x - k * 0.62, c0y + k), (c0x + k * 1.0, c0y)]
        # shrink towards the centroid by the corner radius, then stroke round
        gx, gy = sum(p[0] for p in pts) / 3, sum(p[1] for p in pts) / 3
        inner = [(gx + (x - gx) * (1 - rc * 2.2 / k), gy + (y - gy) * (1 - rc * 2.2 / k)) for x, y in pts]
        d.polygon(inner, fill=255)
        d.line(inner + [inner[0]], fill=255, width=int(rc * 2), joint="curve")
        for x, y in inner:
            d.ellipse([x - rc, y - rc, x + rc, y + rc], fill=255)
    tm = stamp(np.zeros((H, W), np.float32), local_mask(2 * R, 2 * R, tri), pcx, pcy)
    tcol = gradient((yy - (pcy - R * 0.6)) / (1.2 * R), [(0, "#ffe070"), (0.5, "#f9bc19"), (1, "#ff8a1a")])
    add(canvas, AMBER, blur(tm, 14), 0.6)
    over(canvas, tcol, tm)

    # sparkle dots / small neon shapes
    extras = [
        (local_mask(54, 54, poly_outline("tri", 54, 5), angle=15), CYAN, 1120, 70),
        (local_mask(46, 46, poly_outline("circle", 46, 5)), MAGENTA, 80, 420),
        (local_mask(44, 44, poly_outline("cross", 44, 5)), "#55a8ff", 1140, 410),
        (local_mask(44, 44, poly_outline("plus", 44, 5)), AMBER, 70, 60),
    ]
    for m_img, c, x, y in extras:
        m = stamp(np.zeros((H, W), np.float32), m_img, x, y)
        neon(canvas, m, c, core=0.8, glows=((3, 0.7), (10, 0.4)))

    vign = 1 - 0.35 * smoothstep(0.55, 1.1, np.sqrt(((xx - cx) / (W * 0.55)) ** 2 + ((yy - cy) / (H * 0.6)) ** 2))
    canvas *= vign[..., None]
    img = to_image(tonemap(canvas), dither=0.8, seed=2)
    save_png(img, path, max_bytes=590_000)


# ---------------------------------------------------------------- category tile background

def make_ctbg(path):
    W, H = 600, 400
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    canvas = gradient((xx / W * 0.6 + yy / H * 0.4), [(0, "#1b0d3d"), (0.5, "#120828"), (1, "#0b1a33")])
    # light streaks in the corners: a wide soft beam with thin bright filaments
    def streak(ax, ay, ang, width, colour, s, reach=260):
        ca, sa = math.cos(ang), math.sin(ang)
        dpar = (xx - ax) * ca + (yy - ay) * sa
        dperp = -(xx - ax) * sa + (yy - ay) * ca
        m = np.exp(-(dperp / width) ** 2) * np.exp(-(dpar / reach) ** 2)
        add(canvas, colour, m, s)
    ang = math.radians(-30)
    streak(40, 50, ang, 60, "#8a1fb0", 0.55, 320)
    streak(40, 50, ang, 22, MAGENTA, 0.35, 280)
    streak(10, 118, ang, 1.6, "#ffb0f0", 0.75, 230)
    streak(90, 20, ang, 1.2, "#ff7ae0", 0.55, 200)
    streak(570, 355, ang, 60, "#0b5a8a", 0.55, 320)
    streak(570, 355, ang, 20, CYAN, 0.30, 280)
    streak(600, 300, ang, 1.6, "#b0f8ff", 0.7, 230)
    streak(520, 380, ang, 1.2, "#7aeaff", 0.5, 200)
    # a few soft bokeh dots
    brng = np.random.default_rng(12)
    for _ in range(10):
        bx, by = brng.uniform(0, W), brng.uniform(0, H)
        if abs(bx - W / 2) < 170 and abs(by - H / 2) < 90:
            continue
        br = brng.uniform(4, 14)
        dd = np.sqrt((xx - bx) ** 2 + (yy - by) ** 2)
        add(canvas, [MAGENTA, CYAN][_ % 2], np.clip(br - dd + 0.5, 0, 1) * 0.6 + np.exp(-dd / br) * 0.3, 0.10)

    # faint tiled icon pattern: d-pad, buttons, triangles, pixel hearts
    pat = np.zeros((H, W), np.float32)
    rng = np.random.default_rng(9)
    step = 100
    kinds = ["dpad", "circle", "tri", "cross", "square", "heart", "plus"]
    idx = 0
    for j, y in enumerate(range(-20, H + 60, step - 22)):
        for i, x in enumerate(range(-20 + (j % 2) * step // 2, W + 60, step)):
            kind = kinds[(idx * 3 + j) % len(kinds)]
            idx += 1
            ang = rng.uniform(-25, 25)
            if kind == "dpad":
                def fn(d, s, im):
                    c = im.size[0] / 2
                    a, b = 17 * s, 6 * s
                    d.rounded_rectangle([c - a, c - b, c + a, c + b], radius=2 * s, fill=255)
                    d.rounded_rectangle([c - b, c - a, c + b, c + a], radius=2 * s, fill=255)
                m = local_mask(44, 44, fn, angle=ang)
            elif kind == "heart":
                fn, w, h = pixel_sprite(HEART, 5)
                m = local_mask(w, h, fn, angle=ang)
            else:
                m = local_mask(38, 38, poly_outline(kind, 38, 3.2), angle=ang)
            stamp(pat, m, x + rng.uniform(-10, 10), y + rng.uniform(-8, 8))
    add(canvas, "#8a78d8", pat, 0.16)
    add(canvas, "#8a60ff", blur(pat, 4), 0.10)

    # darken the middle where the white title sits
    d = np.sqrt(((xx - W / 2) / (W * 0.5)) ** 2 + ((yy - H / 2) / (H * 0.5)) ** 2)
    centre = 1 - 0.5 * np.exp(-(d / 0.55) ** 2)
    canvas *= centre[..., None]
    # thin neon edge at bottom for a bit of polish
    add(canvas, MAGENTA, np.exp(-(H - 1 - yy) / 3.0) * smoothstep(0, 0.5, 1 - np.abs(xx - W / 2) / W * 2), 0.35)
    img = to_image(tonemap(canvas), dither=0.8, seed=3)
    save_png(img, path, max_bytes=290_000)


# ---------------------------------------------------------------- icon

def icon_masks(S, ss=4):
    """Amber game pad with a bold Z in the centre, d-pad and buttons cut out.
    Returns (hull, pad): the silhouette without and with the cut-outs."""
    W = S * ss
    u = W / 1024.0
    body = Image.new("L", (W, W), 0)
    bd = ImageDraw.Draw(body)
    bd.rounded_rectangle([150 * u, 300 * u, 874 * u, 630 * u], radius=165 * u, fill=255)
    for side in (-1, 1):
        gcx, gcy = 512 + side * 250, 650
        pts = []
        for k in range(160):
            a = 2 * math.pi * k / 160
            ex, ey = 118 * math.cos(a), 182 * math.sin(a)
            rot = math.radians(-side * 26)
            px = ex * math.cos(rot) - ey * math.sin(rot)
            py = ex * math.sin(rot) + ey * math.cos(rot)
            pts.append(((gcx + px) * u, (gcy + py) * u))
        bd.polygon(pts, fill=255)
    # smooth the joins between body and grips (blur + threshold = soft fillets)
    body = body.filter(ImageFilter.GaussianBlur(26 * u)).point(lambda v: 255 if v >= 128 else 0)
    body = body.filter(ImageFilter.GaussianBlur(1.0 * u))
    pad = body.copy()
    d = ImageDraw.Draw(pad)
    # d-pad
    cx, cy, a, b = 318, 440, 74, 26
    d.rounded_rectangle([(cx - a) * u, (cy - b) * u, (cx + a) * u, (cy + b) * u], radius=10 * u, fill=0)
    d.rounded_rectangle([(cx - b) * u, (cy - a) * u, (cx + b) * u, (cy + a) * u], radius=10 * u, fill=0)
    # face buttons
    bx, by, r, off = 706, 440, 28, 60
    for dx, dy in ((0, -1), (1, 0), (0, 1), (-1, 0)):
        x, y = bx + dx * off, by + dy * off
        d.ellipse([(x - r) * u, (y - r) * u, (x + r) * u, (y + r) * u], fill=0)
    # bold Z in the centre
    zx, zy, zw, zh, t = 512, 462, 150, 176, 44
    x0, x1, y0, y1 = zx - zw / 2, zx + zw / 2, zy - zh / 2, zy + zh / 2
    zpts = [(x0, y0), (x1, y0), (x1, y0 + t), (x0 + t * 1.5, y1 - t), (x1, y1 - t), (x1, y1),
            (x0, y1), (x0, y1 - t), (x1 - t * 1.5, y0 + t), (x0, y0 + t)]
    d.polygon([(px * u, py * u) for px, py in zpts], fill=0)
    hull = np.asarray(body.resize((S, S), Image.LANCZOS), np.float32) / 255.0
    padm = np.asarray(pad.resize((S, S), Image.LANCZOS), np.float32) / 255.0
    return hull, padm


def icon_canvas(S, scale=1.0, backdrop=True):
    """The icon art on an S x S canvas, the pad drawn at `scale` of the full-size layout
    (centred), over the dark glowing backdrop or over plain black."""
    A = int(round(S * scale))
    off = (S - A) // 2
    u = A / 1024.0
    yy, xx = np.mgrid[0:S, 0:S].astype(np.float32)
    ya = (yy - off) / u                      # y in the 1024-unit layout of the art
    canvas = np.zeros((S, S, 3), np.float32)
    if backdrop:
        r = np.sqrt((xx - S / 2) ** 2 + (yy - S / 2) ** 2) / S
        canvas[:] = col("#050403")
        add(canvas, "#3a2806", np.exp(-(r / 0.40) ** 2), 0.6)
    h0, m0 = icon_masks(A)
    # centre the pad optically (its drawing sits slightly low)
    shift = int(round(46 * u))
    h0, m0 = np.roll(h0, -shift, axis=0), np.roll(m0, -shift, axis=0)
    hull = np.zeros((S, S), np.float32)
    m = np.zeros((S, S), np.float32)
    hull[off:off + A, off:off + A] = h0
    m[off:off + A, off:off + A] = m0
    # outer glow only outside the silhouette, so the cut-outs stay dark
    add(canvas, AMBER, blur(hull, 22 * u) * (1 - hull), 0.55)
    hole = hull * (1 - m)
    over(canvas, "#0b0802", hull)
    # inner shadow in the cut-outs gives them depth
    add(canvas, "#f9bc19", blur(m, 6 * u) * hole, 0.22)
    fill = gradient((ya - 254) / 560, [(0, "#ffd045"), (0.45, "#f9bc19"), (1, "#e4960a")])
    over(canvas, fill, m)
    # soft top highlight inside the pad
    add(canvas, "#fff2c0", m * smoothstep(0.45, 0.05, (ya - 254) / 560), 0.12)
    return canvas, m


def on_black_to_rgba(img):
    """An image drawn over black as RGBA that looks the same over black (alpha = brightest
    channel, colour un-premultiplied): for layers that the system puts on a black background."""
    a = np.asarray(img, np.float32) / 255.0
    alpha = a.max(axis=2)
    rgb = np.where(alpha[..., None] > 0, a / np.maximum(alpha[..., None], 1e-6), 0)
    out = np.dstack([rgb, alpha[..., None]])
    return Image.fromarray(np.clip(out * 255.0 + 0.5, 0, 255).astype(np.uint8), "RGBA")


def art_radius(S=1024):
    """How far from the centre the drawn art (pad plus glow) reaches, as a fraction of S."""
    canvas, _ = icon_canvas(S, 1.0, backdrop=False)
    lit = canvas.max(axis=2) > 8 / 255.0
    yy, xx = np.nonzero(lit)
    return float(np.sqrt((xx - S / 2) ** 2 + (yy - S / 2) ** 2).max() / S)


def make_icon(path, fav_path):
    img = to_image(icon_canvas(1024)[0], dither=0.6, seed=4)
    save_png(img, path)
    fav = img.resize((48, 48), Image.LANCZOS)
    save_png(fav, fav_path)


def make_web_icons(web_dir):
    """Icons of the installable web app: plain ones, and a maskable one whose art stays
    inside the central safe circle (radius 40%) on a full-bleed black square."""
    os.makedirs(web_dir, exist_ok=True)
    for S in (192, 512):
        save_png(to_image(icon_canvas(S)[0], dither=0.6, seed=4), os.path.join(web_dir, f"icon-{S}.png"))
    scale = 0.40 / art_radius() * 0.96
    canvas, _ = icon_canvas(512, scale, backdrop=False)
    save_png(to_image(canvas, dither=0.6, seed=4), os.path.join(web_dir, "icon-maskable-512.png"))


def make_android_art(out_dir):
    """Launcher and splash layers. The adaptive icon's foreground keeps the art inside the
    66 dp safe circle of its 108 dp square, over the black background colour set in app.json;
    the monochrome layer is the pad's silhouette for themed icons; the splash icon keeps the
    art inside the circle that Android 12+ masks the splash icon to."""
    os.makedirs(out_dir, exist_ok=True)
    reach = art_radius()
    canvas, pad = icon_canvas(1024, (33 / 108) / reach * 0.96, backdrop=False)
    fg = on_black_to_rgba(to_image(canvas, dither=0.6, seed=4))
    save_png(fg, os.path.join(out_dir, "adaptive-icon-foreground.png"))
    mono = np.zeros((1024, 1024, 4), np.uint8)
    mono[..., :3] = 255
    mono[..., 3] = np.clip(pad * 255.0 + 0.5, 0, 255).astype(np.uint8)
    save_png(Image.fromarray(mono, "RGBA"), os.path.join(out_dir, "adaptive-icon-monochrome.png"))
    canvas, _ = icon_canvas(512, (1 / 3) / reach * 0.96, backdrop=False)
    save_png(on_black_to_rgba(to_image(canvas, dither=0.6, seed=4)), os.path.join(out_dir, "splash-icon.png"))


def main():
    os.makedirs(OUT, exist_ok=True)
    only = set(sys.argv[1:])
    jobs = [
        ("clbg", lambda: make_clbg(os.path.join(OUT, "clbg.png"))),
        ("gc", lambda: make_gc(os.path.join(OUT, "gc.png"))),
        ("ctbg", lambda: make_ctbg(os.path.join(OUT, "ctbg.png"))),
        ("icon", lambda: make_icon(os.path.join(OUT, "icon.png"), os.path.join(OUT, "favicon.png"))),
        ("web", lambda: make_web_icons(os.path.join(OUT, "web"))),
        ("android", lambda: make_android_art(os.path.join(OUT, "android"))),
    ]
    for name, job in jobs:
        if not only or name in only:
            print(f"making {name} ...")
            job()


if __name__ == "__main__":
    main()
