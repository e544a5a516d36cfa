// npm run dev: the Lab service on its port and Vite's dev server proxying /api, /uploads
// and /privacy to it.
import { spawn } from 'node:child_process';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const lab = spawn('npx', ['tsx', 'lab/cli.ts', 'start', '--no-app'], {
  stdio: 'inherit',
  cwd: root,
});
const vite = spawn('npx', ['vite'], { stdio: 'inherit', cwd: root });
const stop = () => {
  lab.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
lab.on('exit', stop);
vite.on('exit', stop);
