// Types of the long-list benchmarks' farm, shared by the runner (Node) and the page.
export interface BenchAnimal {
  id: number;
  tag_number: string;
  name: string | null;
  sex: string;
  status: string;
  breed: { id: number; name: string };
  [key: string]: unknown;
}
export declare function makeHerd(): BenchAnimal[];
export declare const kPickerKeystrokes: readonly string[];
export declare function makeTasks(count?: number): Record<string, string | number | null>[];
export declare const kBenchOwner: Record<string, unknown>;
export declare const kBenchWorker: Record<string, unknown>;
export declare function makeSyncAnswer(columns: Record<string, readonly string[]>): Record<string, unknown>;
