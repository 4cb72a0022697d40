#!/usr/bin/env python3
"""Writes links_grid.json: the river links of the Clear Creek catchment and the rainfall-grid
cell each takes its rainfall from.

The catchment has 967 links, "1033" to "477032"; the cells serve 314 (59941), 276 (59491),
255 (59716), 55 (60166), 45 (59490), 17 (59715) and 5 (59266) of them. Link "1033" lies in
cell 59491 and link "2154" in cell 59941. This stand-in keeps those facts; the other link ids
and their cells are spread deterministically (a fixed seed), so that the model has a file of
the real one's size and shape to work on.

    /usr/bin/python3 make_links.py > links_grid.json
"""
import json
import random

COUNTS = [("59941", 314), ("59491", 276), ("59716", 255), ("60166", 55), ("59490", 45), ("59715", 17), ("59266", 5)]
FIXED = {"1033": "59491", "2154": "59941", "477032": "59716"}

rng = random.Random(20220530)
total = sum(n for _, n in COUNTS)
ids = set(int(k) for k in FIXED)
while len(ids) < total:
    ids.add(rng.randrange(1034, 477032))
cells = []
for cell, n in COUNTS:
    cells += [cell] * (n - sum(1 for v in FIXED.values() if v == cell))
rng.shuffle(cells)
out = {}
rest = iter(cells)
for link in sorted(ids):
    key = str(link)
    out[key] = FIXED.get(key) or next(rest)
print(json.dumps(out, indent=0).replace("\n", ""))
