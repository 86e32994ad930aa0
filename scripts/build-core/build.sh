#!/usr/bin/env bash
# Builds the app's FFmpeg WebAssembly core (ffmpeg and ffprobe as two modules) from Debian's source packages
# with Debian's emscripten: LGPL only, and only the components the app uses (components.sh).
#
# Needs: Debian packages emscripten, binaryen, dpkg-dev, and a deb-src entry (apt-get source).
# Environment: SORVANTA_CORE_BUILD_DIR (default .build/core), SORVANTA_CORE_JOBS (default: all cores).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
build="${SORVANTA_CORE_BUILD_DIR:-$root/.build/core}"
jobs="${SORVANTA_CORE_JOBS:-$(nproc)}"
prefix="$build/prefix"
out="$build/out"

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

unpack() {
  cd "$build/src"
  local pkg
  for pkg in "${SOURCE_PACKAGES[@]}"; do
    local name="${pkg%%=*}" version="${pkg#*=}"
    local dir="$build/$name"
    rm -rf "$dir"
    # dpkg-source applies Debian's patches; the signature is checked by apt when it downloads.
    dpkg-source --no-check -x "${name}_${version#*:}.dsc" "$dir" >/dev/null
  done
}

common_cflags="-O3 -msimd128"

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
  cd "$build/ffmpeg"
  patch -p1 --forward < "$here/ffmpeg-wasm.patch"
  local config=(
    --target-os=none --arch=x86_32 --enable-cross-compile
    --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=llvm-nm
    --disable-asm --disable-x86asm --disable-inline-asm --disable-stripping
    --disable-autodetect --disable-pthreads --disable-w32threads --disable-os2threads
    --disable-network --disable-debug --disable-doc --disable-ffplay
    --disable-everything
    --enable-small
    --prefix="$prefix"
    --pkg-config-flags=--static
    --extra-cflags="$common_cflags -DSORVANTA_WASM_SIMD -I$prefix/include"
    --extra-ldflags="-L$prefix/lib"
    --enable-zlib --enable-libmp3lame --enable-libvorbis --enable-libopus
    --enable-ffmpeg --enable-ffprobe
    --enable-avcodec --enable-avformat --enable-avfilter --enable-swresample
    --disable-swscale --disable-postproc --disable-avdevice
  )
  local kind list item
  for kind in demuxer muxer decoder encoder parser bsf filter protocol; do
    list="${kind^^}S[@]"
    for item in "${!list}"; do config+=("--enable-$kind=$item"); done
  done
  emconfigure ./configure "${config[@]}" | tee "$out/configure.log"
  emmake make -j"$jobs"
  printf '%s\n' "${config[@]}" > "$out/configuration.txt"
  cp config.h config_components.h "$out/"
}

# Flags shared by both modules: a factory that runs main() once per instance, files mounted with WORKERFS.
link_flags=(
  -O3 -msimd128
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sINVOKE_RUN=0 -sEXIT_RUNTIME=0
  -sFORCE_FILESYSTEM=1 -lworkerfs.js
  -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=4GB -sINITIAL_MEMORY=64MB -sTOTAL_STACK=8MB
  -sENVIRONMENT=web,worker,node
  "-sEXPORTED_RUNTIME_METHODS=[\"callMain\",\"FS\",\"WORKERFS\"]"
  --pre-js "$here/pre.js"
)

link() {
  cd "$build/ffmpeg"
  local libs=(libavfilter/libavfilter.a libavformat/libavformat.a libavcodec/libavcodec.a
    libswresample/libswresample.a libavutil/libavutil.a
    "$prefix/lib/libmp3lame.a" "$prefix/lib/libvorbisenc.a" "$prefix/lib/libvorbis.a"
    "$prefix/lib/libogg.a" "$prefix/lib/libopus.a" "$prefix/lib/libz.a")
  emcc "${link_flags[@]}" -sEXPORT_NAME=createFFmpegCore \
    fftools/ffmpeg.o fftools/ffmpeg_opt.o fftools/ffmpeg_filter.o fftools/ffmpeg_hw.o fftools/ffmpeg_mux.o \
    fftools/cmdutils.o fftools/opt_common.o "${libs[@]}" -lm -o "$out/ffmpeg-core.js"
  emcc "${link_flags[@]}" -sEXPORT_NAME=createFFprobeCore \
    fftools/ffprobe.o fftools/cmdutils.o fftools/opt_common.o "${libs[@]}" -lm -o "$out/ffprobe-core.js"
}

fetch_sources
unpack
build_zlib
build_autotools libogg wasm32-unknown-none
build_autotools libvorbis wasm32-unknown-none --disable-oggtest --disable-docs --disable-examples
build_autotools opus wasm32-unknown-none --disable-doc --disable-extra-programs --disable-rtcd --disable-intrinsics
# lame's config.sub predates wasm32: an i686 Linux host configures it.
build_autotools lame i686-pc-linux-gnu --disable-frontend --disable-gtktest --disable-decoder
build_ffmpeg
link
node "$here/check.mjs" "$out"
echo "build-core: built into $out"
