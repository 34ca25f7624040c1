#!/usr/bin/env bash
# One command from a fresh Debian machine to every test: system packages, npm ci, then
# type-check, lint, unit and component tests, the build, and the end-to-end runs.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-system.sh xvfb x11-utils x11-xserver-utils openbox dbus xdotool gnome-keyring libglib2.0-bin fonts-dejavu-core
npm ci
npm test
