/*
 * Time-series operations on 32-bit floats in the module heap. Every array
 * argument is an area of n floats the caller allocated with createMem; sums
 * accumulate in float, as the callers compare at float precision.
 */
#include <emscripten.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>

#define MAX_ROUNDS 1000
#define TOLERANCE 1e-6f

EMSCRIPTEN_KEEPALIVE void *createMem(int bytes) {
  if (bytes <= 0) return NULL;
  return malloc((size_t)bytes);
}

EMSCRIPTEN_KEEPALIVE void destroy(void *p) { free(p); }

static float mean_of(const float *d, int n) {
  float s = 0.0f;
  for (int i = 0; i < n; i++) s += d[i];
  return s / (float)n;
}

/* Least-squares line through (i, y[i]); a single value has no slope and keeps only its mean removed. */
EMSCRIPTEN_KEEPALIVE void linear_detrend(const float *data, float *result, int n) {
  if (n <= 0) return;
  float xm = 0.0f, ym = 0.0f, xy = 0.0f, v = 0.0f;
  for (int i = 0; i < n; i++) {
    xm += (float)i;
    ym += data[i];
    xy += (float)i * data[i];
  }
  xm /= (float)n;
  ym /= (float)n;
  xy /= (float)n;
  for (int i = 0; i < n; i++) v += ((float)i - xm) * ((float)i - xm);
  v /= (float)n;
  float slope = v > 0.0f ? (xy - xm * ym) / v : 0.0f;
  float intercept = ym - slope * xm;
  for (int i = 0; i < n; i++) result[i] = data[i] - (slope * (float)i + intercept);
}

static void arma_predict(const float *data, float *prediction, int n, float mu, float phi, float theta) {
  for (int i = 1; i < n; i++) {
    float e = data[i] - mu - phi * data[i - 1] - theta * (data[i - 1] - mu);
    prediction[i] = mu + phi * data[i - 1] + theta * e;
  }
}

/* Alternating least-squares fit of phi and theta; a zero Sxx (all-zero lagged values) or a round leaving the stationary, invertible region ends it with the last values. */
EMSCRIPTEN_KEEPALIVE void arima_autoParams(const float *data, float *prediction, int n) {
  if (n < 2) return;
  float mu = mean_of(data, n);
  float phi = 0.3f, theta = -0.2f;
  for (int r = 1; r <= MAX_ROUNDS; r++) {
    float sxy = 0.0f, sxx = 0.0f, see = 0.0f;
    for (int i = 1; i < n; i++) {
      float e = data[i] - mu - phi * data[i - 1] - theta * (data[i - 1] - mu);
      sxy += data[i - 1] * e;
      sxx += data[i - 1] * data[i - 1];
      see += e * e;
    }
    if (sxx == 0.0f) break;
    float nphi = sxy / sxx;
    float ntheta = (see - nphi * sxy) / (float)(n - 1);
    /*
     * The alternating fit can run away (theta takes the scale of the residual
     * variance); an ARMA(1,1) is stationary and invertible only for |phi| < 1
     * and |theta| < 1 (Box and Jenkins, Time Series Analysis, ch. 3.4), so a
     * round that leaves that region ends the fit with the last values inside it.
     */
    if (!(fabsf(nphi) < 1.0f) || !(fabsf(ntheta) < 1.0f)) break;
    float dp = nphi - phi, dt = ntheta - theta;
    phi = nphi;
    theta = ntheta;
    if (sqrtf(dp * dp + dt * dt) < TOLERANCE) {
      printf("Converged after %d iterations\n", r);
      break;
    }
  }
  arma_predict(data, prediction, n, mu, phi, theta);
}

EMSCRIPTEN_KEEPALIVE void arima_setParams(const float *data, float *prediction, int n) {
  if (n < 2) return;
  arma_predict(data, prediction, n, mean_of(data, n), 0.5f, 0.2f);
}

/* Autocorrelation normalised by (n - lag) * variance; lag 0 halved. A constant series has none: NaN throughout. */
EMSCRIPTEN_KEEPALIVE void acf(const float *data, float *result, int n) {
  if (n <= 0) return;
  float mu = mean_of(data, n);
  float var = 0.0f;
  for (int i = 0; i < n; i++) var += (data[i] - mu) * (data[i] - mu);
  var /= (float)n;
  for (int i = 0; i < n; i++) {
    if (var == 0.0f) {
      result[i] = NAN;
      continue;
    }
    float c = 0.0f;
    for (int j = i; j < n; j++) c += (data[j] - mu) * (data[j - i] - mu);
    result[i] = c / ((float)(n - i) * var);
  }
  result[0] /= 2.0f;
}

/*
 * Partial autocorrelation by successive refits on the uncentred series. The
 * scratch areas come from the heap, not the stack, so a long series cannot
 * exhaust the module's small stack; when they cannot be had the result is NaN.
 */
EMSCRIPTEN_KEEPALIVE int pacf(const float *data, float *result, int n) {
  if (n <= 0) return 0;
  float *r = (float *)malloc(sizeof(float) * (size_t)n);
  float *phi = (float *)malloc(sizeof(float) * (size_t)n);
  float *aic = (float *)malloc(sizeof(float) * (size_t)n);
  if (!r || !phi || !aic) {
    free(r);
    free(phi);
    free(aic);
    printf("pacf: not enough memory for %d values\n", n);
    for (int i = 0; i < n; i++) result[i] = NAN;
    return -1;
  }
  for (int i = 0; i < n; i++) r[i] = data[i];
  int best = 0;
  for (int k = 0; k < n; k++) {
    float num = 0.0f, den = 0.0f;
    for (int i = k; i < n; i++) {
      float y = r[i];
      for (int j = 0; j < k; j++) y -= phi[j] * r[i - j - 1];
      den += y * y;
      if (i >= k + 1) num += r[i - k - 1] * y;
    }
    phi[k] = den != 0.0f ? num / den : 0.0f;
    float p = phi[k];
    for (int j = 0; j < k; j++) p -= phi[j] * result[k - j - 1];
    result[k] = p;
    int m = k + 1;
    float rss = 0.0f;
    for (int i = m; i < n; i++) {
      float f = r[i];
      for (int j = 1; j <= m; j++) f -= phi[j - 1] * r[i - j];
      rss += f * f;
    }
    aic[k] = logf(rss / (float)n) + 2.0f * (float)m / (float)n;
    if (aic[k] < aic[best]) best = k;
  }
  printf("Optimal maximum lag based on AIC: %d\n", best);
  free(r);
  free(phi);
  free(aic);
  return 0;
}

/* Box and Cox (1964) with lambda = 0.5; a negative value has no real transform and gives NaN. */
EMSCRIPTEN_KEEPALIVE void boxcox_transform(const float *data, float *result, int n) {
  const float lambda = 0.5f;
  for (int i = 0; i < n; i++) result[i] = (powf(data[i], lambda) - 1.0f) / lambda;
}
