#!/usr/bin/env bash
# Makes sure Chromium and xdg-open are present and, with --tests, what the headed tests use too
# (virtual and nested X servers, a window manager, a kiosk Wayland compositor, RandR, screen
# captures, openssl and NSS's certutil): installs Debian's packages when running as root, otherwise says what to install.
set -euo pipefail
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
need() { command -v "$1" >/dev/null 2>&1 || missing+=("$2"); }
need xdg-open xdg-utils
if [ "${1:-}" = --tests ]; then
  need Xvfb xvfb
  need Xephyr xserver-xephyr
  need openbox openbox
  need xrandr x11-xserver-utils
  need xdpyinfo x11-utils
  need cage cage
  need xcompmgr xcompmgr
  need xdotool xdotool
  # A CA of the tests' own, and the NSS database that --extra-ca-certs writes.
  need openssl openssl
  need certutil libnss3-tools
  need Xwayland xwayland
  # A bare `import` may be a stand-in: only ImageMagick's own captures the X root window.
  import -version 2>/dev/null | grep -q ImageMagick || missing+=(imagemagick)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} with apt-get" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "Missing: ${missing[*]}. Install Debian's packages (apt-get install ${missing[*]}) or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
