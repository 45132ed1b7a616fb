# Sourced by the run and test scripts: installs the locked dependencies on a fresh checkout, or
# after the lock file changed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
