# The Debian source packages the core is built from (name=version, as apt-get source takes them).
# zlib comes from bookworm main: the security archive's newer upload is not mirrored everywhere.
SOURCE_PACKAGES=(
  ffmpeg=7:5.1.9-0+deb12u1
  lame=3.100-6
  libogg=1.3.5-3
  libvorbis=1.3.7-1
  opus=1.3.1-3
  zlib=1:1.2.13.dfsg-1
)
