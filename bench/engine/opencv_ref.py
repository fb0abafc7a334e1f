"""Times OpenCV's cartoon filters on one photo, for comparison with our engine.

Usage: /usr/bin/python3 opencv_ref.py <long side> <out dir>
Prints {"ready": version}, then reads lines "<classic|stylization> <photo path>" and answers each
with {"seconds": s, "cpu": c} (wall and CPU seconds of the process, all its threads): one run that decodes the photo, filters it at the output size and encodes a
PNG, as our engine does. Runs on request, so that the benchmark can interleave them with its own and
a change of machine load falls on both sides alike.
"""
import json
import os
import sys
import time

import cv2

cv2.setNumThreads(cv2.getNumberOfCPUs())


def load(path, long_side):
    img = cv2.imread(path, cv2.IMREAD_COLOR)
    h, w = img.shape[:2]
    s = min(1.0, long_side / max(w, h))
    if s < 1.0:
        img = cv2.resize(img, (round(w * s), round(h * s)), interpolation=cv2.INTER_AREA)
    return img


def stylization(img):
    return cv2.stylization(img, sigma_s=60, sigma_r=0.45)


def classic(img):
    # Bilateral passes at quarter size, then back up; edges from a median-blurred adaptive threshold.
    h, w = img.shape[:2]
    small = cv2.pyrDown(cv2.pyrDown(img))
    for _ in range(7):
        small = cv2.bilateralFilter(small, d=9, sigmaColor=9, sigmaSpace=7)
    color = cv2.pyrUp(cv2.pyrUp(small))
    if color.shape[:2] != (h, w):
        color = cv2.resize(color, (w, h), interpolation=cv2.INTER_LINEAR)
    gray = cv2.medianBlur(cv2.cvtColor(img, cv2.COLOR_BGR2GRAY), 7)
    edges = cv2.adaptiveThreshold(gray, 255, cv2.ADAPTIVE_THRESH_MEAN_C, cv2.THRESH_BINARY, 9, 2)
    return cv2.bitwise_and(color, cv2.cvtColor(edges, cv2.COLOR_GRAY2BGR))


def main():
    long_side, out_dir = int(sys.argv[1]), sys.argv[2]
    recipes = {"classic": classic, "stylization": stylization}
    written = set()
    print(json.dumps({"ready": cv2.__version__}), flush=True)
    for line in sys.stdin:
        name, path = line.rstrip("\n").split(" ", 1)
        t = time.perf_counter()
        c = time.process_time()
        out = recipes[name](load(path, long_side))
        ok, png = cv2.imencode(".png", out)
        elapsed = time.perf_counter() - t
        cpu = time.process_time() - c
        if (name, path) not in written:
            written.add((name, path))
            stem = os.path.splitext(os.path.basename(path))[0]
            with open(f"{out_dir}/{stem}-opencv-{name}.png", "wb") as f:
                f.write(png.tobytes())
        print(json.dumps({"seconds": elapsed, "cpu": cpu}), flush=True)


main()
