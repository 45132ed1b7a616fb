# Sourced by the run and test scripts: installs the locked dependencies on a fresh checkout, or
# after the lock file changed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the dependencies (npm ci): about two minutes on a first start, most of it compiling the SQLite driver." >&2
  npm ci --no-audit --no-fund &
  install_pid=$!
  # The driver's compile prints nothing for a minute or more: a line now and then shows it is not hung.
  install_start=$SECONDS
  install_note=15
  while kill -0 "$install_pid" 2>/dev/null; do
    sleep 1
    if ((SECONDS - install_start >= install_note)) && kill -0 "$install_pid" 2>/dev/null; then
      echo "  still installing ($((SECONDS - install_start)) s)" >&2
      install_note=$((install_note + 15))
    fi
  done
  wait "$install_pid"
fi
