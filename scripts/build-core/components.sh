# What the core holds: the containers and codecs the app reads and writes, the noise filter and the audio
# plumbing around it. Video is only stream-copied, so no video codec is built but the H.264 decoder, which
# probing needs to learn the picture size of streams whose container does not carry it (FLV).

# Containers the intake accepts (and that probing may report for them).
DEMUXERS=(aac ac3 aiff amr asf au avi caf dts eac3 flac flv h264 hevc m4v matroska mov mp3 mpegps mpegts
  mpegvideo ogg pcm_s16le w64 wav wv)

# Containers the outputs are written in: the input's own.
MUXERS=(adts ac3 aiff asf au avi caf eac3 flac flv ipod matroska mov mp3 mp4 mpeg1system mpeg2vob mpegts oga ogg opus tgp w64
  wav webm wv)

# Audio decoders for what those containers carry; h264 for probing only.
DECODERS=(aac aac_latm ac3 adpcm_ima_qt adpcm_ima_wav adpcm_ms adpcm_swf alac amrnb amrwb dca eac3 flac gsm_ms
  mp1 mp2 mp3 mp3float opus pcm_alaw pcm_bluray pcm_dvd pcm_f32be pcm_f32le pcm_f64be pcm_f64le pcm_mulaw pcm_s16be
  pcm_s16le pcm_s24be pcm_s24le pcm_s32be pcm_s32le pcm_s8 pcm_u8 truehd vorbis wavpack wmalossless wmapro wmav1
  wmav2 h264)

# Each output container's default audio encoder, and those chosen where a default is missing.
ENCODERS=(aac ac3 alac eac3 flac libmp3lame libopus libvorbis mp2 pcm_s16be pcm_s16le pcm_s24be pcm_s24le
  pcm_s32le pcm_f32le pcm_mulaw wavpack wmav2)

PARSERS=(aac aac_latm ac3 dca flac h264 hevc mpeg4video mpegaudio mpegvideo opus vorbis vp8 vp9 av1)

# Stream copy of video between containers rewrites the bitstream's framing.
BSFS=(aac_adtstoasc extract_extradata h264_mp4toannexb hevc_mp4toannexb vp9_superframe)

# The noise filter and what the job's arguments and measurements use around it.
FILTERS=(arnndn aformat anull aresample asetpts asplit atrim acrossfade afade amix astats
  ebur128 pan volume volumedetect silencedetect anullsink null)

PROTOCOLS=(file pipe)
