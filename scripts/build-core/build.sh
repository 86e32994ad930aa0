#!/usr/bin/env bash
# Builds the app's FFmpeg WebAssembly core (ffmpeg and ffprobe in one module) from Debian's source packages
# with Debian's emscripten: LGPL only, and only the components the app uses (components.sh). The checked
# result replaces the committed core in vendor/ffmpeg-core.
#
# Needs: Debian packages emscripten, binaryen, dpkg-dev, and a deb-src entry (apt-get source).
# Environment: SORVANTA_CORE_BUILD_DIR (default .build/core), SORVANTA_CORE_JOBS (default: all cores).
# The libraries are built once per build folder; FFmpeg is configured and built afresh every time.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
build="${SORVANTA_CORE_BUILD_DIR:-$root/.build/core}"
jobs="${SORVANTA_CORE_JOBS:-$(nproc)}"
prefix="$build/prefix"
out="$build/out"
vendor="$root/vendor/ffmpeg-core"

# shellcheck source=sources.sh
. "$here/sources.sh"
# shellcheck source=components.sh
. "$here/components.sh"

# Debian's emscripten finds its JavaScript dependencies (acorn) only here.
export NODE_PATH=/usr/share/nodejs
# emconfigure replaces PKG_CONFIG_PATH; this one it passes on.
export EM_PKG_CONFIG_PATH="$prefix/lib/pkgconfig"

for tool in emcc emconfigure emmake dpkg-source apt-get sha256sum; do
  command -v "$tool" >/dev/null || { echo "build-core: $tool is missing (apt-get install emscripten binaryen dpkg-dev)" >&2; exit 1; }
done

rm -rf "$out"
mkdir -p "$build/src" "$prefix" "$out"

fetch_sources() {
  cd "$build/src"
  local pkg
  for pkg in "${SOURCE_PACKAGES[@]}"; do
    local name="${pkg%%=*}" version="${pkg#*=}"
    local dsc="${name}_${version#*:}.dsc"
    if [ ! -f "$dsc" ]; then
      apt-get source --download-only "$name=$version" ||
        { echo "build-core: could not download $name $version (is a deb-src entry configured?)" >&2; exit 1; }
    fi
  done
  # The exact archives this core is built from; a changed archive stops the build.
  sha256sum --check --strict "$here/SOURCES.sha256"
}

# Unpacks one source package afresh into $build/<name>.
unpack() {
  local name="$1" pkg
  for pkg in "${SOURCE_PACKAGES[@]}"; do
    [ "${pkg%%=*}" = "$name" ] || continue
    local version="${pkg#*=}"
    rm -rf "${build:?}/$name"
    # dpkg-source applies Debian's patches; the archives' checksums were checked above.
    (cd "$build/src" && dpkg-source --no-check -x "${name}_${version#*:}.dsc" "$build/$name" >/dev/null)
  done
}

# Builds a library once per build folder: its archive in the prefix marks it done.
library() {
  local name="$1" archive="$2"
  shift 2
  [ -f "$prefix/lib/$archive" ] && return
  unpack "$name"
  "$@"
}

common_cflags="-O3 -msimd128"
# FFmpeg's own code and the link also use two features every browser with SIMD has: float to int conversions
# as single instructions (the default guards each with a range test and a branch) and memcpy/memset as
# memory.copy/fill (the default calls out to JavaScript for large copies). Only what C leaves undefined
# (converting an out-of-range float) can come out otherwise.
core_cflags="$common_cflags -mnontrapping-fptoint -mbulk-memory"

build_zlib() {
  cd "$build/zlib"
  CFLAGS="$common_cflags" emconfigure ./configure --prefix="$prefix" --static
  emmake make -j"$jobs" libz.a
  emmake make install
}

# ogg, vorbis and opus: an i686 host would add x87 flags clang rejects.
build_autotools() {
  local dir="$1" host="$2"
  shift 2
  cd "$build/$dir"
  [ -x configure ] || NOCONFIGURE=1 ./autogen.sh
  CFLAGS="$common_cflags" emconfigure ./configure --host="$host" --prefix="$prefix" \
    --disable-shared --enable-static "$@"
  emmake make -j"$jobs"
  emmake make install
}

