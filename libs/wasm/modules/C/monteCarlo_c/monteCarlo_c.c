/*
 * Monte Carlo annual peaks: each simulated year draws DAYS_IN_YEAR normal
 * daily values with the input's mean and standard deviation (Box and Muller,
 * 1958) and keeps the largest, or 0 when every day is below 0. The C
 * library's generator is never seeded, so a fresh instance repeats its
 * sequence and successive calls continue it.
 */
#include <emscripten.h>
#include <math.h>
#include <stdlib.h>

#define DAYS_IN_YEAR 365
#define NUM_OF_SIMULATIONS 10000

EMSCRIPTEN_KEEPALIVE void *createMem(int bytes) {
  if (bytes <= 0) return NULL;
  return malloc((size_t)bytes);
}

EMSCRIPTEN_KEEPALIVE void destroy(void *p) { free(p); }

/* A draw of exactly 0 would put log(0) into the transform: it is drawn again. */
static float uniform_open(void) {
  int v;
  do v = rand();
  while (v == 0);
  return (float)v / (float)RAND_MAX;
}

/* Writes NUM_OF_SIMULATIONS floats to result, whatever n is. */
EMSCRIPTEN_KEEPALIVE void monteCarlo_c(const float *data, float *result, int n) {
  float mu = 0.0f, s = 0.0f;
  if (n > 0) {
    for (int i = 0; i < n; i++) mu += data[i];
    mu /= (float)n;
    for (int i = 0; i < n; i++) s += (data[i] - mu) * (data[i] - mu);
    s = sqrtf(s / (float)n);
  }
  const float two_pi = 6.28318530717958647692f;
  for (int y = 0; y < NUM_OF_SIMULATIONS; y++) {
    float peak = 0.0f;
    for (int d = 0; d < DAYS_IN_YEAR; d++) {
      float u1 = uniform_open();
      float u2 = (float)rand() / (float)RAND_MAX;
      float z = sqrtf(-2.0f * logf(u1)) * cosf(two_pi * u2);
      float x = mu + s * z;
      if (x > peak) peak = x;
    }
    result[y] = peak;
  }
}
