// One printed benchmark figure: ours against a baseline measured side by side in the same run.
export interface BenchLine {
  name: string;
  ours: number;
  baseline: number;
  unit: string;
}
