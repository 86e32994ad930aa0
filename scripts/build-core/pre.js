// FFmpeg ends its status lines with "\r", which emscripten's terminal holds until a "\n": without this the
// statistics would arrive only when the session ends.
Module.preRun = [].concat(Module.preRun || [], () => {
  for (const ops of [TTY.default_tty_ops, TTY.default_tty1_ops]) {
    const putChar = ops.put_char;
    ops.put_char = (tty, value) => {
      putChar(tty, value);
      if (value === 13) ops.flush(tty);
    };
  }
});
