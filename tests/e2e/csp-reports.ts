// Global setup: the server writes every load its content security policy blocked to this file;
// the run fails at the end when any was reported.
import { existsSync, readFileSync, rmSync } from 'node:fs';

export const cspReportFile = (port: number): string => `reports/csp-violations-${port}.log`;

export default function cspReports(): () => void {
  const file = cspReportFile(Number(process.env.E2E_PORT) || 5180);
  rmSync(file, { force: true });
  return () => {
    if (!existsSync(file)) return;
    const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
    if (lines.length) {
      throw new Error(`The content security policy blocked ${lines.length} load(s):\n${lines.join('\n')}`);
    }
  };
}
