#!/usr/bin/env bash
# Brings a fresh machine to the point where the app builds, starts and its tests run.
# Safe to run again: each step is skipped when already done.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || need_apt+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb xauth)
command -v xwininfo >/dev/null 2>&1 || need_apt+=(x11-utils)
command -v xprop >/dev/null 2>&1 || need_apt+=(x11-utils)
command -v python3 >/dev/null 2>&1 || need_apt+=(python3)
command -v xdotool >/dev/null 2>&1 || need_apt+=(xdotool)
# A small window manager: the visible-window tests check the frame it draws around the app's windows.
command -v openbox >/dev/null 2>&1 || need_apt+=(openbox)
command -v espeak-ng >/dev/null 2>&1 || need_apt+=(espeak-ng)
command -v sox >/dev/null 2>&1 || need_apt+=(sox)
command -v pulseaudio >/dev/null 2>&1 || need_apt+=(pulseaudio pulseaudio-utils)
command -v openssl >/dev/null 2>&1 || need_apt+=(openssl)
# The build compiles the Whisper binding for this CPU (scripts/whisper-native.mjs).
command -v cmake >/dev/null 2>&1 || need_apt+=(cmake)
command -v c++ >/dev/null 2>&1 || need_apt+=(g++)
command -v make >/dev/null 2>&1 || need_apt+=(make)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${need_apt[*]}" >&2
    apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "setup: please install: ${need_apt[*]}" >&2
  fi
fi

# npm packages: install when missing or when the lock file changed since the last install.
stamp=node_modules/.setup-stamp
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "setup: installing npm packages" >&2
  if [ "$(uname -s)-$(uname -m)" = "Linux-x86_64" ] && ldd --version 2>&1 | grep -qiE 'glibc|gnu libc'; then
    # The Whisper binding's optional GPU builds (about 240 MB of Vulkan and CUDA) are left out
    # here: install without optional packages, then add back this system's own builds that the
    # lock file names (esbuild, rolldown, lightningcss, typescript, whisper, sherpa-onnx...).
    npm ci --omit=optional --no-audit --no-fund --loglevel=error >&2
    platform_packages="$(node -e '
      const lock = require("./package-lock.json");
      const wanted = [];
      for (const [path, entry] of Object.entries(lock.packages ?? {})) {
        if (!entry.optional || !entry.os || !entry.cpu) continue;
        if (!entry.os.includes("linux") || !entry.cpu.includes("x64")) continue;
        if (entry.libc && !entry.libc.includes("glibc")) continue;
        const name = path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
        if (/-(cuda|vulkan)$/.test(name)) continue;
        wanted.push(name + "@" + entry.version);
      }
      console.log(wanted.join(" "));
    ')"
    if [ -n "$platform_packages" ]; then
      # shellcheck disable=SC2086
      npm install --no-save --omit=optional --no-audit --no-fund --loglevel=error $platform_packages >&2
    fi
  else
    npm ci --no-audit --no-fund --loglevel=error >&2
  fi
  touch "$stamp"
fi
