#!/usr/bin/env bash
# Puts a current Node first on PATH when the machine's is older than the project needs.
#   source .ci/node.sh     provisions (if needed) and exports PATH and npm_config_nodedir in the current shell
# The Node comes from the npm registry's own package (node-linux-<arch>), which carries the headers that native
# addons such as better-sqlite3 compile against, so node-gyp never downloads them.
# Settings: BRIVO_NODE_MAJOR (default 24), BRIVO_NODE_DIR (default .node/ in the repository, ignored by git).

brivo_node() {
  local major="${BRIVO_NODE_MAJOR:-24}"
  local root
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  local dir="${BRIVO_NODE_DIR:-$root/.node}"

  # 22.18 is the oldest that runs the contract package's TypeScript as it is (the lint tools need 22.15).
  if command -v node >/dev/null 2>&1 &&
    node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=18)?0:1)'; then
    return 0
  fi

  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node.sh: no Node package for $(uname -m)" >&2; return 1 ;;
  esac

  if [ ! -x "$dir/bin/node" ] || ! "$dir/bin/node" -e "process.exit(process.versions.node.split('.')[0]==='$major'?0:1)"; then
    echo "node.sh: machine has Node $(node --version 2>/dev/null || echo none); fetching node-linux-$arch@$major" >&2
    local tmp
    tmp="$(mktemp -d)" || return 1
    (cd "$tmp" && npm pack --silent "node-linux-$arch@$major" >/dev/null) || { rm -rf "$tmp"; return 1; }
    rm -rf "$dir" && mkdir -p "$dir" &&
      tar -xzf "$tmp"/node-linux-*.tgz -C "$dir" --strip-components=1 || { rm -rf "$tmp"; return 1; }
    rm -rf "$tmp"
  fi

  export PATH="$dir/bin:$PATH"
  # The machine's npm config may point node-gyp at the old Node's headers.
  export npm_config_nodedir="$dir"
  echo "node.sh: using Node $(node --version) from $dir" >&2
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  brivo_node && echo "export PATH=\"$PATH\" npm_config_nodedir=\"${npm_config_nodedir:-}\""
else
  brivo_node
fi