build_ffmpeg() {
  unpack ffmpeg
  cd "$build/ffmpeg"
  patch -p1 --forward < "$here/ffmpeg-wasm.patch"
  local config=(
    --target-os=none --arch=x86_32 --enable-cross-compile
    --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=llvm-nm
    --disable-asm --disable-x86asm --disable-inline-asm --disable-stripping
    --disable-autodetect --disable-pthreads --disable-w32threads --disable-os2threads
    --disable-network --disable-debug --disable-doc --disable-ffplay
    --disable-everything
    # Small strips names and help texts, but its -Oz miscompiles libavutil's float FFT (arnndn's output then
    # differs from native FFmpeg by thousands of steps): -O3 throughout.
    --enable-small --optflags=-O3
    # The core records these options: nothing is installed from here, and the libraries' folder is named
    # relative to this one (every compile runs here), so the build folder stays out of the shipped module.
    --prefix=/usr/local
    --pkg-config-flags=--static
    --extra-cflags="$core_cflags -DSORVANTA_WASM_SIMD -I../prefix/include"
    --extra-ldflags="-L../prefix/lib"
    --enable-zlib --enable-libmp3lame --enable-libvorbis --enable-libopus
    --enable-ffmpeg --enable-ffprobe
    --enable-avcodec --enable-avformat --enable-avfilter --enable-swresample --enable-swscale
    --disable-postproc --disable-avdevice
  )
  local kind list item
  for kind in demuxer muxer decoder encoder parser bsf filter protocol; do
    list="${kind^^}S[@]"
    for item in "${!list}"; do config+=("--enable-$kind=$item"); done
  done
  emconfigure ./configure "${config[@]}" | tee "$out/configure.log"
  # Only the libraries and the tools' objects: the module is linked below, with an entry point of ours.
  emmake make -j"$jobs" "${LIBRARIES[@]}" fftools/{ffmpeg,ffmpeg_opt,ffmpeg_filter,ffmpeg_hw,ffmpeg_mux,ffprobe}.o \
    fftools/cmdutils.o fftools/opt_common.o
  printf '%s\n' "${config[@]}" > "$out/configuration.txt"
  cp config.h config_components.h "$out/"
}

LIBRARIES=(libavfilter/libavfilter.a libavformat/libavformat.a libavcodec/libavcodec.a
  libswscale/libswscale.a libswresample/libswresample.a libavutil/libavutil.a)

# A factory whose every instance runs main() once, with files mounted by WORKERFS.
link() {
  cd "$build/ffmpeg"
  emcc $core_cflags -c "$here/core_main.c" -o "$build/core_main.o"
  emcc $core_cflags \
    -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createFFmpegCore -sINVOKE_RUN=0 -sEXIT_RUNTIME=0 \
    -sFORCE_FILESYSTEM=1 -lworkerfs.js \
    -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=4GB -sINITIAL_MEMORY=64MB -sTOTAL_STACK=8MB \
    -sENVIRONMENT=web,worker \
    '-sEXPORTED_RUNTIME_METHODS=["callMain","FS"]' \
    --pre-js "$here/pre.js" \
    "$build/core_main.o" fftools/{ffmpeg,ffmpeg_opt,ffmpeg_filter,ffmpeg_hw,ffmpeg_mux,ffprobe}.o \
    fftools/cmdutils.o fftools/opt_common.o "${LIBRARIES[@]}" \
    "$prefix/lib/libmp3lame.a" "$prefix/lib/libvorbisenc.a" "$prefix/lib/libvorbis.a" \
    "$prefix/lib/libogg.a" "$prefix/lib/libopus.a" "$prefix/lib/libz.a" -lm \
    --emit-symbol-map -o "$out/ffmpeg-core.js"
  # The module ships without function names; this map of index to name, kept beside it, reads a profile.
  mv "$out/ffmpeg-core.js.symbols" "$out/ffmpeg-core.symbols"
}

# The licence texts of everything linked in, for the app's notices (check.mjs gathers them).
collect_licences() {
  local dir="$build/licenses"
  rm -rf "$dir"
  mkdir -p "$dir"
  cp "$build/ffmpeg/COPYING.LGPLv2.1" "$dir/ffmpeg.txt"
  cp "$build/lame/COPYING" "$dir/lame.txt"
  cp "$build/libogg/COPYING" "$dir/libogg.txt"
  cp "$build/libvorbis/COPYING" "$dir/libvorbis.txt"
  cp "$build/opus/COPYING" "$dir/opus.txt"
  sed -n '/Copyright notice:/,/madler@alumni.caltech.edu/p' "$build/zlib/README" > "$dir/zlib.txt"
}

fetch_sources
library zlib libz.a build_zlib
library libogg libogg.a build_autotools libogg wasm32-unknown-none
library libvorbis libvorbis.a build_autotools libvorbis wasm32-unknown-none --disable-oggtest --disable-docs \
  --disable-examples
library opus libopus.a build_autotools opus wasm32-unknown-none --disable-doc --disable-extra-programs \
  --disable-rtcd --disable-intrinsics
# lame's config.sub predates wasm32: an i686 Linux host configures it.
library lame libmp3lame.a build_autotools lame i686-pc-linux-gnu --disable-frontend --disable-gtktest \
  --disable-decoder
build_ffmpeg
link
collect_licences
node "$here/check.mjs" "$out" "$build/licenses" "${SOURCE_PACKAGES[@]}"
# The type declarations beside the artifact are ours, not the build's: only the built files are replaced.
mkdir -p "$vendor"
cp "$out"/{ffmpeg-core.js,ffmpeg-core.wasm,ffmpeg-core.symbols,config.h,provenance.json,licences.json,SHA256SUMS} \
  "$vendor/"
echo "build-core: built and checked; the core is in $vendor"
