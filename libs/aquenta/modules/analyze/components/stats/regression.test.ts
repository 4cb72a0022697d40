/*
 * Exercises least squares and its matrix helpers through `stats`, first on examples small enough
 * to work by hand, then on inputs that must fail, and finally on reference results read from a
 * JSON fixture. Between these, the direct formula for one predictor is held against the general QR
 * road, for results as well as error messages. The tables store functions rather than results, so
 * each call runs inside its own test and a throw is charged to that row.
 */
import { describe, expect, it } from 'vitest';
import ref from './fixtures/regression.json';
import { expectClose } from './close';
import { stats } from './index';

describe('worked examples', () => {
  // The regression rows follow y = 1 + 2x. Texts in y make the plain one-pass fit decline, so that
  // row also covers normalisation before the single-predictor fit. The determinant of [[4, 7], [2,
  // 6]] is 10, giving [[6, −7], [−2, 4]] / 10, and the squared residuals sum to 14.99, which over
  // 5 is 2.998.
  it.each([
    ['regression on rows of one', () => stats.regression({ data: { X: [[1], [2], [3]], y: [3, 5, 7] } }), [1, 2]],
    ['regression on a flat X', () => stats.regression({ data: { X: [1, 2, 3], y: ['3', '5', '7'] } }), [1, 2]],
    ['multiregression with two targets', () => stats.multiregression({ data: { X: [1, 2, 3], Y: [[3, 5, 7], [1, 1, 1]] } }), [[1, 2], [1, 0]]],
    ['multiregression without Y', () => stats.multiregression({ data: { X: [1, 2, 3] } }), []],
    ['multiplyMatrix from args', () => stats.multiplyMatrix({ args: { matrix1: [[1, 2], [3, 4]], matrix2: [[5, 6], [7, 8]] } }), [[19, 22], [43, 50]]],
    ['multiplyMatrix from data', () => stats.multiplyMatrix({ data: { matrix1: [[1, 2], [3, 4]], matrix2: [[5, 6], [7, 8]] } }), [[19, 22], [43, 50]]],
    ['multiplyMatrix from two upstream results', () => stats.multiplyMatrix({ data: [[[1, 2], [3, 4]], [[5, 6], [7, 8]]] }), [[19, 22], [43, 50]]],
    ['transposeMatrix', () => stats.transposeMatrix({ data: [[1, 2, 3], [4, 5, 6]] }), [[1, 4], [2, 5], [3, 6]]],
    ['transposeMatrix from args', () => stats.transposeMatrix({ args: { matrix: [[1, 2]] } }), [[1], [2]]],
    ['matrixInverse of 4, 7 / 2, 6', () => stats.matrixInverse([[4, 7], [2, 6]]), [[0.6, -0.7], [-0.2, 0.4]]],
    ['matrixInverse run as a node', () => stats.matrixInverse({ params: {}, args: {}, data: null }), []],
    ['dotProduct of 1 … 5 and 10 … 50', () => stats.dotProduct([1, 2, 3, 4, 5], [10, 20, 30, 40, 50]), 550],
    ['dotProduct of texts', () => stats.dotProduct(['1', '2'], ['3', '4']), 11],
    ['residualVariance', () => stats.residualVariance({ data: [1.5, -2.1, 0.8, -1.2, 2.5] }), 2.998],
  ])('%s', (_, run, want) => {
    expectClose(run(), want, 1e-12);
  });

  it.each([
    ['dotProduct of different lengths', () => stats.dotProduct([1], [1, 2]), 'Input vectors must have the same length.'],
    ['residualVariance of one residual', () => stats.residualVariance({ data: [1] }), 'Insufficient data. Expecting an array of at least 2 residuals.'],
    ['residualVariance of a number', () => stats.residualVariance({ data: 3 }), 'Invalid data. Expecting an array of residuals.'],
  ])('%s throws', (_, run, message) => {
    // toThrow receives the function itself, since calling it here would throw before the matcher
    // could catch anything. Given an Error object it compares the message.
    expect(run).toThrow(new Error(message));
  });

  it('dotProduct run as a node fails', () => {
    expect(() => stats.dotProduct({ params: {}, args: {}, data: null })).toThrow(TypeError);
  });
});

