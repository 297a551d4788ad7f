#!/usr/bin/env bash
# Makes sure Chromium and xdg-open are present: installs Debian's packages when running as root,
# otherwise says what to install.
set -euo pipefail
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if ! command -v xdg-open >/dev/null 2>&1; then missing+=(xdg-utils); fi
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
