// Starts a command with the open-file limit raised as far as this system lets this user:
// the hard limit up to the kernel's ceiling (fs.nr_open) where that is allowed (root with the
// right to raise limits), else the soft limit up to the hard one. Node has no setrlimit, so a
// POSIX shell raises it and then becomes the command (exec: the same process, so signals and
// the exit status are the command's own). Where the shell cannot raise it, the command starts
// with the limit as it was; without a shell (Windows) it starts as it is. The local cloud reads
// the limit it got and caps each port's connections under it (server/http/open-file-limit.ts).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const RAISE =
  'max=$(cat /proc/sys/fs/nr_open 2>/dev/null) && ulimit -n "$max" 2>/dev/null ||' +
  ' ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"';

export function spawnWithRaisedFileLimit(command, args, options) {
  if (process.platform === 'win32' || !existsSync('/bin/sh')) {
    return spawn(command, args, options);
  }
  return spawn('/bin/sh', ['-c', RAISE, 'sh', command, ...args], options);
}