describe('faults mended', () => {
  // The second column is the first plus 1, so both centre to −2, 0, 2 and scale to the same unit
  // vector. Three rows are enough for three coefficients, so the row count check passes and the
  // rank tolerance has to catch it once the first reflection leaves almost nothing of column two.
  it('a collinear regression fails with "Singular matrix" instead of storing NaN coefficients', () => {
    expect(() => stats.regression({ data: { X: [[1, 2], [3, 4], [5, 6]], y: [3, 5, 7] } })).toThrow(
      new Error('Singular matrix'),
    );
    expect(() => stats.matrixInverse([[1, 2], [2, 4]])).toThrow(new Error('Singular matrix'));
  });

  // A zero in the leading position cannot serve as a divisor, so these matrices can only be
  // eliminated after a row exchange.
  it('an invertible matrix with a zero leading entry is inverted (partial pivoting)', () => {
    expectClose(stats.matrixInverse([[0, 1], [1, 0]]), [[0, 1], [1, 0]]);
    expectClose(stats.matrixInverse([[0, 2, 1], [1, 0, 0], [3, 1, 1]]), [[0, 1, 0], [1, 3, -1], [-1, -6, 2]]);
  });

  it('leaves its argument unchanged', () => {
    const m = [[4, 7], [2, 6]];
    stats.matrixInverse(m);
    // The expected matrix is written out again because comparing m with itself would pass even
    // after a change in place.
    expect(m).toEqual([[4, 7], [2, 6]]);
  });
});

describe('one predictor given as plain numbers', () => {
  // Epoch milliseconds, far from zero, with a wave on the values: the case centring is for.
  const x = Array.from({ length: 500 }, (_, i) => 1.7e12 + i * 86_400_000);
  // The slope of 2e-9 per millisecond is 0.1728 per day, and the sine keeps the points off an
  // exact line.
  const y = x.map((t, i) => 3 + (t - 1.7e12) * 2e-9 + Math.sin(i / 7));

  // Flat numbers take the centred sums, while rows of one are arrays and go through
  // `leastSquares`. The two round differently, so they are compared within a tolerance and not
  // exactly.
  it('gives what the general path gives on the same values as rows of one', () => {
    expectClose(stats.regression({ data: { X: x, y } }), stats.regression({ data: { X: x.map((v) => [v]), y } }), 1e-9);
  });

  // Both roads test the lengths before singularity, so messages match. The NaN in y makes the
  // plain fit decline; normalisation then drops it, leaving two values for three rows.
  it.each([
    ['a constant predictor', [4, 4, 4], [1, 2, 3], 'Singular matrix'],
    ['one observation', [4], [1], 'Singular matrix'],
    ['a y of another length', [1, 2, 3], [1, 2], 'stats.regression: y must hold one value per row of X (3 rows, 2 values).'],
    ['a missing value in y (left out, so y is shorter)', [1, 2, 3], [1, NaN, 3], 'stats.regression: y must hold one value per row of X (3 rows, 2 values).'],
  ])('%s fails as the general path does', (_, X, yv, message) => {
    expect(() => stats.regression({ data: { X, y: yv } })).toThrow(new Error(message));
    expect(() => stats.regression({ data: { X: X.map((v) => [v]), y: yv } })).toThrow(new Error(message));
  });

  // NaN in X rules out the single-predictor road. The design still has three rows, so the length
  // check against y passes and the error comes from the uneven row lengths.
  it('a predictor with a gap is read row by row, as before', () => {
    expect(() => stats.regression({ data: { X: [1, NaN, 3], y: [1, 2, 3] } })).toThrow(
      new Error('stats.regression: every row of X must hold the same number of values.'),
    );
  });
});

describe('against numpy and statsmodels', () => {
  // `ref.coefficients` is expected from both `regression` and the first target of
  // `multiregression`, so the two must agree on the same X and y; the second target checks that
  // results keep the order of Y.
  it.each([
    ['OLS coefficients', () => stats.regression({ data: { X: ref.X, y: ref.y } }), ref.coefficients],
    ['multiregression', () => stats.multiregression({ data: { X: ref.X, Y: [ref.y, ref.y2] } }), [ref.coefficients, ref.coefficients2]],
    ['matrix product', () => stats.multiplyMatrix({ args: { matrix1: ref.A, matrix2: ref.B } }), ref.product],
    ['matrix inverse', () => stats.matrixInverse(ref.A), ref.inverse],
    ['dot product', () => stats.dotProduct(ref.A[0], ref.A[1]), ref.dot],
    ['residual variance', () => stats.residualVariance({ data: ref.residuals }), ref.residualVariance],
  ])('%s', (_, run, want) => {
    expectClose(run(), want, 1e-10);
  });
});
