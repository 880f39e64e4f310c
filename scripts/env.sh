# Development look-ups shared by the start and test commands.
if [ -z "${FFMPEG_PATH:-}" ] && [ -x /usr/bin/ffmpeg ]; then export FFMPEG_PATH=/usr/bin/ffmpeg; fi
if [ -z "${CHROMIUM_PATH:-}" ] && command -v chromium >/dev/null 2>&1; then export CHROMIUM_PATH="$(command -v chromium)"; fi
