# Sourced by the run and test scripts: installs the locked dependencies on a fresh checkout, or
# after the lock file changed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the dependencies (npm ci): a few minutes on a first start, most of it compiling the SQLite driver," >&2
  echo "whose compiler lines show below." >&2
  # Install scripts in the foreground: the driver's compile is the long step, and silence would look like a hang.
  npm ci --foreground-scripts --no-audit --no-fund
fi
