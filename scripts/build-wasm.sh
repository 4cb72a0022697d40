#!/bin/sh
# Builds the built-in WebAssembly modules of the compute library. The outputs
# are committed beside their sources, so neither CI nor a clean checkout needs
# the compilers; run this after changing a source and commit what it writes.
#   C modules:              Debian's emscripten and node-acorn (apt-get install -y emscripten node-acorn)
#   AssemblyScript modules: the npm dev dependency `assemblyscript`
set -eu
# Debian installs the optimizer's JavaScript parser (node-acorn) outside the default module path.
export NODE_PATH="${NODE_PATH:+$NODE_PATH:}/usr/share/nodejs"
root=$(cd "$(dirname "$0")/.." && pwd)
c_dir="$root/libs/wasm/modules/C"
as_dir="$root/libs/wasm/modules/assemblyScript"

# name and the exports each C module keeps alive (the leading underscore is the loader's naming)
build_c() {
  name=$1
  exports=$2
  (cd "$c_dir/$name" && emcc -O3 "$name.c" -o "$name.js" \
    -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createModule \
    -sALLOW_MEMORY_GROWTH=1 -sENVIRONMENT=web,worker \
    -sEXPORTED_FUNCTIONS="$exports" -sEXPORTED_RUNTIME_METHODS=[] \
    -sFILESYSTEM=0 -sDYNAMIC_EXECUTION=0)
}

build_c arima_c '["_createMem","_destroy","_linear_detrend","_arima_autoParams","_arima_setParams","_acf","_pacf","_boxcox_transform"]'
build_c matrixUtils_c '["_createMem","_destroy","_matrixAddition_c","_matrixMultiply_c","_bmm"]'
build_c monteCarlo_c '["_createMem","_destroy","_monteCarlo_c"]'

# The gridded-file toolkit's C kernels, weighed against its TypeScript core by
# bench/norvex-core-choice.bench.ts, which hands the loader the binary itself (wasmBinary).
(cd "$root/libs/norvex/core-c" && emcc -O3 -ffp-contract=off norvexcore_c.c -o norvexcore_c.js \
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createModule \
  -sALLOW_MEMORY_GROWTH=1 -sENVIRONMENT=web,worker \
  -sEXPORTED_FUNCTIONS='["_nvc_malloc","_nvc_free","_nvc_nc3_point","_nvc_resample_rows"]' \
  -sEXPORTED_RUNTIME_METHODS='["HEAPU8","HEAPF32"]' -sFILESYSTEM=0 -sDYNAMIC_EXECUTION=0)

asc="$root/node_modules/.bin/asc"
for name in matrixUtils timeSeries; do
  "$asc" "$as_dir/$name/$name.ts" -O3 --runtime incremental --exportRuntime \
    --importMemory --initialMemory 1 --outFile "$as_dir/$name/$name.wasm"
done
