/**
 * How many points one GRIB2 field may claim before anything is allocated for it. A size in a
 * header is a claim: where the field's own octets bound it (bits per value times the count
 * within section 7, a bit map of one bit per point within section 6), that bound is checked
 * first (`checkFieldClaims`); this cap is what remains for the fields whose octets cannot bound
 * it (a constant field of 0 bits per value has no octets per point).
 *
 * 2^26 = 67 108 864 points: above the largest real products (a 7000 × 3500 radar mosaic of
 * 24.5 million cells, a 0.05° global grid of 25.9 million, HRRR's 1.9 million), below what the
 * per-point arrays of one field (values, latitudes, longitudes) make of a 4 GiB heap.
 */
export const MAX_FIELD_POINTS = 2 ** 26;

/**
 * The point counts a field claims, checked against the octets that must hold them before
 * anything is sized by them: the bit map (section 6, indicator 0) has one bit per point of
 * section 3, and no field packs more values than its grid has points. Throws with the claim
 * and what the octets hold.
 */
export function checkFieldClaims(numPoints: number, packedCount: number, sec6?: Uint8Array): void {
  if (!Number.isInteger(numPoints) || numPoints < 0) throw new RangeError(`section 3 gives ${numPoints} as its number of data points`);
  if (numPoints > MAX_FIELD_POINTS) {
    throw new RangeError(`section 3 claims ${numPoints.toLocaleString('en-US')} points, more than the ${MAX_FIELD_POINTS.toLocaleString('en-US')} one field may hold`);
  }
  if (Number.isFinite(packedCount) && packedCount > numPoints) {
    throw new RangeError(`section 5 packs ${packedCount} values for a grid of ${numPoints} points`);
  }
  if (sec6 && sec6.length >= 6 && sec6[5] === 0 && (sec6.length - 6) * 8 < numPoints) {
    throw new RangeError(`the bit map holds ${(sec6.length - 6) * 8} bits for ${numPoints} grid points (section 6 has ${sec6.length - 6} octets of it)`);
  }
}
