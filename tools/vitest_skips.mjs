// A Vitest reporter that writes the run's skipped tests with their reasons (the note of
// `ctx.skip(note)`) to the JSON file named by UNIT_SKIPS_FILE: Vitest's own JSON report leaves
// the notes out. tools/test_all.mjs lists them before its closing line.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

export default class SkippedTests {
  onTestRunEnd(testModules) {
    const file = process.env.UNIT_SKIPS_FILE;
    if (!file) return;
    const skipped = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state !== 'skipped') continue;
        skipped.push({
          file: relative(process.cwd(), module.moduleId),
          name: test.fullName,
          reason: result.note ?? (test.options.mode === 'todo' ? 'to do' : ''),
        });
      }
    }
    writeFileSync(file, JSON.stringify(skipped, null, 2));
  }
}
