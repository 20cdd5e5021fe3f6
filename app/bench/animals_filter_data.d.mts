// Types of the register benchmark's herd, shared by the runner (Node) and the page.
export declare const kHerdSize: number;
export declare function makeHerd(): Record<string, unknown>[];
export declare const kBreedList: { id: number; name: string }[];
export declare const kKeystrokes: readonly string[];
export declare const kBenchUser: Record<string, unknown>;
