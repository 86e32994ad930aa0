/* The core's entry point: ffmpeg and ffprobe share one module (and its libraries), and the first argument
 * names the tool to run. Output is flushed here because the module's runtime never exits to do it. */
#include <stdio.h>
#include <string.h>

int ffmpeg_main(int argc, char **argv);
int ffprobe_main(int argc, char **argv);

int main(int argc, char **argv)
{
    int probe, ret;

    if (argc < 2 || (strcmp(argv[1], "ffmpeg") && strcmp(argv[1], "ffprobe"))) {
        fprintf(stderr, "usage: ffmpeg|ffprobe [arguments]\n");
        return 1;
    }
    probe = !strcmp(argv[1], "ffprobe");
    argv[1] = argv[0];
    ret = probe ? ffprobe_main(argc - 1, argv + 1) : ffmpeg_main(argc - 1, argv + 1);
    fflush(stdout);
    fflush(stderr);
    return ret;
}
