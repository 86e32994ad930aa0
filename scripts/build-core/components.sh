# What the core holds: the containers and codecs the app reads and writes, the noise filter and the audio
# plumbing around it. Video is only stream-copied, so the only video decoders are those probing needs to learn
# the picture size of streams whose container does not carry it (FLV, MPEG program streams), and those of cover
# art, which FFmpeg re-encodes by default.

# Containers the intake accepts (its format allowlist), and the elementary stream formats FFmpeg probes a
# program or transport stream's packets with to tell its codecs apart (without mpegvideo, MPEG-2 video in a
# .mpg reads as MP3).
DEMUXERS=(aac ac3 aiff amr asf au avi caf eac3 flac flv matroska mov mp3 mpegps mpegts nut ogg rm tta voc w64
  wav wv dts h264 hevc loas m4v mpegvideo)
# The list of a split file's own encoded pieces, joined by copying their packets; never a picked file's format.
DEMUXERS+=(concat)

# Containers the outputs are written in: the input's own, found by its extension; raw samples for the figures.
MUXERS=(adts ac3 aiff asf au avi caf eac3 flac flv ipod matroska matroska_audio mov mp3 mp4 mpeg1system mpeg2vob
  mpegts nut oga ogg opus rm tgp tg2 tta voc w64 wav webm wv
  pcm_f32le)

# Audio decoders for what those containers carry; video decoders for probing and cover art only.
DECODERS=(aac aac_latm ac3 adpcm_ct adpcm_ima_qt adpcm_ima_wav adpcm_ms adpcm_sbpro_2 adpcm_sbpro_3
  adpcm_sbpro_4 adpcm_swf alac amrnb amrwb atrac3 cook dca eac3 flac gsm_ms mp1 mp2 mp3 mp3float opus pcm_alaw
  pcm_bluray pcm_dvd pcm_f32be pcm_f32le pcm_f64be pcm_f64le pcm_mulaw pcm_s16be pcm_s16le pcm_s24be pcm_s24le
  pcm_s32be pcm_s32le pcm_s8 pcm_u8 ra_144 ra_288 sipr truehd tta vorbis wavpack wmalossless wmapro wmav1 wmav2
  flv h264 mpeg1video mpeg2video vp6f mjpeg png)

# Each output container's default audio encoder, those chosen where a default is missing, the source's own
# codec where the job keeps it (every PCM one read), and the cover art encoders of the containers whose
# default picture codec has an LGPL encoder (PNG: MP3, FLAC; WMA's MPEG-4 v3).
ENCODERS=(aac ac3 alac eac3 flac libmp3lame libopus libvorbis mp2 tta wavpack wmav2
  pcm_alaw pcm_bluray pcm_dvd pcm_f32be pcm_f32le pcm_f64be pcm_f64le pcm_mulaw pcm_s16be pcm_s16le pcm_s24be
  pcm_s24le pcm_s32be pcm_s32le pcm_s8 pcm_u8 png msmpeg4v3)

PARSERS=(aac aac_latm ac3 dca flac h263 h264 hevc mjpeg mpeg4video mpegaudio mpegvideo opus png vorbis vp8 vp9
  av1)

# Stream copy of video between containers rewrites the bitstream's framing.
BSFS=(aac_adtstoasc extract_extradata h264_mp4toannexb hevc_mp4toannexb vp9_superframe)

# The noise filter, what the job's arguments and measurements use around it, and the video plumbing of a
# re-encoded cover picture.
FILTERS=(arnndn aformat anull aresample asetpts asplit atrim afade amix astats concat
  ebur128 pan volume volumedetect silencedetect anullsink format null scale)

PROTOCOLS=(file pipe)
