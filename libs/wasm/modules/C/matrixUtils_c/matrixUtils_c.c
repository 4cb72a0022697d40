/* Square matrices of 32-bit floats in the module heap, stored row by row. */
#include <emscripten.h>
#include <stdlib.h>

EMSCRIPTEN_KEEPALIVE void *createMem(int bytes) {
  if (bytes <= 0) return NULL;
  return malloc((size_t)bytes);
}

EMSCRIPTEN_KEEPALIVE void destroy(void *p) { free(p); }

EMSCRIPTEN_KEEPALIVE void matrixAddition_c(const float *a, const float *b, float *result, int side) {
  if (side <= 0) return;
  int n = side * side;
  for (int i = 0; i < n; i++) result[i] = a[i] + b[i];
}

EMSCRIPTEN_KEEPALIVE void matrixMultiply_c(const float *a, const float *b, float *result, int side) {
  for (int i = 0; i < side; i++)
    for (int j = 0; j < side; j++) {
      result[i * side + j] = 0.0f;
      for (int k = 0; k < side; k++) result[i * side + j] += a[i * side + k] * b[k * side + j];
    }
}

/*
 * Blocked product with 64-bit block sums. Only the whole blocks are visited:
 * callers pass a length that blockSize divides; otherwise the columns from
 * the last whole block on are left as they were.
 */
EMSCRIPTEN_KEEPALIVE void bmm(const float *a, const float *b, float *c, int length, int blockSize) {
  if (blockSize < 1 || length <= 0) return;
  int block = blockSize * (length / blockSize);
  for (int i = 0; i < length; i++)
    for (int j = 0; j < block; j++) c[i * length + j] = 0.0f;
  for (int kk = 0; kk < block; kk += blockSize)
    for (int jj = 0; jj < block; jj += blockSize)
      for (int i = 0; i < length; i++)
        for (int j = jj; j < jj + blockSize; j++) {
          double s = 0.0;
          for (int k = kk; k < kk + blockSize; k++) s += (double)a[i * length + k] * (double)b[k * length + j];
          c[i * length + j] += (float)s;
        }
}
