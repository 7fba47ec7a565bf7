import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Prints, after the run, how each main flow went in each browser it ran in: one row per flow, one column per browser. */
export default class FlowTableReporter implements Reporter {
  /** The outcome per flow title, per browser project, in the order the flows ran. */
  private readonly outcomes = new Map<string, Map<string, string>>();
  private readonly projects = new Set<string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!test.location.file.endsWith('flows.ts')) return;
    const project = test.parent.project()?.name ?? '';
    this.projects.add(project);
    const row = this.outcomes.get(test.title) ?? new Map<string, string>();
    this.outcomes.set(test.title, row);
    // A retry's result replaces the try before it.
    const outcome = result.status === 'passed' ? 'pass' : result.status === 'skipped' ? 'skip' : 'fail';
    row.set(project, result.retry > 0 && outcome === 'pass' ? 'pass on retry' : outcome);
  }

  onEnd(): void {
    if (this.outcomes.size === 0) return;
    const projects = [...this.projects];
    const lines = [
      `| flow | ${projects.join(' | ')} |`,
      `| --- |${' --- |'.repeat(projects.length)}`,
      ...[...this.outcomes].map(
        ([flow, row]) => `| ${flow} | ${projects.map((project) => row.get(project) ?? '').join(' | ')} |`,
      ),
    ];
    console.log(`\nThe main flows by browser:\n${lines.join('\n')}`);
  }
}
