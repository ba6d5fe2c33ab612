/** The machine a bench ran on, for the report: figures mean little without it. */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './build.mjs';

function osName() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(release);
    if (pretty) return `${pretty[1]} (${os.type()} ${os.release()})`;
  } catch {
    // Not Linux, or no os-release: the kernel's own name will do.
  }
  return `${os.type()} ${os.release()}`;
}

function installedVersion(name) {
  try {
    const file = path.join(ROOT, 'node_modules', name, 'package.json');
    return JSON.parse(readFileSync(file, 'utf8')).version;
  } catch {
    return 'unknown';
  }
}

/** CPU model, cores, memory, OS, Node, Chromium, and the versions the floor was built with. */
export function describeMachine(chromiumVersion) {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: os.totalmem() / 1024 ** 3,
    os: osName(),
    node: process.version,
    chromium: chromiumVersion,
    vite: installedVersion('vite'),
    react: installedVersion('react'),
    preact: installedVersion('preact'),
    loadAverage: os.loadavg(),
  };
}
