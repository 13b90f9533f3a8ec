#!/usr/bin/env bash
# The WebKit lane (npm run test:webkit) drives Debian's WebKitGTK through tools/webkit/web_view_driver.py:
# the GObject API (WebKit 6.0, GTK 4) from Debian's own python3, under an Xvfb display of its
# own, with real input through xdotool and a certificate for its stand-in server made by openssl.
# On a fresh machine, as root, install them; otherwise say clearly what is missing.
set -euo pipefail
PACKAGES=(gir1.2-webkit-6.0 gir1.2-gtk-4.0 python3-gi xvfb xdotool openssl)

missing=()
for p in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$p")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "the WebKit lane needs: ${missing[*]}: installing them" >&2
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  else
    echo "the WebKit lane needs Debian's ${missing[*]} (apt-get install ${missing[*]})" >&2
    exit 1
  fi
fi
# The packages alone are not proof: the harness's interpreter must load the engine.
if ! /usr/bin/python3 -c "import gi; gi.require_version('WebKit', '6.0'); gi.require_version('Gtk', '4.0')" 2>/dev/null; then
  echo "/usr/bin/python3 cannot load WebKit 6.0 and GTK 4 through gi (python3-gi, gir1.2-webkit-6.0)" >&2
  exit 1
fi
