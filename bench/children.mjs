// Child processes of the benchmarks: each prints its address on a line the caller knows.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts `file args` in the repository's folder and answers the first group of `pattern` once
 * its standard output (and its error output, with `stderr`) matches, within a minute.
 */
export function startChild(file, args, env, pattern, { stderr = false } = {}) {
  const proc = spawn(file, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', stderr ? 'pipe' : 'inherit'] });
  const address = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start:\n${out}`)), 60000);
    const hear = (c) => {
      out += c;
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout.on('data', hear);
    if (stderr) proc.stderr.on('data', hear);
    proc.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}:\n${out}`)));
  });
  return { proc, address, stop: () => new Promise((r) => (proc.exitCode !== null ? r() : (proc.once('exit', r), proc.kill('SIGTERM')))) };
}
