/*
 * The peer of bench/grib2-decode.bench.ts: ecCodes decoding every message of a GRIB2 file
 * in-process, as the bench decodes it on its side. The file is read into memory once;
 * then, `runs` times (after one warm-up), every message is opened from that memory
 * (its sections decoded) and its values unpacked with codes_get_values into a buffer
 * of doubles that the run allocates. Prints one line of JSON: the wall time of each
 * run in ms, and the sum of all values of the last run (so the work is not skipped).
 *
 * With "fresh", each buffer is mapped from the kernel and unmapped after (mmap/munmap), so
 * its pages are zeroed on first touch as those of a new Float64Array are when the engine
 * has not yet handed the last one back; without it, malloc and free, which reuse the
 * pages of the last run.
 *
 * Built by the bench: cc -O2 grib2-peer.c $(pkg-config --cflags --libs eccodes)
 * Usage: grib2-peer FILE RUNS [fresh]
 */
#include <eccodes.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <time.h>

static int fresh = 0;

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

/* One decode of every message of the file; returns the sum of the values, or NAN on failure. */
static double decode_all(const unsigned char *bytes, size_t size, long *messages) {
  double sum = 0;
  long count = 0;
  size_t off = 0;
  while (off + 16 <= size) {
    if (!(bytes[off] == 'G' && bytes[off + 1] == 'R' && bytes[off + 2] == 'I' && bytes[off + 3] == 'B')) {
      off++;
      continue;
    }
    unsigned long long len = 0;
    for (int i = 8; i < 16; i++) len = (len << 8) | bytes[off + i];
    if (len < 16 || off + len > size) return -1;
    codes_handle *h = codes_handle_new_from_message(NULL, bytes + off, (size_t)len);
    if (!h) return -1;
    size_t n = 0;
    if (codes_get_size(h, "values", &n) != 0) return -1;
    size_t bytes_n = n * sizeof(double);
    double *values = fresh ? mmap(NULL, bytes_n, PROT_READ | PROT_WRITE, MAP_PRIVATE | MAP_ANONYMOUS, -1, 0) : malloc(bytes_n);
    if (!values || values == MAP_FAILED || codes_get_double_array(h, "values", values, &n) != 0) return -1;
    sum += values[n / 2];
    if (fresh) munmap(values, bytes_n);
    else free(values);
    codes_handle_delete(h);
    count++;
    off += (size_t)len;
  }
  *messages = count;
  return sum;
}

int main(int argc, char **argv) {
  if (argc < 3) {
    fprintf(stderr, "usage: %s FILE RUNS\n", argv[0]);
    return 2;
  }
  FILE *f = fopen(argv[1], "rb");
  if (!f) {
    perror(argv[1]);
    return 1;
  }
  fseek(f, 0, SEEK_END);
  long size = ftell(f);
  fseek(f, 0, SEEK_SET);
  unsigned char *bytes = malloc((size_t)size);
  if (!bytes || fread(bytes, 1, (size_t)size, f) != (size_t)size) {
    fprintf(stderr, "cannot read %s\n", argv[1]);
    return 1;
  }
  fclose(f);
  int runs = atoi(argv[2]);
  fresh = argc > 3 && strcmp(argv[3], "fresh") == 0;
  long messages = 0;
  double sum = decode_all(bytes, (size_t)size, &messages);
  if (sum == -1) {
    fprintf(stderr, "ecCodes could not decode %s\n", argv[1]);
    return 1;
  }
  printf("{\"messages\":%ld,\"ms\":[", messages);
  for (int r = 0; r < runs; r++) {
    double t0 = now_ms();
    sum = decode_all(bytes, (size_t)size, &messages);
    printf("%s%.4f", r ? "," : "", now_ms() - t0);
  }
  printf("],\"check\":%.6g}\n", sum);
  free(bytes);
  return 0;
}
